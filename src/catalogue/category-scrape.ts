import { AnimeItem, type SearchResult, searchResult } from "./records.ts";
import {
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

export const CATEGORY_REQUEST = "正在请求分类库: ";
export const CATEGORY_FAILED = "分类库获取异常: ";
const STATUS_FAILED = "分类库请求失败: ";

/** The address of one page of a category listing; page 1 has no "/page/" part. */
export function categoryAddress(root: string, typeId: number, page: number): string {
  return page === 1
    ? `${root}/vod/show/id/${typeId}.html`
    : `${root}/vod/show/id/${typeId}/page/${page}.html`;
}

const ITEM = query(".module-item");
const PIC = query(".module-item-pic img");
const ITEM_TITLE = query(".module-poster-item-title");
const NOTE = query(".module-item-note");
const PAGER = query("#page");
const NEXT = query(".page-next");

/** Reads the titles of a category page; an item without a poster image is left out. */
export function parseCategoryPage(html: string, root: string): SearchResult {
  const doc = parseDocument(html);
  const items: AnimeItem[] = [];
  for (const item of queryAll(ITEM, doc)) {
    const img = queryOne(PIC, item);
    if (img === undefined) continue;
    items.push(
      new AnimeItem({
        title: attribute(item, "title") ?? elementText(queryOne(ITEM_TITLE, item)),
        imageUrl: imageAddress(img),
        note: elementText(queryOne(NOTE, item)),
        url: absoluteLink(attribute(item, "href"), root),
      }),
    );
  }
  const pager = queryOne(PAGER, doc);
  const next = pager === undefined ? undefined : attribute(queryOne(NEXT, pager), "href");
  return searchResult(items, next?.includes("/page/") ?? false);
}

/** One page of a category; any failure is logged and gives the empty result. */
export function fetchCategoryPage(site: SiteRequest, typeId: number, page: number): Promise<SearchResult> {
  return fetchListPage(site, {
    address: categoryAddress(site.root, typeId, page),
    requestLog: CATEGORY_REQUEST,
    statusFailure: STATUS_FAILED,
    failureLog: CATEGORY_FAILED,
    parse: parseCategoryPage,
  });
}
