import { load } from "cheerio";
import { AnimeItem, type WeeklyData, weeklyData } from "./records.ts";
import { elementText, imageAddress, type SiteRequest } from "./scrape-support.ts";
import { absoluteLink, errorText, fetchPage, ScrapeError } from "./site-access.ts";

export const HOME_FAILED = "数据抓取失败: ";
const STATUS_FAILED = "请求失败：状态码 ";
const SCHEDULE_MARK = "一月新番";

/**
 * Reads the release schedule from the home page: the block titled with the season mark (else the
 * first ".module"), its tabs paired by position with its lists.
 */
export function parseHomePage(html: string, root: string): WeeklyData[] {
  const $ = load(html);
  const modules = $(".module");
  if (modules.length === 0) throw new ScrapeError("首页没有 .module 区块");
  let block = modules
    .filter((_, element) => {
      const title = $(element).find(".module-title").first();
      return title.length > 0 && elementText(title).includes(SCHEDULE_MARK);
    })
    .first();
  if (block.length === 0) block = modules.first();

  const tabs = block.find(".module-tab-item");
  const lists = block.find(".module-main.tab-list");
  const schedule: WeeklyData[] = [];
  for (let i = 0; i < tabs.length; i++) {
    const day = tabs.eq(i).attr("data-dropdown-value") ?? "";
    if (i >= lists.length) throw new ScrapeError(`周更表第 ${i + 1} 个标签没有对应的列表`);
    const items = lists
      .eq(i)
      .find(".module-item")
      .toArray()
      .map((element) => {
        const item = $(element);
        return new AnimeItem({
          title: item.attr("title") ?? "",
          imageUrl: imageAddress(item.find("img").first()),
          note: elementText(item.find(".module-item-note")),
          url: absoluteLink(item.attr("href"), root),
        });
      });
    schedule.push(weeklyData(day, items));
  }
  return schedule;
}

/** GETs the home page and scrapes its schedule; a failure is logged and passed on. */
export async function fetchHomeSchedule(site: SiteRequest): Promise<WeeklyData[]> {
  try {
    const html = await fetchPage({
      address: `${site.root}/`,
      headers: site.headers,
      statusFailure: (status) => STATUS_FAILED + status,
    });
    return parseHomePage(html, site.root);
  } catch (error) {
    console.log(HOME_FAILED + errorText(error));
    throw error;
  }
}
