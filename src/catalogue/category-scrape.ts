import { load } from "cheerio";
import { AnimeItem, EMPTY_RESULT, type SearchResult, searchResult } from "./records.ts";
import { elementText, imageAddress, type SiteRequest } from "./scrape-support.ts";
import { absoluteLink, errorText, fetchPage } from "./site-access.ts";

export const CATEGORY_REQUEST = "正在请求分类库: ";
export const CATEGORY_FAILED = "分类库获取异常: ";
const STATUS_FAILED = "分类库请求失败: ";

/** The address of one page of a category listing; page 1 has no "/page/" part. */
export function categoryAddress(root: string, typeId: number, page: number): string {
  return page === 1
    ? `${root}/vod/show/id/${typeId}.html`
    : `${root}/vod/show/id/${typeId}/page/${page}.html`;
}

/** Reads the titles of a category page; an item without a poster image is left out. */
export function parseCategoryPage(html: string, root: string): SearchResult {
  const $ = load(html);
  const items: AnimeItem[] = [];
  for (const element of $(".module-item").toArray()) {
    const item = $(element);
    const img = item.find(".module-item-pic img").first();
    if (img.length === 0) continue;
    items.push(
      new AnimeItem({
        title: item.attr("title") ?? elementText(item.find(".module-poster-item-title")),
        imageUrl: imageAddress(img),
        note: elementText(item.find(".module-item-note")),
        url: absoluteLink(item.attr("href"), root),
      }),
    );
  }
  const next = $("#page").first().find(".page-next").first().attr("href");
  return searchResult(items, next?.includes("/page/") ?? false);
}

/** One page of a category; any failure is logged and gives the empty result. */
export async function fetchCategoryPage(
  site: SiteRequest,
  typeId: number,
  page: number,
): Promise<SearchResult> {
  try {
    const address = categoryAddress(site.root, typeId, page);
    console.log(CATEGORY_REQUEST + address);
    const html = await fetchPage({
      address,
      headers: site.headers,
      statusFailure: (status) => STATUS_FAILED + status,
    });
    return parseCategoryPage(html, site.root);
  } catch (error) {
    console.log(CATEGORY_FAILED + errorText(error));
    return EMPTY_RESULT;
  }
}
