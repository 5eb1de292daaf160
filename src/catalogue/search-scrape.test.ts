/*
 * Covers keyword search from the card markup up to paging through a whole result set. The parser
 * tests pass small HTML pieces straight to `parseSearchPage`. The service tests set
 * `AnimeApiService.baseUrl` to a local server first, because the search address is built from that
 * root, and then inspect both the requests that arrived and the lines logged. The last test
 * follows `hasNextPage` through the demo site as a caller would.
 */
import { describe, expect, it, vi } from "vitest";
import { startDemoMirrors } from "../../demo/mirrors.ts";
import { AnimeApiService, USER_AGENT } from "./anime-api-service.ts";
import { useFixtureServer } from "./fixture-server.ts";
import { parseSearchPage } from "./search-scrape.ts";

const ROOT = "https://mirror.test";

function card(inner: string): string {
  return `<div class="module-card-item">${inner}</div>`;
}

describe("parseSearchPage", () => {
  it("reads every card, with its fallbacks", () => {
    const html = [
      card(`<a class="module-card-item-poster" href="/vod/detail/id/1.html"><div class="module-item-pic"><img data-original="a.jpg" src="l.gif"></div></a>
        <div class="module-item-note"> 全12集</div>
        <div class="module-card-item-title"><a href="/x"> 电视剧 <strong>\n 甲 \n</strong></a></div>`),
      card(
        `<div class="module-item-pic"><img src="b.jpg"></div><div class="module-card-item-title"><a>  乙  </a></div>`,
      ),
      card(
        `<a class="module-card-item-poster" href="http://other.test/d/3.html"></a><div class="module-card-item-title">丙</div>`,
      ),
    ].join("");
    // The title comes from the strong element when there is one, else from the link, and is
    // trimmed; the note keeps its leading space. The third card's title has no link, so it reads
    // as empty. The second has no poster link, so its address is the root alone.
    expect(parseSearchPage(html, ROOT).items.map((i) => [i.title, i.imageUrl, i.note, i.url])).toEqual([
      ["甲", "a.jpg", " 全12集", `${ROOT}/vod/detail/id/1.html`],
      ["乙", "b.jpg", "", ROOT],
      ["", "", "", "http://other.test/d/3.html"],
    ]);
  });

  // Two things must hold: a link is the next link by its text or its title, and its href contains
  // "/page/". A link labelled "2" fails the first condition, "javascript:;" the second.
  it.each([
    ['<a class="page-link" href="/vod/search/page/2/wd/x.html">下一页</a>', true],
    ['<a class="page-link" title="下一页" href="/vod/search/page/2/wd/x.html">&gt;</a>', true],
    ['<a class="page-link" href="javascript:;">下一页</a>', false],
    ['<a class="page-link" title="下一页">&gt;</a>', false],
    ['<a class="page-link" href="/vod/search/page/2/wd/x.html">2</a>', false],
    // The first next link decides, even when a later one would say otherwise.
    ['<a class="page-link" href="#">下一页</a><a class="page-link" href="/page/3">下一页</a>', false],
    [
      '<a class="page-link" href="/page/2">1</a><a class="page-link" title="下一页" href="/page/2"></a>',
      true,
    ],
  ])("pager %s gives hasNextPage %s", (pager, expected) => {
    expect(parseSearchPage(pager, ROOT).hasNextPage).toBe(expected);
  });
});

describe("searchAnime", () => {
  const server = useFixtureServer();

  it("keeps a keyword's own / ? # & + % and spaces inside the keyword on both address forms", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    AnimeApiService.baseUrl = server.root;
    // The first page uses the query form of the address and later pages the path form, so the
    // reserved characters are tried in both.
    await AnimeApiService.searchAnime("进击 a/b?c#d&e%f+g");
    await AnimeApiService.searchAnime("K", { page: 2 });
    await AnimeApiService.searchAnime("a/b", { page: 3 });
    // The space and the Chinese characters are encoded only on sending, the reserved characters
    // already when the address is built. A "%" typed by the user must arrive as "%25", or the
    // server would read "%f+" as part of an escape.
    const encoded = "%E8%BF%9B%E5%87%BB%20a%2Fb%3Fc%23d%26e%25f%2Bg";
    expect(server.requests.slice(-3).map((r) => r.url)).toEqual([
      `/vod/search.html?wd=${encoded}`,
      "/vod/search/page/2/wd/K.html",
      "/vod/search/page/3/wd/a%2Fb.html",
    ]);
    expect(server.requests.at(-1)?.headers["user-agent"]).toBe(USER_AGENT);
    // The logged address shows the keyword as typed; only what would change its shape is encoded.
    expect(log.mock.calls.map((c) => c[0]).filter((line) => line.startsWith("正在搜索: "))).toEqual([
      `正在搜索: ${server.root}/vod/search.html?wd=进击 a%2Fb%3Fc%23d%26e%25f%2Bg`,
      `正在搜索: ${server.root}/vod/search/page/2/wd/K.html`,
      `正在搜索: ${server.root}/vod/search/page/3/wd/a%2Fb.html`,
    ]);
  });

  it("logs a failure and gives the empty result", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    AnimeApiService.baseUrl = server.root;
    // No answer is registered for this address, so the server replies 404; the caller sees an
    // empty page instead of an exception.
    expect(await AnimeApiService.searchAnime("missing")).toEqual({ items: [], hasNextPage: false });
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      `正在搜索: ${server.root}/vod/search.html?wd=missing`,
      "搜索异常: Exception: 搜索请求失败: 404",
    ]);
  });

  it("pages through the demo's results without repeats", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const mirrors = await startDemoMirrors();
    try {
      AnimeApiService.baseUrl = mirrors.roots[0];
      const seen: string[] = [];
      let page = 1;
      // The step also runs after the last page, so `page` ends one above the number of pages read:
      // three pages leave it at 4.
      for (let more = true; more; page++) {
        const result = await AnimeApiService.searchAnime("星空", { page });
        expect(result.items.every((i) => i.title.includes("星空"))).toBe(true);
        seen.push(...result.items.map((i) => i.url));
        more = result.hasNextPage;
      }
      // Proves that at least three pages were read; with a single page the check for repeats would
      // hardly test the paging.
      expect(page).toBeGreaterThan(3);
      // A page served twice would add addresses already seen, making the set smaller than the
      // list.
      expect(new Set(seen).size).toBe(seen.length);
      expect(await AnimeApiService.searchAnime("不存在的片名")).toEqual({ items: [], hasNextPage: false });
    } finally {
      await mirrors.close();
    }
  });
});
