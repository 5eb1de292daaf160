/*
 * Ties each operation name of the bridge to a function over the box's services, and runs one of
 * them on request. Items coming in are turned from wire form into records before they reach the
 * storage, and items going out are turned back; details, routes and plain values pass without
 * conversion. A handler may answer directly or with a promise, and the runner evens that out.
 */
import type { BoxServices } from "./box-services.ts";
import type { ArgsOf, BridgeOperations, OperationName, ResultOf } from "./protocol.ts";
import { itemFromWire, itemToWire, resultToWire, weeklyToWire } from "./wire.ts";

/**
 * Mapped over every operation name, so an operation added to the protocol without a handler, or
 * with a mismatched result, fails type checking.
 */
type Handlers = {
  [Op in OperationName]: (...args: ArgsOf<Op>) => Promise<ResultOf<Op>> | ResultOf<Op>;
};

/** What each operation does on the box; arguments are already checked against their kinds. */
export function operationHandlers(s: BoxServices): Handlers {
  return {
    "AnimeApiService.fetchAnimeData": async () => weeklyToWire(await s.api.fetchAnimeData()),
    "AnimeApiService.fetchCategoryData": async (typeId, page) =>
      resultToWire(await s.api.fetchCategoryData(typeId, page)),
    "AnimeApiService.searchAnime": async (keyword, page) =>
      resultToWire(await s.api.searchAnime(keyword, page)),
    "AnimeApiService.getAnimeById": async (id) => {
      // An absent item becomes null: the protocol declares null, and JSON would drop an undefined
      // value.
      const item = await s.api.getAnimeById(id);
      return item ? itemToWire(item) : null;
    },
    "AnimeApiService.fetchAnimeDetail": (url) => s.api.fetchAnimeDetail(url),
    "AnimeApiService.fetchAvailableRoutes": async () => [...(await s.api.fetchAvailableRoutes())],
    "AnimeApiService.getRealVideoUrl": (url) => s.api.getRealVideoUrl(url),
    "AnimeApiService.getBaseUrl": () => s.api.getBaseUrl(),
    "AnimeApiService.setBaseUrl": async (root) => {
      // The switch comes before the write, so a rejected write fails the call after the API has
      // been given the new root.
      s.api.setBaseUrl(root);
      await s.storage.setBaseUrl(root);
      return null;
    },
    "AnimeStorageService.getFavorites": async () => (await s.storage.getFavorites()).map(itemToWire),
    "AnimeStorageService.isFavorite": (address) => s.storage.isFavorite(address),
    "AnimeStorageService.addFavorite": async (item) => {
      await s.storage.addFavorite(itemFromWire(item));
      return null;
    },
    "AnimeStorageService.removeFavorite": async (address) => {
      await s.storage.removeFavorite(address);
      return null;
    },
    "AnimeStorageService.toggleFavorite": (item) => s.storage.toggleFavorite(itemFromWire(item)),
    "AnimeStorageService.getHistory": async () => (await s.storage.getHistory()).map(itemToWire),
    "AnimeStorageService.getHistoryItem": async (address) => {
      const item = await s.storage.getHistoryItem(address);
      return item ? itemToWire(item) : null;
    },
    "AnimeStorageService.addHistory": async (item) => {
      await s.storage.addHistory(itemFromWire(item));
      return null;
    },
    "WebServerService.serverUrl": () => s.web.serverUrl() ?? null,
    "App.config": () => s.config(),
  };
}

/** Runs one checked call. */
export async function runOperation<Op extends OperationName>(
  handlers: Handlers,
  op: Op,
  args: ArgsOf<Op>,
): Promise<BridgeOperations[Op]["result"]> {
  // The cast ties the handler to this call's argument type, which the compiler cannot derive for a
  // generic name. Nothing is checked here at run time, so the arguments must have passed
  // argumentProblem first.
  const handler = handlers[op] as (...args: ArgsOf<Op>) => Promise<ResultOf<Op>> | ResultOf<Op>;
  // Inside an async function, a handler that throws directly also ends up as a rejected promise.
  return await handler(...args);
}
