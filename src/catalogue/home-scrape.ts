/*
 * Fetches the home page and turns one of its blocks into a list of days with their items.
 * fetchHomeSchedule passes the HTML and the site root to parseHomePage, which picks the block,
 * pairs tabs with lists and makes links absolute. Structural problems raise ScrapeError, which
 * takes the same log-and-rethrow path as a failed request.
 */
import type { Element } from "domhandler";
import { AnimeItem, type WeeklyData, weeklyData } from "./records.ts";
import {
  attribute,
  elementText,
  imageAddress,
  parseDocument,
  query,
  queryAll,
  queryEach,
  queryOne,
  type SiteRequest,
} from "./scrape-support.ts";
import { absoluteLink, errorText, fetchPage, ScrapeError } from "./site-access.ts";

export const HOME_FAILED = "数据抓取失败: ";
const STATUS_FAILED = "请求失败：状态码 ";
const SCHEDULE_MARK = "一月新番";

const MODULE = query(".module");
const MODULE_TITLE = query(".module-title");
const TAB = query(".module-tab-item");
const LIST = query(".module-main.tab-list");
const ITEM = query(".module-item");
const IMG = query("img");
const NOTE = query(".module-item-note");

/**
 * Reads the release schedule from the home page: the block titled with the season mark (else the
 * first ".module"), its tabs paired by position with its lists.
 */
export function parseHomePage(html: string, root: string): WeeklyData[] {
  const modules = queryAll(MODULE, parseDocument(html));
  if (modules.length === 0) throw new ScrapeError("首页没有 .module 区块");
  const block =
    modules.find((element) => {
      // A block without a title is passed over, and the mark counts only inside the title, not
      // elsewhere in the block.
      const title = queryOne(MODULE_TITLE, element);
      return title !== undefined && elementText(title).includes(SCHEDULE_MARK);
    }) ?? (modules[0] as Element);

  // The search covers the chosen block only, so tabs and lists of other blocks cannot shift the
  // pairing.
  const [tabs = [], lists = []] = queryEach([TAB, LIST], block);
  return tabs.map((tab, i) => {
    const day = attribute(tab, "data-dropdown-value") ?? "";
    const list = lists[i];
    // A tab without a list fails the whole page, so no partial schedule is returned.
    if (list === undefined) throw new ScrapeError(`周更表第 ${i + 1} 个标签没有对应的列表`);
    const items = queryAll(ITEM, list).map(
      (item) =>
        new AnimeItem({
          title: attribute(item, "title") ?? "",
          imageUrl: imageAddress(queryOne(IMG, item)),
          note: elementText(queryOne(NOTE, item)),
          url: absoluteLink(attribute(item, "href"), root),
        }),
    );
    return weeklyData(day, items);
  });
}

/** GETs the home page and scrapes its schedule; a failure is logged and passed on. */
export async function fetchHomeSchedule(site: SiteRequest): Promise<WeeklyData[]> {
  try {
    const html = await fetchPage({
      address: `${site.root}/`,
      headers: site.headers,
      statusFailure: (status) => STATUS_FAILED + status,
    });
    // Parsing happens inside the try so that its errors are logged too.
    return parseHomePage(html, site.root);
  } catch (error) {
    console.log(HOME_FAILED + errorText(error));
    throw error;
  }
}
