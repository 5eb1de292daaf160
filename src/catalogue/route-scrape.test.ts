/*
 * Checks how the route hub page becomes a list of mirrors, first on the bare parser and then on
 * the whole fetch. The parser cases hand in HTML text directly. The fetch cases put an answer on a
 * local fixture server, point the `hubUrl` setting at it, call the service and then compare the
 * routes with the console lines. Console output is replaced by a spy because the logged lines are
 * part of the expected behaviour.
 */
import { describe, expect, it, vi } from "vitest";
import { startDemoMirrors } from "../../demo/mirrors.ts";
import { overrideSettings } from "../app/settings.ts";
import { AnimeApiService } from "./anime-api-service.ts";
import { useFixtureServer } from "./fixture-server.ts";
import { parseRoutePage } from "./route-scrape.ts";

const entry = (inner: string) => `<li><div class="url-content">${inner}</div></li>`;

describe("parseRoutePage", () => {
  it("normalises each mirror and leaves out those it cannot use", () => {
    const html = `<ul id="url-list">
      ${entry('<span> 线路一 </span><a href=" https://one.test/ ">x</a>')}
      ${entry('<span>线路二</span><a href="https://two.test//">x</a>')}
      ${entry('<a href="http://three.test">x</a>')}
      ${entry('<span>   </span><a href="https://four.test">x</a>')}
      ${entry('<span>relative</span><a href="/five">x</a>')}
      ${entry("<span>no link</span>")}
      ${entry("<span>no href</span><a>x</a>")}
      <li>no url-content <a href="https://six.test">x</a></li>
    </ul>`;
    expect(parseRoutePage(html)).toEqual([
      { name: "线路一", href: "https://one.test" },
      { name: "线路二", href: "https://two.test/" },
      { name: "未知线路", href: "http://three.test" },
      { name: "", href: "https://four.test" },
    ]);
    expect(parseRoutePage("<ul><li></li></ul>")).toBeUndefined();
  });
});

describe("fetchAvailableRoutes", () => {
  const server = useFixtureServer();

  const three = `<ul id="url-list">${["一", "二", "三"].map((n, i) => entry(`<span>线路${n}</span><a href="https://m${i}.test/">x</a>`)).join("")}</ul>`;

  it("reads the hub as UTF-8 whatever it declares, and sends none of our headers", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The bytes are UTF-8 but declared as ISO-8859-1; following the declaration would garble the
    // names expected below.
    server.answers.set("/hub", {
      contentType: "text/html; charset=iso-8859-1",
      body: Buffer.from(three, "utf8"),
    });
    overrideSettings({ hubUrl: `${server.root}/hub` });
    // With a current root set, a Referer would have a value to carry, so its absence below is
    // meaningful.
    AnimeApiService.baseUrl = "https://current.test";
    const routes = await AnimeApiService.fetchAvailableRoutes();
    expect(routes.map((r) => r.name)).toEqual(["线路一", "线路二", "线路三"]);
    expect(log.mock.calls).toEqual([
      [`正在获取线路列表: ${server.root}/hub`],
      ["成功获取线路列表，共 3 条数据"],
    ]);
    const headers = server.requests.at(-1)?.headers ?? {};
    expect(headers.referer).toBeUndefined();
    expect(headers["user-agent"] ?? "").not.toMatch(/CrKey/);
    AnimeApiService._resetBaseUrl();
  });

  it.each([
    ["a non-200 answer, silently", { status: 500, body: three }, []],
    ["a page without #url-list, silently", { body: "<ul></ul>" }, []],
    [
      "malformed UTF-8, logged",
      { body: Buffer.from([0x3c, 0x70, 0x3e, 0xff, 0xfe]) },
      [/^获取线路失败: TypeError: /],
    ],
  ])("gives an empty list for %s", async (_, answer, lines) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    server.answers.set("/bad", answer);
    overrideSettings({ hubUrl: `${server.root}/bad` });
    expect(await AnimeApiService.fetchAvailableRoutes()).toEqual([]);
    // The first line, logged before the request goes out, is cut off; a silent case must leave
    // nothing after it.
    expect(log.mock.calls.slice(1).map((c) => c[0])).toEqual(lines.map((l) => expect.stringMatching(l)));
  });

  it("lists both demo mirrors as site roots", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const mirrors = await startDemoMirrors();
    try {
      overrideSettings({ hubUrl: mirrors.hubUrl });
      expect((await AnimeApiService.fetchAvailableRoutes()).map((r) => r.href)).toEqual(mirrors.roots);
    } finally {
      await mirrors.close();
    }
  });
});
