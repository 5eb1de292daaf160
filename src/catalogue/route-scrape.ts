import { type RouteItem, routeItem } from "./records.ts";
import { attribute, elementText, parseDocument, query, queryAll, queryOne } from "./scrape-support.ts";
import { errorText, fetchPage, ScrapeError } from "./site-access.ts";

export const ROUTES_REQUEST = "正在获取线路列表: ";
export const ROUTES_FAILED = "获取线路失败: ";
const ROUTES_DONE = ["成功获取线路列表，共 ", " 条数据"] as const;
const UNNAMED_ROUTE = "未知线路";

const URL_LIST = query("#url-list");
const LI = query("li");
const URL_CONTENT = query(".url-content");
const SPAN = query("span");
const LINK = query("a");

/** Reads the mirrors of the route hub page; `undefined` when the page has no "#url-list". */
export function parseRoutePage(html: string): RouteItem[] | undefined {
  const list = queryOne(URL_LIST, parseDocument(html));
  if (list === undefined) return undefined;
  const routes: RouteItem[] = [];
  for (const li of queryAll(LI, list)) {
    const content = queryOne(URL_CONTENT, li);
    if (content === undefined) continue;
    const span = queryOne(SPAN, content);
    const name = span !== undefined ? elementText(span).trim() : UNNAMED_ROUTE;
    let href = (attribute(queryOne(LINK, content), "href") ?? "").trim();
    if (!href.startsWith("http")) continue;
    if (href.endsWith("/")) href = href.slice(0, -1);
    routes.push(routeItem(name, href));
  }
  return routes;
}

/**
 * GETs the route hub page (no headers of ours, strict UTF-8) and lists its mirrors. A non-200 answer
 * or a page without the list gives an empty list silently; any other failure is logged.
 */
export async function fetchRoutes(hubUrl: string): Promise<RouteItem[]> {
  let answered = true;
  try {
    console.log(ROUTES_REQUEST + hubUrl);
    const html = await fetchPage({
      address: hubUrl,
      headers: {},
      decoding: "strict-utf8",
      statusFailure: (status) => {
        answered = false;
        return `线路页请求失败: ${status}`;
      },
    });
    const routes = parseRoutePage(html);
    if (routes === undefined) return [];
    console.log(ROUTES_DONE[0] + routes.length + ROUTES_DONE[1]);
    return routes;
  } catch (error) {
    if (!answered && error instanceof ScrapeError) return [];
    console.log(ROUTES_FAILED + errorText(error));
    return [];
  }
}
