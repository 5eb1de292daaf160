import { getSettings } from "../app/settings.ts";
import { AnimeApiService } from "./anime-api-service.ts";
import { Preferences } from "./preferences.ts";
import { AnimeItem } from "./records.ts";

export const FAVORITES_KEY = "anime_favorites";
export const HISTORY_KEY = "anime_history";
export const BASE_URL_KEY = "anime_base_url";
export const HISTORY_LIMIT = 100;

const queues = new Map<string, Promise<unknown>>();

/** Runs `work` after every earlier operation on the same key has finished, so no change is lost. */
function serial<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(work, work);
  const tail = run.catch(() => {});
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

function prefs(): Preferences {
  return Preferences.forDir(getSettings().dataDir);
}

// The last decoded list per key. Items are immutable and depend only on the stored text and the site
// root, so reusing them while both are unchanged is the same as decoding anew.
const decoded = new Map<string, { text: string; root: string; items: AnimeItem[] }>();

async function readList(key: string): Promise<AnimeItem[]> {
  const text = await prefs().getString(key);
  if (text === undefined) return [];
  const root = AnimeApiService.baseUrl;
  const last = decoded.get(key);
  if (last && last.text === text && last.root === root) return last.items.slice();
  const items = decodeList(key, text);
  decoded.set(key, { text, root, items });
  return items.slice();
}

function decodeList(key: string, text: string): AnimeItem[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError(`stored "${key}" is not a JSON array`);
  return value.map((element, index) => {
    if (typeof element !== "object" || element === null || Array.isArray(element)) {
      throw new TypeError(`stored "${key}" element ${index} is not an object`);
    }
    return AnimeItem.fromJson(element);
  });
}

/**
 * Runs a read-change-write of one key in that key's queue. The queue is released as soon as the new
 * value is handed to the preferences store (readers see it at once), so queued changes share one disk
 * write; the caller's promise still waits until the value is on disk.
 */
async function change<T>(
  key: string,
  work: () => Promise<{ result: T; written: Promise<void> }>,
): Promise<T> {
  const { result, written } = await serial(key, work);
  await written;
  return result;
}

function writeList(key: string, items: readonly AnimeItem[]): Promise<void> {
  return prefs().setString(key, JSON.stringify(items.map((item) => item.toJson())));
}

/** Favourites, play history and the site root in the preferences store. All static, no cache. */
export class AnimeStorageService {
  /** Title identity: the path of the detail address, so entries survive a change of mirror. */
  static _getPath(address: string): string {
    if (address.startsWith("/")) return address;
    try {
      return new URL(address).pathname;
    } catch {
      return address;
    }
  }

  static _samePath(a: string, b: string): boolean {
    return AnimeStorageService._getPath(a) === AnimeStorageService._getPath(b);
  }

  static getFavorites(): Promise<AnimeItem[]> {
    return readList(FAVORITES_KEY);
  }

  static async isFavorite(address: string): Promise<boolean> {
    const favorites = await readList(FAVORITES_KEY);
    return favorites.some((item) => AnimeStorageService._samePath(item.url, address));
  }

  static addFavorite(item: AnimeItem): Promise<void> {
    return change(FAVORITES_KEY, async () => {
      const favorites = await readList(FAVORITES_KEY);
      if (favorites.some((entry) => AnimeStorageService._samePath(entry.url, item.url))) {
        return { result: undefined, written: Promise.resolve() };
      }
      favorites.push(item);
      return { result: undefined, written: writeList(FAVORITES_KEY, favorites) };
    });
  }

  static removeFavorite(address: string): Promise<void> {
    return change(FAVORITES_KEY, async () => {
      const favorites = await readList(FAVORITES_KEY);
      const kept = favorites.filter((entry) => !AnimeStorageService._samePath(entry.url, address));
      return { result: undefined, written: writeList(FAVORITES_KEY, kept) };
    });
  }

  /**
   * Adds the title if it is not a favourite, removes it if it is; one step under the favourites' queue,
   * so a toggle racing another change cannot lose either. Returns whether it is a favourite now.
   */
  static toggleFavorite(item: AnimeItem): Promise<boolean> {
    return change(FAVORITES_KEY, async () => {
      const favorites = await readList(FAVORITES_KEY);
      const kept = favorites.filter((entry) => !AnimeStorageService._samePath(entry.url, item.url));
      const adding = kept.length === favorites.length;
      return { result: adding, written: writeList(FAVORITES_KEY, adding ? [...favorites, item] : kept) };
    });
  }

  static getHistory(): Promise<AnimeItem[]> {
    return readList(HISTORY_KEY);
  }

  static async getHistoryItem(address: string): Promise<AnimeItem | undefined> {
    const history = await readList(HISTORY_KEY);
    return history.find((item) => AnimeStorageService._samePath(item.url, address));
  }

  static addHistory(item: AnimeItem): Promise<void> {
    return change(HISTORY_KEY, async () => {
      const history = await readList(HISTORY_KEY);
      const rest = history.filter((entry) => !AnimeStorageService._samePath(entry.url, item.url));
      return { result: undefined, written: writeList(HISTORY_KEY, [item, ...rest].slice(0, HISTORY_LIMIT)) };
    });
  }

  /** Stores the site root as given, no trimming. */
  static setBaseUrl(root: string): Promise<void> {
    return change(BASE_URL_KEY, async () => ({
      result: undefined,
      written: prefs().setString(BASE_URL_KEY, root),
    }));
  }

  static getBaseUrl(): Promise<string | undefined> {
    return serial(BASE_URL_KEY, () => prefs().getString(BASE_URL_KEY));
  }
}
