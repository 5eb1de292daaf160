import { load } from "cheerio";
import { type AnimeDetail, AnimeItem, animeDetail, episode, type PlaySource, playSource } from "./records.ts";
import { elementText, imageAddress, type SiteRequest } from "./scrape-support.ts";
import { absoluteLink, encodeComponent, errorText, fetchPage } from "./site-access.ts";

export const DETAIL_FAILED = "抓取详情异常: ";
export const ID_FAILED = "ID搜索失败: ";
const STATUS_FAILED = "详情页请求失败";
const NO_TITLE = "未知";
const UPDATE_MARK = "更新：";
const SLOW_SOURCE = "动漫专线";
const SLOW_SOURCE_SHOWN = "这个很卡";
const ID_NOTE = "ID直达";

/** Reads a detail page: heading, cover, introduction, update line and the play sources. */
export function parseDetailPage(html: string, root: string): AnimeDetail {
  const $ = load(html);
  const heading = $(".module-info-heading h1").first();
  const pic = $(".module-item-pic img").first();
  const cover =
    pic.length > 0 ? imageAddress(pic) : ($(".module-info-poster img").first().attr("data-original") ?? "");

  let updateInfo = "";
  for (const element of $(".module-info-item").toArray()) {
    const info = $(element);
    if (elementText(info).includes(UPDATE_MARK))
      updateInfo = elementText(info.find(".module-info-item-content"));
  }

  // Tabs and lists pair by position; lists beyond the tabs are ignored.
  const lists = $(".module-list.tab-list");
  const sources: PlaySource[] = $(".module-tab-item.tab-item")
    .toArray()
    .map((element, i) => {
      const name = elementText($(element).find("span"));
      const list = i < lists.length ? lists.eq(i) : undefined;
      const episodes = (list?.find(".module-play-list-link").toArray() ?? []).map((link) =>
        episode(elementText($(link).find("span")), absoluteLink($(link).attr("href"), root)),
      );
      return playSource(name === SLOW_SOURCE ? SLOW_SOURCE_SHOWN : name, episodes);
    });

  return animeDetail({
    title: heading.length > 0 ? elementText(heading) : NO_TITLE,
    cover,
    description: elementText($(".module-info-introduction-content")).trim(),
    updateInfo,
    sources,
  });
}

/** GETs a detail page and scrapes it; a failure is logged and passed on. */
export async function fetchDetailPage(site: SiteRequest, url: string): Promise<AnimeDetail> {
  try {
    const html = await fetchPage({ address: url, headers: site.headers, statusFailure: () => STATUS_FAILED });
    return parseDetailPage(html, site.root);
  } catch (error) {
    console.log(DETAIL_FAILED + errorText(error));
    throw error;
  }
}

/** The detail address of a title ID; the ID is encoded as one path component. */
export function detailAddress(root: string, id: string): string {
  return `${root}/vod/detail/id/${encodeComponent(id)}.html`;
}

/** Opens a title by its ID through its detail page; a failure is logged and gives no item. */
export async function fetchItemById(site: SiteRequest, id: string): Promise<AnimeItem | undefined> {
  const url = detailAddress(site.root, id);
  try {
    const detail = await fetchDetailPage(site, url);
    return new AnimeItem({ title: detail.title, imageUrl: detail.cover, note: ID_NOTE, url });
  } catch (error) {
    console.log(ID_FAILED + errorText(error));
    return undefined;
  }
}
