import { AnimeItem, type SearchResult, searchResult } from "./records.ts";
import {
  addressComponent,
  attribute,
  elementText,
  fetchListPage,
  imageAddress,
  parseDocument,
  query,
  queryAll,
  queryOne,
  type SiteRequest,
} from "./scrape-support.ts";
import { absoluteLink } from "./site-access.ts";

export const SEARCH_REQUEST = "正在搜索: ";
export const SEARCH_FAILED = "搜索异常: ";
const STATUS_FAILED = "搜索请求失败: ";
const NEXT_PAGE = "下一页";

/**
 * The address of one page of a keyword search, with the keyword as typed; its "/", "?", "#", "&",
 * "+" or "%" are encoded so that they stay part of the keyword.
 */
export function searchAddress(root: string, keyword: string, page: number): string {
  const wd = addressComponent(keyword);
  return page === 1 ? `${root}/vod/search.html?wd=${wd}` : `${root}/vod/search/page/${page}/wd/${wd}.html`;
}

const CARD = query(".module-card-item");
const CARD_STRONG = query(".module-card-item-title a strong");
const CARD_LINK = query(".module-card-item-title a");
const PIC = query(".module-item-pic img");
const NOTE = query(".module-item-note");
const POSTER = query(".module-card-item-poster");
const PAGE_LINK = query(".page-link");

/** Reads the result cards of a search page and whether the pager links a further page. */
export function parseSearchPage(html: string, root: string): SearchResult {
  const doc = parseDocument(html);
  const items = queryAll(CARD, doc).map((card) => {
    const heading = queryOne(CARD_STRONG, card) ?? queryOne(CARD_LINK, card);
    return new AnimeItem({
      title: elementText(heading).trim(),
      imageUrl: imageAddress(queryOne(PIC, card)),
      note: elementText(queryOne(NOTE, card)),
      url: absoluteLink(attribute(queryOne(POSTER, card), "href"), root),
    });
  });
  const next = queryAll(PAGE_LINK, doc).find(
    (link) => elementText(link).includes(NEXT_PAGE) || attribute(link, "title") === NEXT_PAGE,
  );
  const hasNextPage = next === undefined ? false : (attribute(next, "href") ?? "").includes("/page/");
  return searchResult(items, hasNextPage);
}

/** One page of a keyword search; any failure is logged and gives the empty result. */
export function fetchSearchPage(site: SiteRequest, keyword: string, page: number): Promise<SearchResult> {
  return fetchListPage(site, {
    address: searchAddress(site.root, keyword, page),
    requestLog: SEARCH_REQUEST,
    statusFailure: STATUS_FAILED,
    failureLog: SEARCH_FAILED,
    parse: parseSearchPage,
  });
}
