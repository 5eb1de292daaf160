/** A bridge server with in-memory services: the box the browser tests and the benchmark talk to. */
import type { BoxServices } from "../src/bridge/box-services.ts";
import { type BridgeServer, startBridgeServer } from "../src/bridge/bridge-server.ts";
import { AnimeItem, searchResult } from "../src/catalogue/records.ts";

/**
 * restart replaces server, so read box.server afresh after it instead of keeping a reference. The
 * services and logs stay the same objects throughout.
 */
export interface TestBox {
  server: BridgeServer;
  services: BoxServices;
  logs: string[];
  emit(message: string): void;
  restart(): Promise<void>;
}

export async function startTestBox(port = 0): Promise<TestBox> {
  const listeners = new Set<(message: string) => void>();
  const logs: string[] = [];
  // Shared by getBaseUrl, setBaseUrl and the item addresses below: after a change of root, new
  // category items carry the new one.
  let root = "http://site.test";
  const favorites: AnimeItem[] = [];
  const services: BoxServices = {
    api: {
      // Always fails, which gives tests a home page error; errorText turns it into "Error: home
      // page unreadable".
      fetchAnimeData: async () => {
        throw new Error("home page unreadable");
      },
      // One item per page, named after its type and page. The last argument is true for pages 1
      // and 2 and false from page 3 on.
      fetchCategoryData: async (typeId, page) =>
        searchResult(
          [
            new AnimeItem({
              title: `类 ${typeId} 页 ${page}`,
              imageUrl: "",
              note: "",
              url: `${root}/vod/detail/id/${page}.html`,
            }),
          ],
          page < 3,
        ),
      searchAnime: async () => searchResult([], false),
      getAnimeById: async () => undefined,
      fetchAnimeDetail: async (url) => ({
        title: url,
        cover: "",
        description: "",
        updateInfo: "",
        sources: [],
      }),
      fetchAvailableRoutes: async () => [],
      getRealVideoUrl: async () => "",
      getBaseUrl: () => root,
      setBaseUrl: (value) => {
        root = value;
      },
    },
    storage: {
      // A copy, so a caller that changes the result leaves the stored list alone.
      getFavorites: async () => [...favorites],
      isFavorite: async (address) => favorites.some((f) => f.url === address),
      addFavorite: async (item) => void favorites.push(item),
      removeFavorite: async () => {},
      toggleFavorite: async (item) => {
        // Items are matched by address, not by object. With no match the index is -1, the item is
        // added and the result is true; a removal gives false.
        const at = favorites.findIndex((f) => f.url === item.url);
        if (at >= 0) favorites.splice(at, 1);
        else favorites.push(item);
        return at < 0;
      },
      getHistory: async () => [],
      getHistoryItem: async () => undefined,
      addHistory: async () => {},
      setBaseUrl: async () => {},
    },
    web: { serverUrl: () => "http://192.168.0.9:8080", addLog: (text) => void logs.push(text) },
    bus: {
      listen(listener) {
        // A set holds the same function once, however often it is registered.
        listeners.add(listener);
        return { cancel: () => listeners.delete(listener) };
      },
    },
    config: () => ({ placeholderImage: "/placeholder.svg" }),
    errorText: (error) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
  };
  const box: TestBox = {
    server: await startBridgeServer({ services, port }),
    services,
    logs,
    emit: (message) => {
      for (const listener of listeners) listener(message);
    },
    async restart() {
      // The port is read first and the old server closed before the new one starts, since both use
      // the same port. Clients can reconnect to the same address and find the favourites
      // unchanged.
      const { port: same } = box.server;
      await box.server.close();
      box.server = await startBridgeServer({ services, port: same });
    },
  };
  return box;
}
