import { Hono } from "hono";
import { getSettings } from "../app/settings.ts";
import { AnimeApiService, AnimeItem, AnimeStorageService, errorText } from "../catalogue/index.ts";
import { corsLayer } from "./cors.ts";
import { PLAY_URL_PREFIX, REFRESH_DATA, ServerEventBus } from "./event-bus.ts";
import {
  declaredTooLarge,
  errorReply,
  JsonReplyCache,
  jsonReply,
  PayloadTooLargeError,
  readJsonObject,
  textReply,
  tooLargeReply,
  urlMember,
} from "./replies.ts";
import { WebServerService } from "./web-server-service.ts";

export const ROUTE_NOT_FOUND = "Route not found";
export const INTERNAL_ERROR = "Internal Server Error";

const SEARCH_FAILED = "搜索接口错误: ";
const FAVORITE_REMOVED = "移除收藏: ";
const FAVORITE_ADDED = "添加收藏: ";
const TOGGLE_FAILED = "切换收藏状态错误: ";
const BASE_URL_SET = "修改BaseUrl为: ";
const BASE_URL_FAILED = "修改BaseUrl错误: ";
const PLAY_REQUESTED = "播放请求: ";
const PLAY_FAILED = "播放接口错误: ";
const LOGS_CLEARED = "日志已清空";

const SEARCH_PREFIX = "/api/search/";

/** Logs a route's failure with its prefix and answers it: 413 for an oversized body, else 500. */
function failure(prefix: string, error: unknown): Response {
  const text = errorText(error);
  WebServerService.addLog(prefix + text);
  return error instanceof PayloadTooLargeError ? tooLargeReply() : errorReply(text);
}

/** The keyword segment exactly as it came, before any decoding. */
function rawKeyword(url: string): string {
  const pathStart = url.indexOf("/", url.indexOf("://") + 3);
  const query = url.indexOf("?", pathStart);
  const path = url.slice(pathStart, query === -1 ? undefined : query);
  return path.slice(SEARCH_PREFIX.length);
}

/** An absolute http(s) address with a host, nothing around it. */
function isWebAddress(text: string): boolean {
  if (!/^https?:\/\/[^\s]+$/i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/**
 * The detail address a play request names, by the site's link rule: one that begins with "http" as
 * it is (a title kept under an earlier mirror), "/..." joined to the root.
 */
function playAddress(url: string): string {
  if (url.startsWith("http")) return url;
  if (url.startsWith("/")) return AnimeApiService.baseUrl + url;
  throw new TypeError(`"url" must be a site path beginning with "/" or an http(s) address: ${url}`);
}

export type FetchHandler = (request: Request) => Promise<Response>;

/**
 * The control API: the CORS layer, the body limit and the ten routes, in order. HEAD runs the GET
 * route and answers its status and headers, its length included, without the body.
 */
export function buildControlApi(): FetchHandler {
  const app = routes();
  return async (request) => {
    if (request.method !== "HEAD") return app.fetch(request);
    const reply = await app.fetch(new Request(request.url, { method: "GET", headers: request.headers }));
    const length = (await reply.arrayBuffer()).byteLength;
    const headers = new Headers(reply.headers);
    headers.set("content-length", String(length));
    return new Response(null, { status: reply.status, headers });
  };
}

function routes(): Hono {
  const app = new Hono();
  const favoritesReply = new JsonReplyCache();
  const historyReply = new JsonReplyCache();
  const logsReply = new JsonReplyCache();

  app.use(corsLayer(() => getSettings().corsOrigins));
  app.use(async (c, next) => {
    if (declaredTooLarge(c.req.raw)) return tooLargeReply();
    return next();
  });

  app.get("/", (c) => WebServerService._handleIndex(c.req.raw));

  app.get("/api/favorites", async () => {
    const favorites = await AnimeStorageService.getFavorites();
    // The title form depends on the root as well as on the items.
    return favoritesReply.reply([AnimeApiService.baseUrl, ...favorites], () =>
      favorites.map((item) => ({ ...item.toJson(), isFavorite: true })),
    );
  });

  app.get("/api/history", async () => {
    const history = await AnimeStorageService.getHistory();
    return historyReply.reply([AnimeApiService.baseUrl, ...history], () =>
      history.map((item) => item.toJson()),
    );
  });

  app.get(`${SEARCH_PREFIX}:keyword`, async (c) => {
    try {
      const keyword = decodeURIComponent(rawKeyword(c.req.url));
      const result = await AnimeApiService.searchAnime(keyword);
      const items: object[] = [];
      for (const item of result.items) {
        items.push({ ...item.toJson(), isFavorite: await AnimeStorageService.isFavorite(item.url) });
      }
      return jsonReply(items);
    } catch (error) {
      return failure(SEARCH_FAILED, error);
    }
  });

  app.post("/api/favorite/toggle", async (c) => {
    try {
      const item = AnimeItem.fromJson(await readJsonObject(c.req.raw));
      const added = await AnimeStorageService.toggleFavorite(item);
      WebServerService.addLog((added ? FAVORITE_ADDED : FAVORITE_REMOVED) + item.title);
      ServerEventBus.emit(REFRESH_DATA);
      return textReply("success");
    } catch (error) {
      return failure(TOGGLE_FAILED, error);
    }
  });

  app.get("/api/baseurl", () => jsonReply({ url: AnimeApiService.baseUrl }));

  app.post("/api/baseurl", async (c) => {
    try {
      const url = urlMember(await readJsonObject(c.req.raw));
      if (!isWebAddress(url)) throw new TypeError(`"url" must be an absolute http(s) address: ${url}`);
      AnimeApiService.baseUrl = url;
      await AnimeStorageService.setBaseUrl(url);
      WebServerService.addLog(BASE_URL_SET + url);
      return textReply("success");
    } catch (error) {
      return failure(BASE_URL_FAILED, error);
    }
  });

  app.post("/api/play", async (c) => {
    try {
      const address = playAddress(urlMember(await readJsonObject(c.req.raw)));
      WebServerService.addLog(PLAY_REQUESTED + address);
      ServerEventBus.emit(PLAY_URL_PREFIX + address);
      return textReply("playing");
    } catch (error) {
      return failure(PLAY_FAILED, error);
    }
  });

  app.get("/api/logs", () => {
    const lines = WebServerService.getLogs();
    return logsReply.reply(lines, () => lines);
  });

  app.post("/api/logs/clear", () => {
    WebServerService.clearLogs();
    WebServerService.addLog(LOGS_CLEARED);
    return textReply("cleared");
  });

  app.notFound(() => new Response(ROUTE_NOT_FOUND, { status: 404 }));
  app.onError((error) => {
    // Escaped errors go to standard error only, not to the log buffer.
    console.error("control API:", error);
    return new Response(INTERNAL_ERROR, { status: 500 });
  });
  return app;
}
