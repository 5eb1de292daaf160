import { load } from "cheerio";
import { AnimeItem, EMPTY_RESULT, type SearchResult, searchResult } from "./records.ts";
import { elementText, imageAddress, type SiteRequest } from "./scrape-support.ts";
import { absoluteLink, encodeComponent, errorText, fetchPage } from "./site-access.ts";

export const SEARCH_REQUEST = "正在搜索: ";
export const SEARCH_FAILED = "搜索异常: ";
const STATUS_FAILED = "搜索请求失败: ";
const NEXT_PAGE = "下一页";

/**
 * The address of one page of a keyword search. The keyword is encoded as one component, so that
 * "/", "?", "#", "&" or "%" in it stay part of the keyword.
 */
export function searchAddress(root: string, keyword: string, page: number): string {
  const wd = encodeComponent(keyword);
  return page === 1 ? `${root}/vod/search.html?wd=${wd}` : `${root}/vod/search/page/${page}/wd/${wd}.html`;
}

/** Reads the result cards of a search page and whether the pager links a further page. */
export function parseSearchPage(html: string, root: string): SearchResult {
  const $ = load(html);
  const items = $(".module-card-item")
    .toArray()
    .map((element) => {
      const card = $(element);
      const strong = card.find(".module-card-item-title a strong").first();
      const heading = strong.length > 0 ? strong : card.find(".module-card-item-title a").first();
      return new AnimeItem({
        title: heading.length > 0 ? elementText(heading).trim() : "",
        imageUrl: imageAddress(card.find(".module-item-pic img").first()),
        note: elementText(card.find(".module-item-note")),
        url: absoluteLink(card.find(".module-card-item-poster").first().attr("href"), root),
      });
    });
  const next = $(".page-link")
    .toArray()
    .find((element) => {
      const link = $(element);
      return elementText(link).includes(NEXT_PAGE) || link.attr("title") === NEXT_PAGE;
    });
  const hasNextPage = next === undefined ? false : ($(next).attr("href") ?? "").includes("/page/");
  return searchResult(items, hasNextPage);
}

/** One page of a keyword search; any failure is logged and gives the empty result. */
export async function fetchSearchPage(
  site: SiteRequest,
  keyword: string,
  page: number,
): Promise<SearchResult> {
  try {
    const address = searchAddress(site.root, keyword, page);
    console.log(SEARCH_REQUEST + address);
    const html = await fetchPage({
      address,
      headers: site.headers,
      statusFailure: (status) => STATUS_FAILED + status,
    });
    return parseSearchPage(html, site.root);
  } catch (error) {
    console.log(SEARCH_FAILED + errorText(error));
    return EMPTY_RESULT;
  }
}
