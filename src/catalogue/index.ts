export { AnimeApiService, USER_AGENT } from "./anime-api-service.ts";
export * from "./records.ts";
export {
  absoluteLink,
  decodeBody,
  encodeComponent,
  errorText,
  fetchPage,
  ScrapeError,
  toRequestUrl,
} from "./site-access.ts";
export { AnimeStorageService, BASE_URL_KEY, FAVORITES_KEY, HISTORY_KEY, HISTORY_LIMIT } from "./store.ts";
