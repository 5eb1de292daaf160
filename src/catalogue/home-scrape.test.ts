/*
 * Checks how the home page becomes a weekly schedule, first with parseHomePage on generated blocks
 * and then through AnimeApiService.fetchAnimeData over HTTP. The helpers block and tab build the
 * markup, so a case can vary the title, the tabs and the lists independently. The fetching tests
 * point the shared baseUrl at a fixture server or a demo mirror before they call, and
 * useFixtureServer restores it afterwards. Failures are checked twice: the call must reject and
 * exactly one line must be logged.
 */
import { describe, expect, it, vi } from "vitest";
import { startDemoMirrors } from "../../demo/mirrors.ts";
import { AnimeApiService, USER_AGENT } from "./anime-api-service.ts";
import { useFixtureServer } from "./fixture-server.ts";
import { parseHomePage } from "./home-scrape.ts";
import { ScrapeError } from "./site-access.ts";

const ROOT = "https://mirror.test";

/**
 * A null title omits the heading element. The tabs and lists are separate arguments, so their
 * numbers can differ on purpose.
 */
function block(title: string | null, tabs: string[], lists: string[]): string {
  const heading = title === null ? "" : `<h2 class="module-title">${title}</h2>`;
  return `<div class="module">${heading}${tabs.join("")}${lists.map((l) => `<div class="module-main tab-list">${l}</div>`).join("")}</div>`;
}
const tab = (day?: string) =>
  `<div class="module-tab-item"${day === undefined ? "" : ` data-dropdown-value="${day}"`}></div>`;

describe("parseHomePage", () => {
  it("takes the block titled with the season mark, else the first block", () => {
    // The featured block comes first, so picking by position alone would return "A" instead of the
    // two weekdays.
    const featured = block("热播推荐", [tab("A")], [""]);
    const schedule = block("2026 一月新番 每日更新", [tab("周一"), tab("周二")], ["", ""]);
    expect(parseHomePage(featured + schedule, ROOT).map((d) => d.day)).toEqual(["周一", "周二"]);
    expect(parseHomePage(featured + block("其他", [tab("B")], [""]), ROOT).map((d) => d.day)).toEqual(["A"]);
    // A block whose mark sits outside its title does not count.
    const unmarked = `<div class="module"><h2 class="module-title">x</h2>一月新番${tab("C")}<div class="module-main tab-list"></div></div>`;
    expect(parseHomePage(featured + unmarked, ROOT).map((d) => d.day)).toEqual(["A"]);
  });

  it("reads each item's link, title, image and untrimmed note", () => {
    // Each item covers one case: data-original preferred to src, an image with src only, an item
    // with neither link nor image, and attributes that are present but empty.
    const items = [
      `<a class="module-item" href="/vod/detail/id/1.html" title="甲"><img data-original="p1.jpg" src="l.gif"><div class="module-item-note"> 更新至3集 </div></a>`,
      `<a class="module-item" href="https://other.test/vod/detail/id/2.html"><img src="p2.jpg"></a>`,
      `<a class="module-item" title="丙"></a>`,
      `<a class="module-item" href="vod/x" title=""><img data-original=""></a>`,
    ].join("");
    const [day] = parseHomePage(block(null, [tab()], [items]), ROOT);
    // tab() without a day omits data-dropdown-value, and the day name then becomes an empty text.
    expect(day?.day).toBe("");
    expect(day?.items.map((i) => ({ ...i }))).toEqual([
      {
        title: "甲",
        imageUrl: "p1.jpg",
        note: " 更新至3集 ",
        url: `${ROOT}/vod/detail/id/1.html`,
        playbackInfo: undefined,
      },
      {
        title: "",
        imageUrl: "p2.jpg",
        note: "",
        url: "https://other.test/vod/detail/id/2.html",
        playbackInfo: undefined,
      },
      { title: "丙", imageUrl: "", note: "", url: ROOT, playbackInfo: undefined },
      { title: "", imageUrl: "", note: "", url: `${ROOT}vod/x`, playbackInfo: undefined },
    ]);
  });

  it("gives an entry for an empty list and ignores lists beyond the tabs", () => {
    // Three tabs meet four lists. The item in the fourth list must not turn up under any day, and
    // the three empty lists still give one entry each.
    const result = parseHomePage(
      block(null, [tab("a"), tab("b"), tab("c")], ["", "", "", `<a class="module-item"></a>`]),
      ROOT,
    );
    expect(result.map((d) => [d.day, d.items.length])).toEqual([
      ["a", 0],
      ["b", 0],
      ["c", 0],
    ]);
    // A block without tabs is an empty schedule, not a failure, even when it has a list.
    expect(parseHomePage(block(null, [], [""]), ROOT)).toEqual([]);
  });

  // The mismatch is an error in one direction only: here the third tab has no list, whereas a
  // surplus list is ignored.
  it.each([
    ["no .module at all", "<p>maintenance</p>"],
    ["a tab without its list", block("一月新番", [tab("a"), tab("b"), tab("c")], ["", ""])],
  ])("fails on %s", (_, html) => {
    expect(() => parseHomePage(html, ROOT)).toThrow(ScrapeError);
  });
});

describe("fetchAnimeData", () => {
  const server = useFixtureServer();

  it("GETs the root with the standard headers and scrapes it", async () => {
    // The server records the path "/" although the root has no trailing slash; the Referer below
    // is the root without it.
    server.answers.set("/", {
      body: block("一月新番", [tab("周一")], [`<a class="module-item" href="/d/1.html" title="t"></a>`]),
    });
    AnimeApiService.baseUrl = server.root;
    const schedule = await AnimeApiService.fetchAnimeData();
    expect(schedule[0]?.items[0]?.url).toBe(`${server.root}/d/1.html`);
    const request = server.requests.at(-1);
    expect(request?.url).toBe("/");
    expect(request?.headers["user-agent"]).toBe(USER_AGENT);
    expect(request?.headers.referer).toBe(server.root);
  });

  // The second answer sets no status, so it is served as 200 and the failure comes from parsing.
  // Both kinds of failure must be logged under the same prefix.
  it.each([
    [
      "a status other than 200",
      { status: 503, body: "busy" },
      "数据抓取失败: Exception: 请求失败：状态码 503",
    ],
    ["a page without .module", { body: "<html></html>" }, "数据抓取失败: Exception: 首页没有 .module 区块"],
  ])("logs and passes on %s", async (_, answer, line) => {
    server.answers.set("/", answer);
    AnimeApiService.baseUrl = server.root;
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(AnimeApiService.fetchAnimeData()).rejects.toBeInstanceOf(ScrapeError);
    // One call with one argument: the prefix and the error text are joined into a single string.
    expect(log.mock.calls).toEqual([[line]]);
  });

  it("reads the demo's schedule of seven weekdays, not its featured block", async () => {
    const mirrors = await startDemoMirrors();
    try {
      AnimeApiService.baseUrl = mirrors.roots[0];
      const schedule = await AnimeApiService.fetchAnimeData();
      expect(schedule.map((d) => d.day)).toEqual(["周一", "周二", "周三", "周四", "周五", "周六", "周日"]);
      for (const day of schedule) {
        // Without this check a day with no items would pass, because the loop below would not run.
        expect(day.items.length).toBeGreaterThan(0);
        for (const item of day.items) {
          expect(item.url).toMatch(new RegExp(`^${mirrors.roots[0]}/vod/detail/id/\\d+\\.html$`));
          // The pattern is anchored only at its end, so it leaves open what precedes /poster/.
          expect(item.imageUrl).toMatch(/\/poster\/\d+\.svg$/);
        }
      }
    } finally {
      await mirrors.close();
    }
  });
});
