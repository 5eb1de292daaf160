/*
 * Runs the catalogue client against two demo mirrors started in this process, then runs the demo
 * command as a child process. The first suite shares one pair of mirrors, while the client's base
 * URL is static state: each test that uses the client sets it, and it is reset after every test.
 * The second suite learns its addresses and data folder from the child's output.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AnimeApiService, AnimeItem } from "../src/catalogue/index.ts";
import { DEMO_CATEGORIES } from "./catalogue-content.ts";
import { type DemoMirrors, startDemoMirrors } from "./mirrors.ts";

let mirrors: DemoMirrors;
beforeAll(async () => {
  mirrors = await startDemoMirrors();
});
afterAll(() => mirrors.close());
afterEach(() => {
  AnimeApiService._resetBaseUrl();
  vi.restoreAllMocks();
});

describe("the demo catalogue", () => {
  it("pages every category to a last page whose next link has no /page/", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    AnimeApiService.baseUrl = mirrors.roots[0];
    for (const category of DEMO_CATEGORIES) {
      const urls: string[] = [];
      let page = 1;
      // The counter also advances after the last round, so with two pages it ends at 3: page - 1
      // is the last page and page the first one beyond it.
      for (let more = true; more; page++) {
        const result = await AnimeApiService.fetchCategoryData(category.typeId, page);
        urls.push(...result.items.map((i) => i.url));
        more = result.hasNextPage;
      }
      expect(page - 1).toBeGreaterThanOrEqual(2);
      // Counting distinct addresses shows a title lost between two pages.
      expect(new Set(urls).size).toBe(category.count);
      // A page past the end is answered with an empty listing, not a 404.
      expect((await AnimeApiService.fetchCategoryData(category.typeId, page)).items).toEqual([]);
    }
  });

  it("serves its own posters and answers unknown pages with 404", async () => {
    const poster = await fetch(`${mirrors.roots[1]}/poster/40001.svg`);
    expect(poster.headers.get("content-type")).toBe("image/svg+xml");
    // Twice the 135 by 193 pixels at which the pages show a poster.
    expect(await poster.text()).toMatch(/^<svg [^>]*width="270" height="386"/);
    // In order: an id without a title for poster and detail page, a type that is no category, and
    // an address without a route.
    for (const path of ["/poster/1.svg", "/vod/detail/id/1.html", "/vod/show/id/9.html", "/nowhere"]) {
      expect((await fetch(mirrors.roots[0] + path)).status).toBe(404);
    }
  });

  it("keeps a stored title working after a change of mirror", async () => {
    AnimeApiService.baseUrl = mirrors.roots[0];
    const [item] = (await AnimeApiService.fetchAnimeData())[2]?.items ?? [];
    const stored = JSON.stringify((item as AnimeItem).toJson());
    expect(JSON.parse(stored).url).toMatch(/^\/vod\/detail\/id\/\d+\.html$/);

    // Switched before the title is restored, so the stored relative address has to come back on
    // the second mirror.
    AnimeApiService.baseUrl = mirrors.roots[1];
    const restored = AnimeItem.fromJson(JSON.parse(stored));
    expect(restored.url.startsWith(mirrors.roots[1])).toBe(true);
    const detail = await AnimeApiService.fetchAnimeDetail(restored.url);
    expect(detail.title).toBe(item?.title);
    // The second source is the one whose links carry the mirror's own root in the markup.
    expect(detail.sources[1]?.episodes[0]?.url.startsWith(mirrors.roots[1])).toBe(true);
  });
});

describe("kanba demo", () => {
  it("starts the mirrors and kanba, and removes its data folder when stopped", async () => {
    const child = spawn(
      process.execPath,
      ["bin/kanba.js", "demo", "--no-window", "--api-port", "0", "--tv-port", "0"],
      { cwd: join(import.meta.dirname, ".."), stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    try {
      // Output arrives in pieces, so the whole text so far is matched again each time. The reads
      // below need the mirror and hub lines to be there by then.
      await vi.waitFor(() => expect(out).toMatch(/data folder: +\S+/), { timeout: 20_000, interval: 50 });
      const root = /mirror 1 \(site root\): (\S+)/.exec(out)?.[1] as string;
      const hub = /route hub: +(\S+)/.exec(out)?.[1] as string;
      const dataDir = /data folder: +(\S+)/.exec(out)?.[1] as string;
      expect((await fetch(root)).status).toBe(200);
      expect(await (await fetch(hub)).text()).toContain(/mirror 2: +(http:\/\/\S+?)\/?\n/.exec(out)?.[1]);
      expect(existsSync(dataDir)).toBe(true);
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      // Ends the child when an assertion failed before SIGTERM; after a normal exit it has no
      // effect.
      child.kill("SIGKILL");
    }
  });
});
