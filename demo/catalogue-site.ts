/*
 * Serves the demo catalogue over HTTP: routes turn the address into a checked number or keyword,
 * look it up in a catalogue built once per site, and hand one page's slice to the markup
 * functions. Malformed addresses and unknown ids end in the same 404 page, while a page number
 * past the end gives an empty listing. The play pages and media are mounted beside these routes.
 */
import { type Context, Hono } from "hono";
import { DEMO_CATEGORIES, type DemoTitle, demoCatalogue, WEEKDAYS } from "./catalogue-content.ts";
import {
  CATEGORY_PAGE_SIZE,
  categoryPage,
  detailPage,
  homePage,
  hubPage,
  SEARCH_PAGE_SIZE,
  searchPage,
} from "./catalogue-pages.ts";
import { playSite } from "./play-site.ts";
import { LOADING_SVG, posterSvg } from "./poster.ts";

export interface DemoRoute {
  name: string;
  root: string;
}

/**
 * Both are functions because the site is built before its port is known; they are called per
 * request, once the roots are filled in.
 */
export interface CatalogueSiteOptions {
  /** This mirror's own root (scheme, host, port), for the absolute links and poster addresses. */
  origin: () => string;
  /** The mirrors the route hub page lists. */
  routes: () => readonly DemoRoute[];
}

const HTML = "text/html; charset=utf-8";

function html(c: Context, body: string, status: 200 | 404 = 200): Response {
  return c.body(body, status, { "Content-Type": HTML });
}

function notFound(c: Context): Response {
  return html(c, "<!DOCTYPE html><html><body><h1>404</h1><p>页面不存在</p></body></html>", 404);
}

/** "12.html" to 12; anything else to undefined. */
function htmlNumber(file: string): number | undefined {
  // No leading zero and at most nine digits: "0.html" and "012.html" give undefined, which the
  // routes turn into a 404.
  const match = /^([1-9]\d{0,8})\.html$/.exec(file);
  return match ? Number(match[1]) : undefined;
}

function pageCount(total: number, size: number): number {
  // 144 titles at 72 make 2 pages, 145 make 3, and none still make 1.
  return Math.max(1, Math.ceil(total / size));
}

/** The demo catalogue as a website in the site's template markup, with the play pages mounted. */
export function catalogueSite(options: CatalogueSiteOptions): Hono {
  const catalogue = demoCatalogue();
  const app = new Hono();

  const anime = catalogue.byType.get(4) ?? [];
  // A title's weekday is an index into WEEKDAYS, which keeps the lists in tab order.
  const byWeekday = WEEKDAYS.map((_, day) => anime.filter((t) => t.weekday === day));
  const featured = DEMO_CATEGORIES.flatMap((c) => (catalogue.byType.get(c.typeId) ?? []).slice(0, 3)).filter(
    (t) => t.typeId !== 5,
  );

  app.get("/", (c) => html(c, homePage(options.origin(), featured, byWeekday)));

  const showCategory = (c: Context, typeId: number | undefined, page: number | undefined): Response => {
    const category = DEMO_CATEGORIES.find((entry) => entry.typeId === typeId);
    if (!category || page === undefined) return notFound(c);
    const titles = catalogue.byType.get(category.typeId) ?? [];
    const pages = pageCount(titles.length, CATEGORY_PAGE_SIZE);
    // Page 2 takes the titles at indexes 72 to 143.
    const slice = titles.slice((page - 1) * CATEGORY_PAGE_SIZE, page * CATEGORY_PAGE_SIZE);
    return html(c, categoryPage(options.origin(), category, slice, page, pages));
  };
  app.get("/vod/show/id/:file", (c) => showCategory(c, htmlNumber(c.req.param("file")), 1));
  // The type segment has no suffix, so one is added to put it through the same check.
  app.get("/vod/show/id/:type/page/:file", (c) =>
    showCategory(c, htmlNumber(`${c.req.param("type")}.html`), htmlNumber(c.req.param("file"))),
  );

  const search = (c: Context, keyword: string, page: number | undefined): Response => {
    if (page === undefined) return notFound(c);
    const needle = keyword.trim();
    // Every string includes the empty one, so a blank keyword would otherwise match all titles.
    const found: DemoTitle[] =
      needle === "" ? [] : catalogue.titles.filter((t) => t.typeId !== 5 && t.title.includes(needle));
    // pageCount never goes below 1, so no hits must become 0 here for the pager to drop its next
    // link.
    const pages = found.length === 0 ? 0 : pageCount(found.length, SEARCH_PAGE_SIZE);
    const slice = found.slice((page - 1) * SEARCH_PAGE_SIZE, page * SEARCH_PAGE_SIZE);
    return html(c, searchPage(options.origin(), keyword, slice, page, pages));
  };
  app.get("/vod/search.html", (c) => search(c, c.req.query("wd") ?? "", 1));
  app.get("/vod/search/page/:page/wd/:file", (c) => {
    const file = c.req.param("file");
    if (!file.endsWith(".html")) return notFound(c);
    // Only the final suffix is cut, so a keyword that itself ends in ".html" survives.
    return search(c, file.slice(0, -".html".length), htmlNumber(`${c.req.param("page")}.html`));
  });

  app.get("/vod/detail/id/:file", (c) => {
    const id = htmlNumber(c.req.param("file"));
    const title = id === undefined ? undefined : catalogue.byId.get(id);
    return title ? html(c, detailPage(options.origin(), title)) : notFound(c);
  });

  app.get("/poster/:file", (c) => {
    const file = c.req.param("file");
    const id = /^(\d+)\.svg$/.exec(file)?.[1];
    const title = id === undefined ? undefined : catalogue.byId.get(Number(id));
    const body = file === "loading.svg" ? LOADING_SVG : title ? posterSvg(title) : undefined;
    if (body === undefined) return notFound(c);
    return c.body(body, 200, { "Content-Type": "image/svg+xml", "Cache-Control": "public, max-age=86400" });
  });

  app.get("/hub.html", (c) => html(c, hubPage(options.routes())));

  app.route("/", playSite());
  app.notFound(notFound);
  return app;
}
