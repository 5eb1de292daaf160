/**
 * The box's services as the TV screens see them: the documented names and signatures, each call
 * carried over the bridge. Records come back as the same record types the box uses.
 */
import type { AnimeDetail, AnimeItem, RouteItem, SearchResult, WeeklyData } from "../catalogue/records.ts";
import { animeDetail, episode, playSource, routeItem } from "../catalogue/records.ts";
import type { BridgeClient } from "./bridge-client.ts";
import { itemFromWire, itemToWire, resultFromWire, weeklyFromWire } from "./wire.ts";

let bridge: BridgeClient | undefined;

/** Makes the facades use this bridge (the page's start-up, tests). */
export function setBridge(client: BridgeClient): void {
  bridge = client;
}

export function currentBridge(): BridgeClient {
  if (!bridge) throw new Error("the bridge is not started");
  return bridge;
}

export class AnimeApiService {
  /** The site root in force on the box, as of its last message. */
  static get baseUrl(): string {
    return currentBridge().state.baseUrl;
  }

  /** Puts a root in force on the box and stores it there; reads see the new value at once. */
  static set baseUrl(value: string) {
    const client = currentBridge();
    client.state = { ...client.state, baseUrl: value };
    client.call("AnimeApiService.setBaseUrl", value).catch((error: unknown) => {
      console.error(`bridge: the site root was not changed: ${String(error)}`);
    });
  }

  static async fetchAnimeData(): Promise<WeeklyData[]> {
    return weeklyFromWire(await currentBridge().call("AnimeApiService.fetchAnimeData"));
  }

  static async fetchCategoryData(typeId: number, page: number): Promise<SearchResult> {
    return resultFromWire(await currentBridge().call("AnimeApiService.fetchCategoryData", typeId, page));
  }

  static async searchAnime(keyword: string, { page = 1 }: { page?: number } = {}): Promise<SearchResult> {
    return resultFromWire(await currentBridge().call("AnimeApiService.searchAnime", keyword, page));
  }

  static async getAnimeById(id: string): Promise<AnimeItem | undefined> {
    const wire = await currentBridge().call("AnimeApiService.getAnimeById", id);
    return wire ? itemFromWire(wire) : undefined;
  }

  static async fetchAnimeDetail(url: string): Promise<AnimeDetail> {
    const wire = await currentBridge().call("AnimeApiService.fetchAnimeDetail", url);
    return animeDetail({
      ...wire,
      sources: wire.sources.map((s) =>
        playSource(
          s.name,
          s.episodes.map((e) => episode(e.name, e.url)),
        ),
      ),
    });
  }

  static async fetchAvailableRoutes(): Promise<RouteItem[]> {
    const routes = await currentBridge().call("AnimeApiService.fetchAvailableRoutes");
    return routes.map((route) => routeItem(route.name, route.href));
  }

  static getRealVideoUrl(url: string): Promise<string> {
    return currentBridge().call("AnimeApiService.getRealVideoUrl", url);
  }
}

export class AnimeStorageService {
  static async getFavorites(): Promise<AnimeItem[]> {
    return (await currentBridge().call("AnimeStorageService.getFavorites")).map(itemFromWire);
  }

  static isFavorite(address: string): Promise<boolean> {
    return currentBridge().call("AnimeStorageService.isFavorite", address);
  }

  static async addFavorite(item: AnimeItem): Promise<void> {
    await currentBridge().call("AnimeStorageService.addFavorite", itemToWire(item));
  }

  static async removeFavorite(address: string): Promise<void> {
    await currentBridge().call("AnimeStorageService.removeFavorite", address);
  }

  static toggleFavorite(item: AnimeItem): Promise<boolean> {
    return currentBridge().call("AnimeStorageService.toggleFavorite", itemToWire(item));
  }

  static async getHistory(): Promise<AnimeItem[]> {
    return (await currentBridge().call("AnimeStorageService.getHistory")).map(itemFromWire);
  }

  static async getHistoryItem(address: string): Promise<AnimeItem | undefined> {
    const wire = await currentBridge().call("AnimeStorageService.getHistoryItem", address);
    return wire ? itemFromWire(wire) : undefined;
  }

  static async addHistory(item: AnimeItem): Promise<void> {
    await currentBridge().call("AnimeStorageService.addHistory", itemToWire(item));
  }

  /** Stores the root; on the box this also puts it in force, as the setter of `baseUrl` does. */
  static async setBaseUrl(root: string): Promise<void> {
    const client = currentBridge();
    client.state = { ...client.state, baseUrl: root };
    await client.call("AnimeApiService.setBaseUrl", root);
  }

  static async getBaseUrl(): Promise<string> {
    return currentBridge().call("AnimeApiService.getBaseUrl");
  }
}

export class WebServerService {
  /** The phone panel's address or its failure text; absent before the control API started. */
  static get serverUrl(): string | undefined {
    return currentBridge().state.serverUrl ?? undefined;
  }

  /** Puts one text into the box's log buffer (not the console). */
  static addLog(text: string): void {
    currentBridge().log(String(text));
  }
}

export class ServerEventBus {
  static get stream(): { listen(listener: (message: string) => void): { cancel(): void } } {
    return { listen: (listener) => currentBridge().onBus(listener) };
  }
}

export { PLAY_URL_PREFIX, REFRESH_DATA } from "./protocol.ts";
