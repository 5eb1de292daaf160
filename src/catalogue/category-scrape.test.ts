/*
 * Tests the category listing first as a parser on literal HTML, then through the API service over
 * HTTP, against a fixture server and the demo mirrors. The site root is static state of the
 * service, so each fetching test assigns it before its first call. Console output is mocked there,
 * which keeps runs quiet and lets some tests compare the exact messages.
 */
import { describe, expect, it, vi } from "vitest";
import { startDemoMirrors } from "../../demo/mirrors.ts";
import { AnimeApiService, USER_AGENT } from "./anime-api-service.ts";
import { parseCategoryPage } from "./category-scrape.ts";
import { useFixtureServer } from "./fixture-server.ts";

const ROOT = "https://mirror.test";

describe("parseCategoryPage", () => {
  it("reads items with a poster image and leaves out those without", () => {
    // One case per item. The first has both image attributes and both titles: data-original wins
    // over src, and the title attribute over the inner element. The second has an image, but
    // outside module-item-pic, so it is dropped. The third lacks the title attribute and falls
    // back to the element. The fourth has an empty title attribute, which still counts as present,
    // so 丙 is not used; its image without an address is kept as the empty text.
    const html = `
      <a class="module-item" href="/vod/detail/id/1.html" title="甲"><div class="module-item-pic"><img data-original="a.jpg" src="l.gif"></div>
        <div class="module-item-note">\n HD </div><div class="module-poster-item-title">ignored</div></a>
      <a class="module-item" href="/vod/detail/id/2.html" title="no poster"><img src="outside-pic.jpg"></a>
      <a class="module-item"><div class="module-item-pic"><img src="b.jpg"></div><div class="module-poster-item-title"> 乙 </div></a>
      <a class="module-item" title=""><div class="module-item-pic"><img></div><div class="module-poster-item-title">丙</div></a>`;
    const { items, hasNextPage } = parseCategoryPage(html, ROOT);
    // Notes and titles keep their surrounding white space, and an item without a link gets the
    // bare root as its address.
    expect(items.map((i) => [i.title, i.imageUrl, i.note, i.url])).toEqual([
      ["甲", "a.jpg", "\n HD ", `${ROOT}/vod/detail/id/1.html`],
      [" 乙 ", "b.jpg", "", ROOT],
      ["", "", "", ROOT],
    ]);
    expect(hasNextPage).toBe(false);
  });

  // Only a link inside the first "#page" whose address is a real one means another page; a missing
  // or "javascript:" address marks the end.
  it.each([
    ['<div id="page"><a class="page-next" href="/vod/show/id/4/page/3.html">下一页</a></div>', true],
    ['<div id="page"><a class="page-next" href="javascript:;">下一页</a></div>', false],
    ['<div id="page"><a class="page-next">下一页</a></div>', false],
    ['<div id="page"></div><a class="page-next" href="/vod/show/id/4/page/3.html">下一页</a>', false],
    ['<a class="page-next" href="/page/3.html"></a>', false],
    // Only the first "#page" counts, even when the id is duplicated.
    ['<div id="page"></div><div id="page"><a class="page-next" href="/page/2.html"></a></div>', false],
  ])("pager %s gives hasNextPage %s", (pager, expected) => {
    expect(parseCategoryPage(pager, ROOT).hasNextPage).toBe(expected);
  });
});

describe("fetchCategoryData", () => {
  const server = useFixtureServer();

  it("builds page 1 and page n addresses from the root in force, with its headers", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    AnimeApiService.baseUrl = server.root;
    await AnimeApiService.fetchCategoryData(4, 1);
    // Changing the root between two calls shows that it is read anew for each request, and that a
    // root with a path keeps it: /m2 comes before /vod.
    AnimeApiService.baseUrl = `${server.root}/m2`;
    await AnimeApiService.fetchCategoryData(4, 2);
    // Takes just the last two entries, so earlier requests to the server do not matter. Node
    // reports header names in lower case.
    expect(server.requests.slice(-2).map((r) => [r.url, r.headers.referer, r.headers["user-agent"]])).toEqual(
      [
        ["/vod/show/id/4.html", server.root, USER_AGENT],
        ["/m2/vod/show/id/4/page/2.html", `${server.root}/m2`, USER_AGENT],
      ],
    );
    expect(log.mock.calls[0]).toEqual([`正在请求分类库: ${server.root}/vod/show/id/4.html`]);
    const headers = server.requests.at(-1)?.headers;
    expect(headers?.accept).toMatch(/^text\/html,application\/xhtml\+xml/);
    expect(headers?.["accept-language"]).toBe("zh-CN,zh;q=0.9,en;q=0.8,en-GB;q=0.7,en-US;q=0.6");
    expect(headers?.cookie).toBeUndefined();
  });

  it("decodes a page by its declared charset", async () => {
    const html = '<a class="module-item" title="动画"><div class="module-item-pic"><img src="x"></div></a>';
    // "动画" in GBK is B6 AF BB AD.
    const bytes = Buffer.from(html.replace("动画", "@"), "latin1");
    // The "@" is the only 0x40 byte in the page, so it marks where the four GBK bytes go. This
    // avoids needing a GBK encoder, which Buffer does not offer.
    const at = bytes.indexOf(0x40);
    server.answers.set("/vod/show/id/9.html", {
      contentType: "text/html; charset=gbk",
      body: Buffer.concat([
        bytes.subarray(0, at),
        Buffer.from([0xb6, 0xaf, 0xbb, 0xad]),
        bytes.subarray(at + 1),
      ]),
    });
    vi.spyOn(console, "log").mockImplementation(() => {});
    AnimeApiService.baseUrl = server.root;
    expect((await AnimeApiService.fetchCategoryData(9, 1)).items[0]?.title).toBe("动画");
  });

  it("logs a 404 and a refused connection once each and gives the empty result", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    AnimeApiService.baseUrl = server.root;
    const missing = await AnimeApiService.fetchCategoryData(77, 1);
    expect(missing).toEqual({ items: [], hasNextPage: false });
    // Call 0 is the line announcing the request, so the failure is call 1.
    expect(log.mock.calls[1]).toEqual(["分类库获取异常: Exception: 分类库请求失败: 404"]);

    // Empties the recorded calls but keeps the mock silent, so the count of two below belongs to
    // the refused connection alone.
    log.mockClear();
    AnimeApiService.baseUrl = "http://127.0.0.1:1";
    expect(await AnimeApiService.fetchCategoryData(4, 1)).toEqual({ items: [], hasNextPage: false });
    expect(log.mock.calls.length).toBe(2);
    expect(log.mock.calls[1]?.[0]).toMatch(/^分类库获取异常: TypeError: fetch failed/);
  });

  it("pages through a demo category to its last page", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const mirrors = await startDemoMirrors();
    try {
      AnimeApiService.baseUrl = mirrors.roots[1];
      const pages = [];
      // Follows hasNextPage as a screen would, starting from page 1.
      for (let page = 1, more = true; more; page++) {
        const result = await AnimeApiService.fetchCategoryData(4, page);
        pages.push(result.items.length);
        more = result.hasNextPage;
        // Stops a pager that never ends: the tenth page fails the test instead of looping on.
        expect(page).toBeLessThan(10);
      }
      // 200 items in all, with a short last page that reports no successor.
      expect(pages).toEqual([72, 72, 56]);
      const first = await AnimeApiService.fetchCategoryData(1, 1);
      expect(first.items[0]?.url.startsWith(`${mirrors.roots[1]}/vod/detail/id/`)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the mirror servers do not outlive the test.
      await mirrors.close();
    }
  });
});
