/**
 * The one definition of what crosses the bridge between the box and the TV page: the operations the
 * screens call, their argument kinds, the wire forms of the records and the messages of both ends.
 * No Node or DOM imports: both runtimes load this file.
 */
import type { AnimeDetail, PlaybackInfo, RouteItem } from "../catalogue/records.ts";

/** The bus messages, as the box's event bus defines them. */
export { PLAY_URL_PREFIX, REFRESH_DATA } from "../remote/event-bus.ts";

/** Path of the bridge's WebSocket on the TV UI server. */
export const BRIDGE_PATH = "/bridge";
/** Path of the media relay; the upstream address follows in the "u" query parameter. */
export const RELAY_PATH = "/relay";

/** An `AnimeItem` on the wire. Its "url" stays absolute, so neither end needs the site root. */
export interface ItemWire {
  title: string;
  imageUrl: string;
  note: string;
  url: string;
  playbackInfo?: PlaybackInfo;
}

export interface SearchResultWire {
  items: ItemWire[];
  hasNextPage: boolean;
}

export interface WeeklyDataWire {
  day: string;
  items: ItemWire[];
}

/** Settings of the box that the page needs to draw. */
export interface UiConfig {
  placeholderImage: string;
}

/** Values of the box that the page reads without waiting; sent with the greeting and every reply. */
export interface BoxState {
  baseUrl: string;
  /** Absent (null) before the control API has started. */
  serverUrl: string | null;
}

/** Every operation: its arguments and its result on the wire. */
export interface BridgeOperations {
  "AnimeApiService.fetchAnimeData": { args: []; result: WeeklyDataWire[] };
  "AnimeApiService.fetchCategoryData": { args: [typeId: number, page: number]; result: SearchResultWire };
  "AnimeApiService.searchAnime": { args: [keyword: string, page: number]; result: SearchResultWire };
  "AnimeApiService.getAnimeById": { args: [id: string]; result: ItemWire | null };
  "AnimeApiService.fetchAnimeDetail": { args: [url: string]; result: AnimeDetail };
  "AnimeApiService.fetchAvailableRoutes": { args: []; result: RouteItem[] };
  "AnimeApiService.getRealVideoUrl": { args: [url: string]; result: string };
  "AnimeApiService.getBaseUrl": { args: []; result: string };
  /** Puts the root in force and stores it. */
  "AnimeApiService.setBaseUrl": { args: [root: string]; result: null };
  "AnimeStorageService.getFavorites": { args: []; result: ItemWire[] };
  "AnimeStorageService.isFavorite": { args: [address: string]; result: boolean };
  "AnimeStorageService.addFavorite": { args: [item: ItemWire]; result: null };
  "AnimeStorageService.removeFavorite": { args: [address: string]; result: null };
  "AnimeStorageService.toggleFavorite": { args: [item: ItemWire]; result: boolean };
  "AnimeStorageService.getHistory": { args: []; result: ItemWire[] };
  "AnimeStorageService.getHistoryItem": { args: [address: string]; result: ItemWire | null };
  "AnimeStorageService.addHistory": { args: [item: ItemWire]; result: null };
  "WebServerService.serverUrl": { args: []; result: string | null };
  "App.config": { args: []; result: UiConfig };
}

export type OperationName = keyof BridgeOperations;
export type ArgsOf<Op extends OperationName> = BridgeOperations[Op]["args"];
export type ResultOf<Op extends OperationName> = BridgeOperations[Op]["result"];

type ArgKind = "text" | "int" | "item";

/** The argument kinds of each operation; the box checks every call against them. */
export const OPERATION_ARGS: { readonly [Op in OperationName]: readonly ArgKind[] } = {
  "AnimeApiService.fetchAnimeData": [],
  "AnimeApiService.fetchCategoryData": ["int", "int"],
  "AnimeApiService.searchAnime": ["text", "int"],
  "AnimeApiService.getAnimeById": ["text"],
  "AnimeApiService.fetchAnimeDetail": ["text"],
  "AnimeApiService.fetchAvailableRoutes": [],
  "AnimeApiService.getRealVideoUrl": ["text"],
  "AnimeApiService.getBaseUrl": [],
  "AnimeApiService.setBaseUrl": ["text"],
  "AnimeStorageService.getFavorites": [],
  "AnimeStorageService.isFavorite": ["text"],
  "AnimeStorageService.addFavorite": ["item"],
  "AnimeStorageService.removeFavorite": ["text"],
  "AnimeStorageService.toggleFavorite": ["item"],
  "AnimeStorageService.getHistory": [],
  "AnimeStorageService.getHistoryItem": ["text"],
  "AnimeStorageService.addHistory": ["item"],
  "WebServerService.serverUrl": [],
  "App.config": [],
};

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === "string" && Object.hasOwn(OPERATION_ARGS, name);
}

function isItemWire(value: unknown): value is ItemWire {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const map = value as Record<string, unknown>;
  const info = map.playbackInfo;
  return (
    ["title", "imageUrl", "note", "url"].every((key) => typeof map[key] === "string") &&
    (info === undefined || (typeof info === "object" && info !== null && !Array.isArray(info)))
  );
}

/** Why a call's arguments do not fit its operation, or undefined when they do. */
export function argumentProblem(op: OperationName, args: unknown): string | undefined {
  const kinds = OPERATION_ARGS[op];
  if (!Array.isArray(args)) return "arguments must be a list";
  if (args.length !== kinds.length) return `${op} takes ${kinds.length} argument(s), got ${args.length}`;
  for (const [index, kind] of kinds.entries()) {
    const value: unknown = args[index];
    const fits =
      kind === "text"
        ? typeof value === "string"
        : kind === "int"
          ? Number.isSafeInteger(value)
          : isItemWire(value);
    if (!fits) return `argument ${index + 1} of ${op} must be ${kind === "int" ? "an integer" : `a ${kind}`}`;
  }
  return undefined;
}

/** What the page sends. */
export type PageMessage =
  { t: "call"; id: number; op: OperationName; args: unknown[] } | { t: "log"; text: string };

/** What the box sends. */
export type BoxMessage =
  | { t: "hello"; state: BoxState; config: UiConfig }
  | { t: "result"; id: number; ok: true; value: unknown; state: BoxState }
  | { t: "result"; id: number; ok: false; error: string; state: BoxState }
  | { t: "bus"; message: string }
  /** The box's state changed by other means (the phone switched the site root). */
  | { t: "state"; state: BoxState };
