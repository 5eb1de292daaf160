/*
 * Feeds damaged copies of generated demo pages to the five page scrapes and checks that whatever
 * comes back is still well formed. Each page kind has its HTML in `pages` and its check in
 * `CHECKS` under the same key, which the test loop uses to pair them. A seeded generator picks the
 * mutations and their positions, so a failing case can be run again. Mutations work on bytes and
 * pass through `decodeBody` before parsing, so broken encodings are covered as well as broken
 * markup.
 */
import { describe, expect, it } from "vitest";
import { type DemoTitle, demoCatalogue, seededRandom } from "../../demo/catalogue-content.ts";
import { categoryPage, detailPage, homePage, hubPage, searchPage } from "../../demo/catalogue-pages.ts";
import { parseCategoryPage } from "./category-scrape.ts";
import { parseDetailPage } from "./detail-scrape.ts";
import { parseHomePage } from "./home-scrape.ts";
import { AnimeItem } from "./records.ts";
import { parseRoutePage } from "./route-scrape.ts";
import { parseSearchPage } from "./search-scrape.ts";
import { decodeBody, ScrapeError } from "./site-access.ts";

const ROOT = "http://mirror.test";
const SEED = 0x5eed;
const CASES_PER_PAGE = 500;

// Small demo pages keep a few thousand parses within a few seconds.
const catalogue = demoCatalogue();
const anime = (catalogue.byType.get(4) ?? []).slice(0, 21);
/**
 * Titles are dealt out by index: day 0 matches indexes 0, 7 and 14 and keeps the first two.
 */
const byDay = Array.from({ length: 7 }, (_, d) => anime.filter((_, i) => i % 7 === d).slice(0, 2));
const pages: Record<string, string> = {
  home: homePage(ROOT, anime.slice(0, 3), byDay),
  category: categoryPage(ROOT, { typeId: 4, name: "动画" }, anime.slice(0, 12), 2, 3),
  search: searchPage(ROOT, "星空", anime.slice(0, 5), 1, 2),
  detail: detailPage(ROOT, catalogue.byId.get(40001) as DemoTitle),
  hub: hubPage([
    { name: "一", root: "http://a.test" },
    { name: "二", root: "http://b.test" },
  ]),
};

type Random = () => number;
/**
 * A whole number from 0 to n - 1, given a `random` below 1. For n = 0 it gives 0, so picking from
 * an empty array yields `undefined`, which the mutations handle.
 */
const below = (random: Random, n: number) => Math.floor(random() * n);

/** Positions where a tag starts: cuts there drop, keep or repeat whole elements and their tails. */
function tagStarts(bytes: Buffer): number[] {
  const starts: number[] = [];
  // 0x3c is "<", so closing tags count too. In UTF-8 that byte cannot occur inside a multi-byte
  // character, so these cuts never split one.
  for (let i = bytes.indexOf(0x3c); i >= 0; i = bytes.indexOf(0x3c, i + 1)) starts.push(i);
  return starts;
}

/**
 * Each mutation returns a buffer and must leave its input untouched, since the first one applied
 * in a case receives the shared original page.
 */
const MUTATIONS: Record<string, (bytes: Buffer, random: Random) => Buffer> = {
  // Cuts at any byte, possibly in the middle of a UTF-8 character.
  truncate: (bytes, random) => bytes.subarray(0, below(random, bytes.length)),
  dropElements(bytes, random) {
    const starts = tagStarts(bytes);
    // An earlier mutation may have left no tag at all; the fallbacks then span the whole buffer
    // and the result is empty.
    const from = starts[below(random, starts.length)] ?? 0;
    const to = starts[below(random, starts.length)] ?? bytes.length;
    return Buffer.concat([bytes.subarray(0, Math.min(from, to)), bytes.subarray(Math.max(from, to))]);
  },
  duplicateElements(bytes, random) {
    const starts = tagStarts(bytes);
    const a = starts[below(random, starts.length)] ?? 0;
    const b = starts[below(random, starts.length)] ?? 0;
    const at = starts[below(random, starts.length)] ?? 0;
    // The two positions come in any order, hence min and max; when they are equal the copy is
    // empty and the page stays as it was.
    const copy = bytes.subarray(Math.min(a, b), Math.max(a, b));
    return Buffer.concat([bytes.subarray(0, at), copy, copy, bytes.subarray(at)]);
  },
  randomBytes(bytes, random) {
    // A real copy is needed because this mutation writes in place, and `subarray` results share
    // memory with the page they came from.
    const out = Buffer.from(bytes);
    for (let n = 1 + below(random, 16); n > 0; n--) out[below(random, out.length)] = below(random, 256);
    return out;
  },
  emptyOrDropAttributes(bytes, random) {
    let text = bytes.toString("utf8");
    for (let n = 1 + below(random, 8); n > 0; n--) {
      // Matched afresh in every round, because the previous replacement shifted the indexes behind
      // it.
      const attrs = [...text.matchAll(/\s([a-z-]+)="[^"]*"/g)];
      const hit = attrs[below(random, attrs.length)];
      if (!hit || hit.index === undefined) break;
      // Half of the hits keep the attribute with an empty value and half lose it, as the scrapes
      // treat empty and missing differently.
      const replacement = random() < 0.5 ? ` ${hit[1]}=""` : "";
      text = text.slice(0, hit.index) + replacement + text.slice(hit.index + hit[0].length);
    }
    return Buffer.from(text, "utf8");
  },
};
/**
 * The seeded choice indexes this array, so adding or reordering mutations changes which cases a
 * seed produces.
 */
const MUTATION_NAMES = Object.keys(MUTATIONS);

function checkItem(item: unknown): void {
  expect(item).toBeInstanceOf(AnimeItem);
  const { title, imageUrl, note, url, playbackInfo } = item as AnimeItem;
  for (const text of [title, imageUrl, note]) expect(typeof text).toBe("string");
  expect(url.startsWith(ROOT) || url.startsWith("http")).toBe(true);
  expect(playbackInfo).toBeUndefined();
}

function checkList(result: { items: readonly unknown[]; hasNextPage: boolean }): void {
  expect(Object.isFrozen(result) && Object.isFrozen(result.items)).toBe(true);
  expect(typeof result.hasNextPage).toBe("boolean");
  result.items.forEach(checkItem);
}

/** Each page kind's scrape, and the only failure it may raise on a page that arrived. */
const CHECKS: Record<string, (html: string) => void> = {
  home(html) {
    let schedule: ReturnType<typeof parseHomePage>;
    try {
      schedule = parseHomePage(html, ROOT);
    } catch (error) {
      // The home scrape may refuse a page, but only with a `ScrapeError`; an accidental
      // `TypeError` fails here. The other kinds have no such allowance.
      expect(error).toBeInstanceOf(ScrapeError);
      return;
    }
    for (const day of schedule) {
      expect(typeof day.day).toBe("string");
      day.items.forEach(checkItem);
    }
  },
  category: (html) => checkList(parseCategoryPage(html, ROOT)),
  search: (html) => checkList(parseSearchPage(html, ROOT)),
  detail(html) {
    const detail = parseDetailPage(html, ROOT);
    for (const text of [detail.title, detail.cover, detail.description, detail.updateInfo]) {
      expect(typeof text).toBe("string");
    }
    expect(detail.description).toBe(detail.description.trim());
    for (const source of detail.sources) {
      expect(typeof source.name).toBe("string");
      for (const episode of source.episodes) {
        expect(typeof episode.name).toBe("string");
        expect(episode.url.startsWith("http")).toBe(true);
      }
    }
  },
  hub(html) {
    // `undefined` is a valid answer once a mutation has destroyed the "#url-list" element.
    for (const route of parseRoutePage(html) ?? []) {
      expect(typeof route.name).toBe("string");
      expect(route.href.startsWith("http") && !route.href.endsWith("/")).toBe(true);
    }
  },
};

describe("scrapes on mutated demo pages", () => {
  it.each(Object.keys(pages))("%s: never fail but as named, always well-formed records", (kind) => {
    // Each kind gets its own generator, so running one kind alone replays the same cases as the
    // full run.
    const random = seededRandom(SEED + kind.length);
    const original = Buffer.from(pages[kind] as string, "utf8");
    const check = CHECKS[kind] as (html: string) => void;
    // The undamaged page must pass first; otherwise a failure below would say nothing about the
    // mutations.
    check(original.toString("utf8"));
    for (let n = 0; n < CASES_PER_PAGE; n++) {
      let bytes: Buffer = original;
      const applied: string[] = [];
      // One to three mutations are stacked, each working on the previous one's output.
      for (let m = 1 + below(random, 3); m > 0; m--) {
        const name = MUTATION_NAMES[below(random, MUTATION_NAMES.length)] as string;
        applied.push(name);
        bytes = (MUTATIONS[name] as (b: Buffer, r: Random) => Buffer)(bytes, random);
      }
      // Without a charset in the header, decoding depends on what the page itself declares, which
      // a mutation may have damaged.
      const charset = random() < 0.5 ? "text/html; charset=utf-8" : "text/html";
      try {
        check(decodeBody(new Uint8Array(bytes), charset));
      } catch (error) {
        // Names the case, its mutations in order and the seed, and keeps the original failure as
        // the cause.
        throw new Error(`case ${n} (${applied.join(", ")}, seed ${SEED}): ${String(error)}`, {
          cause: error,
        });
      }
    }
  });

  it("reads text through nesting thousands deep", () => {
    // The 12,000 tags are never closed, so the text sits at the bottom of the nesting, where a
    // recursive text walk could overflow the call stack.
    const deep = `<div class="module-info-heading"><h1>${"<b>".repeat(12_000)}深</h1></div>`;
    expect(parseDetailPage(deep, ROOT).title).toBe("深");
  });
});
