/*
 * Checks how the HTML of a detail page becomes a title, cover, introduction, update line and play
 * sources, first on small fragments and then over HTTP. The fragment cases call parseDetailPage
 * directly with a fixed root and need no server. The fetching cases go through AnimeApiService
 * against a loopback fixture server, whose answers map decides what a path returns and whose
 * request list shows what was sent. AnimeApiService.baseUrl is shared state, so the fetching tests
 * set it before they call, and useFixtureServer resets it after each one. The last case reads the
 * demo mirrors instead.
 */
import { describe, expect, it, vi } from "vitest";
import { startDemoMirrors } from "../../demo/mirrors.ts";
import { AnimeApiService, USER_AGENT } from "./anime-api-service.ts";
import { parseDetailPage } from "./detail-scrape.ts";
import { useFixtureServer } from "./fixture-server.ts";
import { ScrapeError } from "./site-access.ts";

const ROOT = "https://mirror.test";
const parse = (html: string) => parseDetailPage(html, ROOT);

describe("parseDetailPage", () => {
  // 未知 replaces a missing heading element only; an h1 that exists but is empty gives an empty
  // title. In the third row the text of the nested span is joined in with its spaces kept, and the
  // h1 outside the heading block does not count.
  it.each([
    ["no heading", "<p></p>", "未知"],
    ["an empty heading", '<div class="module-info-heading"><h1></h1></div>', ""],
    [
      "an untrimmed heading",
      '<div class="module-info-heading"><h1> 甲 <span>乙</span></h1><h1>x</h1></div>',
      " 甲 乙",
    ],
  ])("title of a page with %s", (_, html, title) => {
    expect(parse(html).title).toBe(title);
  });

  // The choice depends on whether a pic image element exists, not on whether it yields an address.
  // So a pic image without attributes gives an empty cover even though the poster beside it offers
  // "p".
  it.each([
    [
      "the first pic image's data-original",
      '<div class="module-item-pic"><img data-original="a" src="b"></div><div class="module-item-pic"><img data-original="c"></div>',
      "a",
    ],
    ["its src when data-original is missing", '<div class="module-item-pic"><img src="b"></div>', "b"],
    [
      "an empty data-original, which is not missing",
      '<div class="module-item-pic"><img data-original="" src="b"></div>',
      "",
    ],
    [
      "nothing when the pic image has neither, poster or not",
      '<div class="module-item-pic"><img></div><div class="module-info-poster"><img data-original="p"></div>',
      "",
    ],
    [
      "the poster image's data-original without a pic image",
      '<div class="module-info-poster"><img data-original="p" src="q"></div>',
      "p",
    ],
    ["never the poster image's src", '<div class="module-info-poster"><img src="q"></div>', ""],
  ])("cover takes %s", (_, html, cover) => {
    expect(parse(html).cover).toBe(cover);
  });

  it("trims the introduction and takes the last update line, untrimmed", () => {
    // Two items carry the mark 更新：, and the later one overwrites the earlier, so " 周五 " wins over
    // 第一. The 导演 item lacks the mark and is skipped.
    const detail = parse(`
      <div class="module-info-introduction-content">\n  故事  \n</div>
      <div class="module-info-item"><span>更新：</span><p class="module-info-item-content">第一</p></div>
      <div class="module-info-item"><span>导演：</span><p class="module-info-item-content">某人</p></div>
      <div class="module-info-item"><span>更新：</span><p class="module-info-item-content"> 周五 </p></div>`);
    expect([detail.description, detail.updateInfo]).toEqual(["故事", " 周五 "]);
    // The mark without a content element still counts as a match, but there is no text to take.
    expect(parse('<div class="module-info-item">更新：</div>').updateInfo).toBe("");
  });

  // The small element stands beside the span to show that its 9 does not end up in the source
  // name.
  const tabs = (...names: string[]) =>
    names
      .map((n) => `<div class="module-tab-item tab-item"><span>${n}</span><small>9</small></div>`)
      .join("");
  // A null leaves the href attribute out altogether, which is the case of a link without an
  // address. Names count from 1, so the second link is 第2集.
  const list = (...hrefs: (string | null)[]) =>
    `<div class="module-list tab-list">${hrefs
      .map(
        (h, i) =>
          `<a class="module-play-list-link"${h === null ? "" : ` href="${h}"`}><span>第${i + 1}集</span></a>`,
      )
      .join("")}</div>`;

  it("pairs source tabs with episode lists by position", () => {
    // Three tabs meet two lists, so 丙 ends up with no episodes. The renaming needs an exact match:
    // the leading space keeps the second tab's name as it is. A link without href falls back to
    // the bare root, and an absolute address is kept.
    const three = parse(
      tabs("动漫专线", " 动漫专线", "丙") +
        list("/vod/play/id/1/sid/1/nid/1.html", null) +
        list("http://cdn.test/p.html"),
    );
    expect(three.sources).toEqual([
      {
        name: "这个很卡",
        episodes: [
          { name: "第1集", url: `${ROOT}/vod/play/id/1/sid/1/nid/1.html` },
          { name: "第2集", url: ROOT },
        ],
      },
      { name: " 动漫专线", episodes: [{ name: "第1集", url: "http://cdn.test/p.html" }] },
      { name: "丙", episodes: [] },
    ]);
    // With two tabs and three lists the result has two sources, and /c appears nowhere.
    expect(
      parse(tabs("甲", "乙") + list("/a") + list("/b") + list("/c")).sources.map((s) => s.episodes[0]?.url),
    ).toEqual([`${ROOT}/a`, `${ROOT}/b`]);
    // A source name is read from the tab's span, so text placed directly in the tab gives an empty
    // name.
    expect(parse('<div class="module-tab-item tab-item">无名</div>').sources).toEqual([
      { name: "", episodes: [] },
    ]);
  });
});

describe("fetchAnimeDetail and getAnimeById", () => {
  // This registers the start and stop hooks for the block. The handle can be read only inside
  // tests, because its getters throw until the server has started.
  const server = useFixtureServer();

  it("GETs the given address with the root as Referer", async () => {
    server.answers.set("/vod/detail/id/5.html", {
      body: '<div class="module-info-heading"><h1>五</h1></div>',
    });
    // The root gets a path of its own here, so the Referer check can tell the configured root from
    // the server's origin. The detail address lies outside that path and must be requested as
    // given.
    AnimeApiService.baseUrl = `${server.root}/root`;
    const detail = await AnimeApiService.fetchAnimeDetail(`${server.root}/vod/detail/id/5.html`);
    expect(detail.title).toBe("五");
    expect(server.requests.at(-1)?.headers.referer).toBe(`${server.root}/root`);
    expect(server.requests.at(-1)?.headers["user-agent"]).toBe(USER_AGENT);
  });

  it("logs and passes on a failure", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    AnimeApiService.baseUrl = server.root;
    // No answer is set for this path, so the fixture server replies 404.
    await expect(AnimeApiService.fetchAnimeDetail(`${server.root}/none.html`)).rejects.toBeInstanceOf(
      ScrapeError,
    );
    expect(log.mock.calls).toEqual([["抓取详情异常: Exception: 详情页请求失败"]]);
  });

  it("opens an ID through its detail page; a 404 logs two lines and gives no item", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The page has no heading, so the item's title becomes 未知. The cover stays "c.jpg" as written
    // and is not resolved against the root.
    server.answers.set("/vod/detail/id/7.html", {
      body: '<div class="module-item-pic"><img data-original="c.jpg"></div>',
    });
    AnimeApiService.baseUrl = server.root;
    const item = await AnimeApiService.getAnimeById("7");
    expect({ ...item }).toEqual({
      title: "未知",
      imageUrl: "c.jpg",
      note: "ID直达",
      url: `${server.root}/vod/detail/id/7.html`,
      playbackInfo: undefined,
    });
    expect(log).not.toHaveBeenCalled();

    // The slashes must be encoded so that the ID stays one path segment. Left as typed, "8/../7"
    // would resolve to the address of ID 7, which has an answer above, and an item would come
    // back.
    expect(await AnimeApiService.getAnimeById("8/../7")).toBeUndefined();
    expect(server.requests.at(-1)?.url).toBe("/vod/detail/id/8%2F..%2F7.html");
    // fetchDetailPage logs the failure and rethrows it, then fetchItemById logs it again under its
    // own prefix and returns undefined.
    expect(log.mock.calls).toEqual([
      ["抓取详情异常: Exception: 详情页请求失败"],
      ["ID搜索失败: Exception: 详情页请求失败"],
    ]);
  });

  it("reads a demo detail page on either mirror with play links on the play-page scheme", async () => {
    const mirrors = await startDemoMirrors();
    try {
      const [one, two] = await Promise.all(
        mirrors.roots.map((root) => {
          // The second callback replaces baseUrl while the first request is still under way. The
          // links checked below must start with the first root, so each call has to keep the root
          // that was set when it was made.
          AnimeApiService.baseUrl = root;
          return AnimeApiService.fetchAnimeDetail(`${root}/vod/detail/id/40001.html`);
        }),
      );
      expect(one?.title).toBe(two?.title);
      expect(one?.sources.length).toBeGreaterThanOrEqual(2);
      expect(one?.sources.map((s) => s.name)).toContain("这个很卡");
      // At least two sources must differ in their number of episodes.
      expect(new Set(one?.sources.map((s) => s.episodes.length)).size).toBeGreaterThan(1);
      one?.sources.forEach((source, s) => {
        source.episodes.forEach((episode, n) => {
          // The array indexes start at 0 and the address parts at 1, so the first episode of the
          // second source is sid/2/nid/1.
          expect(episode.url).toBe(`${mirrors.roots[0]}/vod/play/id/40001/sid/${s + 1}/nid/${n + 1}.html`);
        });
      });
      expect(one?.description).not.toBe("");
      expect(one?.updateInfo).not.toBe("");
    } finally {
      // Closing in finally keeps the mirrors from staying open when an expectation fails.
      await mirrors.close();
    }
  });
});
