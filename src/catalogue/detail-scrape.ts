import { type AnimeDetail, AnimeItem, animeDetail, episode, type PlaySource, playSource } from "./records.ts";
import {
  addressComponent,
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
import { absoluteLink, errorText, fetchPage } from "./site-access.ts";

export const DETAIL_FAILED = "抓取详情异常: ";
export const ID_FAILED = "ID搜索失败: ";
const STATUS_FAILED = "详情页请求失败";
const NO_TITLE = "未知";
const UPDATE_MARK = "更新：";
const SLOW_SOURCE = "动漫专线";
const SLOW_SOURCE_SHOWN = "这个很卡";
const ID_NOTE = "ID直达";

const HEADING = query(".module-info-heading h1");
const PIC = query(".module-item-pic img");
const POSTER = query(".module-info-poster img");
const INTRODUCTION = query(".module-info-introduction-content");
const INFO_ITEM = query(".module-info-item");
const INFO_CONTENT = query(".module-info-item-content");
const SOURCE_TAB = query(".module-tab-item.tab-item");
const SOURCE_LIST = query(".module-list.tab-list");
const EPISODE_LINK = query(".module-play-list-link");
const SPAN = query("span");

/** Reads a detail page: heading, cover, introduction, update line and the play sources. */
export function parseDetailPage(html: string, root: string): AnimeDetail {
  // Every whole-page query in one walk of the document.
  const [headings = [], pics = [], posters = [], introductions = [], infos = [], tabs = [], lists = []] =
    queryEach([HEADING, PIC, POSTER, INTRODUCTION, INFO_ITEM, SOURCE_TAB, SOURCE_LIST], parseDocument(html));
  const heading = headings[0];
  const pic = pics[0];
  const cover = pic !== undefined ? imageAddress(pic) : (attribute(posters[0], "data-original") ?? "");

  let updateInfo = "";
  for (const info of infos) {
    if (elementText(info).includes(UPDATE_MARK)) updateInfo = elementText(queryOne(INFO_CONTENT, info));
  }

  // Tabs and lists pair by position; lists beyond the tabs are ignored.
  const sources: PlaySource[] = tabs.map((tab, i) => {
    const name = elementText(queryOne(SPAN, tab));
    const list = lists[i];
    const episodes = (list === undefined ? [] : queryAll(EPISODE_LINK, list)).map((link) =>
      episode(elementText(queryOne(SPAN, link)), absoluteLink(attribute(link, "href"), root)),
    );
    return playSource(name === SLOW_SOURCE ? SLOW_SOURCE_SHOWN : name, episodes);
  });

  return animeDetail({
    title: heading !== undefined ? elementText(heading) : NO_TITLE,
    cover,
    description: elementText(introductions[0]).trim(),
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

/** The detail address of a title ID as typed; characters that would change the path are encoded. */
export function detailAddress(root: string, id: string): string {
  return `${root}/vod/detail/id/${addressComponent(id)}.html`;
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
