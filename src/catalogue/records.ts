/** The catalogue's plain value records. This module has no Node imports: the TV UI shares it. */

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type PlaybackInfo = { [key: string]: JsonValue };

/** The JSON form of an `AnimeItem`: "url" relative to the site root, "playbackInfo" only when present. */
export interface AnimeItemJson {
  title: string;
  imageUrl: string;
  note: string;
  url: string;
  playbackInfo?: PlaybackInfo;
}

let siteRoot: () => string = () => "";

/** Tells the records where the current site root is read from (the catalogue client sets it). */
export function setSiteRootSource(source: () => string): void {
  siteRoot = source;
}

function optionalText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") {
    throw new TypeError(`"${key}" must be a text, got ${typeof value}`);
  }
  return value;
}

/**
 * The root followed by a path is written as the path alone. The root is removed only when what remains
 * begins with "/": otherwise reading it back could not restore the address ("https://a.example.cn/x"
 * under the root "https://a.example" would come back as ".cn/x").
 */
function relativeToRoot(url: string, root: string): string {
  if (root === "" || !url.startsWith(root)) return url;
  const rest = url.slice(root.length);
  return rest.startsWith("/") ? rest : url;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One title card. */
export class AnimeItem {
  readonly title: string;
  readonly imageUrl: string;
  readonly note: string;
  readonly url: string;
  readonly playbackInfo: Readonly<PlaybackInfo> | undefined;

  constructor(fields: {
    title: string;
    imageUrl: string;
    note: string;
    url: string;
    playbackInfo?: PlaybackInfo;
  }) {
    this.title = fields.title;
    this.imageUrl = fields.imageUrl;
    this.note = fields.note;
    this.url = fields.url;
    this.playbackInfo =
      fields.playbackInfo === undefined ? undefined : Object.freeze({ ...fields.playbackInfo });
    Object.freeze(this);
  }

  toJson(): AnimeItemJson {
    const root = siteRoot();
    const json: AnimeItemJson = {
      title: this.title,
      imageUrl: this.imageUrl,
      note: this.note,
      url: relativeToRoot(this.url, root),
    };
    if (this.playbackInfo !== undefined) json.playbackInfo = { ...this.playbackInfo };
    return json;
  }

  /** JSON.stringify uses the JSON form. */
  toJSON(): AnimeItemJson {
    return this.toJson();
  }

  /** Builds an item from its JSON form; a member of the wrong kind throws a `TypeError`. */
  static fromJson(map: unknown): AnimeItem {
    if (!isPlainObject(map)) throw new TypeError("a title must be a JSON object");
    const url = optionalText(map, "url");
    const info = map.playbackInfo;
    if (info !== undefined && info !== null && !isPlainObject(info)) {
      throw new TypeError(
        `"playbackInfo" must be an object, got ${Array.isArray(info) ? "array" : typeof info}`,
      );
    }
    return new AnimeItem({
      title: optionalText(map, "title"),
      imageUrl: optionalText(map, "imageUrl"),
      note: optionalText(map, "note"),
      url: url.startsWith("/") ? siteRoot() + url : url,
      playbackInfo: info === undefined || info === null ? undefined : (info as PlaybackInfo),
    });
  }
}

function frozen<T extends object>(value: T): Readonly<T> {
  return Object.freeze(value);
}

/** One page of a list. */
export interface SearchResult {
  readonly items: readonly AnimeItem[];
  readonly hasNextPage: boolean;
}

export function searchResult(items: readonly AnimeItem[], hasNextPage: boolean): SearchResult {
  return frozen({ items: frozen([...items]), hasNextPage });
}

export const EMPTY_RESULT: SearchResult = searchResult([], false);

/** One tab of the home schedule. */
export interface WeeklyData {
  readonly day: string;
  readonly items: readonly AnimeItem[];
}

export function weeklyData(day: string, items: readonly AnimeItem[]): WeeklyData {
  return frozen({ day, items: frozen([...items]) });
}

/** One episode link. */
export interface Episode {
  readonly name: string;
  readonly url: string;
}

export function episode(name: string, url: string): Episode {
  return frozen({ name, url });
}

/** One play source: a line of mirrors for the episodes. */
export interface PlaySource {
  readonly name: string;
  readonly episodes: readonly Episode[];
}

export function playSource(name: string, episodes: readonly Episode[]): PlaySource {
  return frozen({ name, episodes: frozen([...episodes]) });
}

/** One scraped detail page. */
export interface AnimeDetail {
  readonly title: string;
  readonly cover: string;
  readonly description: string;
  readonly updateInfo: string;
  readonly sources: readonly PlaySource[];
}

export function animeDetail(fields: {
  title: string;
  cover: string;
  description: string;
  updateInfo: string;
  sources: readonly PlaySource[];
}): AnimeDetail {
  return frozen({ ...fields, sources: frozen([...fields.sources]) });
}

/** One mirror from the route hub page. */
export interface RouteItem {
  readonly name: string;
  readonly href: string;
}

export function routeItem(name: string, href: string): RouteItem {
  return frozen({ name, href });
}
