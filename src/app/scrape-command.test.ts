/*
 * Runs the scrapes against local demo mirrors and checks the JSON, the log lines and the exit
 * codes. `scrape` calls `runScrape` in this process with collecting outputs, while the last test
 * starts the real command. The mirrors and the temporary data folder are shared by all tests, and
 * the site root is reset after each one.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DemoMirrors, startDemoMirrors } from "../../demo/mirrors.ts";
import { AnimeApiService } from "../catalogue/index.ts";
import { runScrape } from "./scrape-command.ts";
import { overrideSettings } from "./settings.ts";

let mirrors: DemoMirrors;
let dataDir: string;
beforeAll(async () => {
  mirrors = await startDemoMirrors();
  dataDir = await mkdtemp(join(tmpdir(), "kanba-scrape-"));
  // Without `--site`, `runScrape` loads the stored root; this keeps it on the temporary folder
  // instead of the user's own data.
  overrideSettings({ dataDir });
});
afterAll(async () => {
  await mirrors.close();
  await rm(dataDir, { recursive: true, force: true });
});
// `--site` sets the root on the shared service, where it would otherwise carry over into the next
// test.
afterEach(() => AnimeApiService._resetBaseUrl());

async function scrape(...args: string[]) {
  let stdout = "";
  let stderr = "";
  const code = await runScrape(args, { stdout: (t) => (stdout += t), stderr: (t) => (stderr += t) });
  // Parsing only on exit code 0 also proves that standard output held one valid JSON text; failed
  // runs print none.
  return { code, stdout, stderr, json: code === 0 ? JSON.parse(stdout) : undefined };
}

const ITEM_KEYS = ["title", "imageUrl", "note", "url"];

describe("kanba scrape", () => {
  it("prints each scrape's records with absolute addresses and the documented keys", async () => {
    // The trailing slash is deliberate: the addresses expected below have a single slash after the
    // root.
    const site = ["--site", `${mirrors.roots[0]}/`];
    const home = await scrape("home", ...site);
    expect(home.json.map((d: object) => Object.keys(d))).toEqual(Array(7).fill(["day", "items"]));
    expect(Object.keys(home.json[0].items[0])).toEqual(ITEM_KEYS);

    const category = await scrape("category", "4", "2", ...site);
    expect(Object.keys(category.json)).toEqual(["items", "hasNextPage"]);
    expect(category.json.items[0].url).toMatch(new RegExp(`^${mirrors.roots[0]}/vod/detail/id/\\d+\\.html$`));
    expect(category.stderr).toBe(`正在请求分类库: ${mirrors.roots[0]}/vod/show/id/4/page/2.html\n`);

    const search = await scrape("search", "星空", ...site);
    expect(search.json.items.length).toBeGreaterThan(0);

    // Covers the `--site=value` form and an option placed before the scrape's name.
    const id = await scrape(`--site=${mirrors.roots[1]}`, "id", "40001");
    expect(id.json).toEqual({
      title: expect.any(String),
      imageUrl: `${mirrors.roots[1]}/poster/40001.svg`,
      note: "ID直达",
      url: `${mirrors.roots[1]}/vod/detail/id/40001.html`,
    });
    // An unknown id is a result, not a failure: it prints `null` and exits with 0.
    expect((await scrape("id", "999999", ...site)).json).toBeNull();

    const detail = await scrape("detail", id.json.url);
    expect(Object.keys(detail.json)).toEqual(["title", "cover", "description", "updateInfo", "sources"]);
    expect(Object.keys(detail.json.sources[0])).toEqual(["name", "episodes"]);
    expect(Object.keys(detail.json.sources[0].episodes[0])).toEqual(["name", "url"]);

    const routes = await scrape("routes", "--hub", mirrors.hubUrl);
    expect(routes.json).toEqual([
      { name: "演示线路一", href: mirrors.roots[0] },
      { name: "演示线路二", href: mirrors.roots[1] },
    ]);
  });

  it("exits 1 with the error text when a scrape passes its failure on", async () => {
    const home = await scrape("home", "--site", "http://127.0.0.1:1");
    expect(home.code).toBe(1);
    expect(home.stdout).toBe("");
    // The same error shows twice: once as the scrape's own log line, once printed by `runScrape`
    // when it catches it.
    expect(home.stderr.split("\n").filter(Boolean)).toEqual([
      expect.stringMatching(/^数据抓取失败: TypeError: fetch failed/),
      expect.stringMatching(/^TypeError: fetch failed/),
    ]);
    const detail = await scrape("detail", `${mirrors.roots[0]}/vod/detail/id/1.html`);
    expect([detail.code, detail.stderr.trim().split("\n").at(-1)]).toEqual([1, "Exception: 详情页请求失败"]);
  });

  // In order: no name, unknown name, missing operand, not a number, page below 1, one operand too
  // many, relative address, option without a value.
  it.each([
    [[]],
    [["nothing"]],
    [["category"]],
    [["category", "four"]],
    [["category", "4", "0"]],
    [["search", "x", "2", "3"]],
    [["detail", "/vod/detail/id/1.html"]],
    [["home", "--site"]],
  ])("exits 2 with the usage for %j", async (args) => {
    const result = await scrape(...args);
    expect([result.code, result.stdout]).toEqual([2, ""]);
    expect(result.stderr).toContain("usage: kanba scrape");
  });

  // A separate process shows that nothing on the way to `runScrape` writes to standard output
  // either.
  it("keeps standard output to the JSON alone when run as a command", async () => {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ["bin/kanba.js", "scrape", "category", "1", "--site", mirrors.roots[0], "--data-dir", dataDir],
      { cwd: join(import.meta.dirname, "../.."), env: { ...process.env, KANBA_SITE_ROOT: "" } },
    );
    expect(JSON.parse(stdout).items).toHaveLength(72);
    expect(stderr).toContain("正在请求分类库: ");
  });
});
