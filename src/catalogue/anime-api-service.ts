import { getSettings } from "../app/settings.ts";
import { fetchCategoryPage } from "./category-scrape.ts";
import { fetchDetailPage, fetchItemById } from "./detail-scrape.ts";
import { fetchHomeSchedule } from "./home-scrape.ts";
import {
  type AnimeDetail,
  type AnimeItem,
  type RouteItem,
  type SearchResult,
  setSiteRootSource,
  type WeeklyData,
} from "./records.ts";
import { fetchRoutes } from "./route-scrape.ts";
import type { SiteRequest } from "./scrape-support.ts";
import { fetchSearchPage } from "./search-scrape.ts";
import { AnimeStorageService } from "./store.ts";

export const USER_AGENT =
  "Mozilla/5.0 (Linux; Android) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/143.0.0.0 Safari/537.36 CrKey/1.54.248666 Edg/143.0.0.0";
const ACCEPT =
  "text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8,application/signed-exchange;v=b3;q=0.7";
const ACCEPT_LANGUAGE = "zh-CN,zh;q=0.9,en;q=0.8,en-GB;q=0.7,en-US;q=0.6";

const LOADED_ROOT = "已加载本地配置 BaseUrl: ";

let root: string | undefined;

/** The site catalogue client: the site root, request headers and the scrapes. All static. */
export class AnimeApiService {
  /** The site root in use; read when each request is built. The settings' default until changed. */
  static get baseUrl(): string {
    return root ?? getSettings().siteRoot;
  }

  static set baseUrl(value: string) {
    root = value;
  }

  /** Loads the stored site root; one trailing "/" is dropped. An absent or empty one changes nothing. */
  static async init(): Promise<void> {
    const stored = await AnimeStorageService.getBaseUrl();
    if (stored === undefined || stored === "") return;
    const value = stored.endsWith("/") ? stored.slice(0, -1) : stored;
    AnimeApiService.baseUrl = value;
    console.log(LOADED_ROOT + value);
  }

  /** The four request headers, in this order. */
  static _getHeaders({ referer }: { referer?: string } = {}): Record<string, string> {
    return {
      "User-Agent": USER_AGENT,
      Referer: referer ?? AnimeApiService.baseUrl,
      Accept: ACCEPT,
      "Accept-Language": ACCEPT_LANGUAGE,
    };
  }

  /** The root and headers of a request being built now; the root is read once per request. */
  static _site(): SiteRequest {
    return { root: AnimeApiService.baseUrl, headers: AnimeApiService._getHeaders() };
  }

  /** The home page's release schedule, one entry per tab. Passes a failure on (after logging it). */
  static fetchAnimeData(): Promise<WeeklyData[]> {
    return fetchHomeSchedule(AnimeApiService._site());
  }

  /** One page of a category listing; every failure gives the empty result. */
  static fetchCategoryData(typeId: number, page: number): Promise<SearchResult> {
    return fetchCategoryPage(AnimeApiService._site(), typeId, page);
  }

  /** One page of a keyword search; every failure gives the empty result. */
  static searchAnime(keyword: string, { page = 1 }: { page?: number } = {}): Promise<SearchResult> {
    return fetchSearchPage(AnimeApiService._site(), keyword, page);
  }

  /** A title opened by its ID through its detail page, or `undefined` when that fails. */
  static getAnimeById(id: string): Promise<AnimeItem | undefined> {
    return fetchItemById(AnimeApiService._site(), id);
  }

  /** A title's detail page. Passes a failure on (after logging it). */
  static fetchAnimeDetail(url: string): Promise<AnimeDetail> {
    return fetchDetailPage(AnimeApiService._site(), url);
  }

  /** The mirrors listed on the route hub page; every failure gives an empty list. */
  static fetchAvailableRoutes(): Promise<RouteItem[]> {
    return fetchRoutes(getSettings().hubUrl);
  }

  /** A play page's stream address (an MP4 or HLS address), or the empty text; never fails. */
  static async getRealVideoUrl(playPageUrl: string): Promise<string> {
    const { getRealVideoUrl } = await import("./video-address.ts");
    return getRealVideoUrl(playPageUrl, AnimeApiService._getHeaders({ referer: playPageUrl }));
  }

  /** Forgets an assigned root so the settings' default is in force again (tests). */
  static _resetBaseUrl(): void {
    root = undefined;
  }
}

setSiteRootSource(() => AnimeApiService.baseUrl);
