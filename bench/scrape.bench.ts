// The scrapes' cost: turning a page's bytes into records, next to the bare HTML parse of the same
// bytes, for the demo catalogue's pages.
import { load } from "cheerio";
import { DEMO_CATEGORIES, type DemoTitle, demoCatalogue, WEEKDAYS } from "../demo/catalogue-content.ts";
import { categoryPage, detailPage, homePage, searchPage } from "../demo/catalogue-pages.ts";
import { parseCategoryPage } from "../src/catalogue/category-scrape.ts";
import { parseDetailPage } from "../src/catalogue/detail-scrape.ts";
import { parseHomePage } from "../src/catalogue/home-scrape.ts";
import { parseSearchPage } from "../src/catalogue/search-scrape.ts";
import { decodeBody } from "../src/catalogue/site-access.ts";
import { type BenchRow, type BenchSuite, fmt, median } from "./harness.ts";

/**
 * No request goes to this address; it is only the base handed to both the page builders and the
 * parsers.
 */
const ROOT = "http://127.0.0.1:8000";
const CONTENT_TYPE = "text/html; charset=utf-8";

/**
 * Builds the pages once, ahead of the timing, so that rendering them costs the measurement
 * nothing. Each entry pairs the HTML with the parser made for that kind of page.
 */
function pagesToMeasure(): {
  name: string;
  html: string;
  scrape: (html: string) => unknown;
  goalMs?: number;
}[] {
  const catalogue = demoCatalogue();
  const anime = catalogue.byType.get(4) ?? [];
  // Seven lists, Monday first. Titles without a weekday match no index and drop out.
  const byWeekday = WEEKDAYS.map((_, day) => anime.filter((t) => t.weekday === day));
  // Up to three titles from each of the five categories, so at most 15.
  const featured = DEMO_CATEGORIES.flatMap((c) => (catalogue.byType.get(c.typeId) ?? []).slice(0, 3));
  // The first animation title with its sources replaced by four of 50 episodes each, which gives a
  // detail page with 200 episodes.
  const long: DemoTitle = {
    ...(anime[0] as DemoTitle),
    sources: ["高清线路", "动漫专线", "备用线路", "极速云播"].map((name) => ({
      name,
      episodes: Array.from({ length: 50 }, (_, i) => `第${String(i + 1).padStart(2, "0")}集`),
    })),
  };
  const matches = catalogue.titles.filter((t) => t.title.includes("星空"));
  return [
    {
      name: "category page, 72 items",
      html: categoryPage(ROOT, { typeId: 4, name: "动画" }, anime.slice(0, 72), 2, 3),
      scrape: (html) => parseCategoryPage(html, ROOT),
      goalMs: 10,
    },
    {
      name: "search page, 10 results",
      html: searchPage(ROOT, "星空", matches.slice(0, 10), 1, 5),
      scrape: (html) => parseSearchPage(html, ROOT),
    },
    {
      name: "detail page, 4 sources x 50",
      html: detailPage(ROOT, long),
      scrape: (html) => parseDetailPage(html, ROOT),
    },
    {
      name: `home page, ${byWeekday.flat().length} scheduled`,
      html: homePage(ROOT, featured, byWeekday),
      scrape: (html) => parseHomePage(html, ROOT),
    },
  ];
}

/**
 * Medians of the scrape and of the bare parse, timed in alternation after a warm-up, so that JIT
 * tiers, garbage collection and a busy machine weigh on both alike.
 */
function interleaved(scrape: () => unknown, bare: () => unknown, runs = 150, warmup = 40) {
  // The warm-up alternates the two functions as well, so neither enters the timed part better
  // prepared.
  for (let i = 0; i < warmup; i++) {
    scrape();
    bare();
  }
  const scrapeTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Each half gets its own start time, so the scrape's cost never leaks into the parse's sample.
    let start = performance.now();
    scrape();
    scrapeTimes.push(performance.now() - start);
    start = performance.now();
    bare();
    bareTimes.push(performance.now() - start);
  }
  return { scrapeMs: median(scrapeTimes), bareMs: median(bareTimes) };
}

const suite: BenchSuite = {
  title: "scrapes: page bytes to records (median) vs bare HTML parse",
  async run() {
    const rows: BenchRow[] = [];
    for (const page of pagesToMeasure()) {
      // Encoded once, outside the timing. Both timed functions start from these same bytes and
      // decode them afresh on every call.
      const bytes = new Uint8Array(Buffer.from(page.html, "utf8"));
      const { scrapeMs, bareMs } = interleaved(
        () => page.scrape(decodeBody(bytes, CONTENT_TYPE)),
        () => load(decodeBody(bytes, CONTENT_TYPE)),
      );
      // Since decoding is part of both sides, the excess over 1 is what the scrape costs beyond
      // decoding and parsing: 6 ms against 5 ms is 1.2x.
      const ratio = scrapeMs / bareMs;
      // The limits are only printed beside the figures; a slow page doesn't stop the run.
      const goal = page.goalMs === undefined ? "goal <= 1.5x" : `goal < ${page.goalMs} ms, <= 1.5x`;
      rows.push({
        name: `${page.name} (${fmt(bytes.byteLength / 1024, 0)} KB)`,
        value: `${fmt(scrapeMs, 2)} ms`,
        note: `bare parse ${fmt(bareMs, 2)} ms, ratio ${fmt(ratio, 2)}x (${goal})`,
      });
    }
    return rows;
  },
};

export default suite;
