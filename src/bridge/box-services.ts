import type { AnimeDetail, AnimeItem, RouteItem, SearchResult, WeeklyData } from "../catalogue/records.ts";
import type { BoxState, UiConfig } from "./protocol.ts";

/**
 * The box's services as the bridge sees them. The launcher passes the real ones; tests pass fakes.
 * Items come in as `AnimeItem`s; the bridge turns them into their wire form.
 */
export interface BoxServices {
  api: {
    fetchAnimeData(): Promise<readonly WeeklyData[]>;
    fetchCategoryData(typeId: number, page: number): Promise<SearchResult>;
    searchAnime(keyword: string, page: number): Promise<SearchResult>;
    getAnimeById(id: string): Promise<AnimeItem | undefined>;
    fetchAnimeDetail(url: string): Promise<AnimeDetail>;
    fetchAvailableRoutes(): Promise<readonly RouteItem[]>;
    getRealVideoUrl(url: string): Promise<string>;
    getBaseUrl(): string;
    setBaseUrl(root: string): void;
  };
  storage: {
    getFavorites(): Promise<readonly AnimeItem[]>;
    isFavorite(address: string): Promise<boolean>;
    addFavorite(item: AnimeItem): Promise<void>;
    removeFavorite(address: string): Promise<void>;
    toggleFavorite(item: AnimeItem): Promise<boolean>;
    getHistory(): Promise<readonly AnimeItem[]>;
    getHistoryItem(address: string): Promise<AnimeItem | undefined>;
    addHistory(item: AnimeItem): Promise<void>;
    setBaseUrl(root: string): Promise<void>;
  };
  web: {
    serverUrl(): string | undefined;
    addLog(text: string): void;
  };
  bus: {
    listen(listener: (message: string) => void): { cancel(): void };
  };
  config(): UiConfig;
  /** The text form of an error, as log lines and error replies show it. */
  errorText(error: unknown): string;
}

export function boxState(services: BoxServices): BoxState {
  return { baseUrl: services.api.getBaseUrl(), serverUrl: services.web.serverUrl() ?? null };
}
