/** Conversions between the records and their wire forms; used by both ends. */
import {
  AnimeItem,
  type SearchResult,
  searchResult,
  type WeeklyData,
  weeklyData,
} from "../catalogue/records.ts";
import type { ItemWire, SearchResultWire, WeeklyDataWire } from "./protocol.ts";

/** An `AnimeItem` in its wire form: the JSON keys, with "url" kept absolute. */
export function itemToWire(item: AnimeItem): ItemWire {
  const wire: ItemWire = { title: item.title, imageUrl: item.imageUrl, note: item.note, url: item.url };
  if (item.playbackInfo !== undefined) wire.playbackInfo = { ...item.playbackInfo };
  return wire;
}

export function itemFromWire(wire: ItemWire): AnimeItem {
  return new AnimeItem(wire);
}

export function resultToWire(result: SearchResult): SearchResultWire {
  return { items: result.items.map(itemToWire), hasNextPage: result.hasNextPage };
}

export function resultFromWire(wire: SearchResultWire): SearchResult {
  return searchResult(wire.items.map(itemFromWire), wire.hasNextPage);
}

export function weeklyToWire(days: readonly WeeklyData[]): WeeklyDataWire[] {
  return days.map((day) => ({ day: day.day, items: day.items.map(itemToWire) }));
}

export function weeklyFromWire(days: readonly WeeklyDataWire[]): WeeklyData[] {
  return days.map((day) => weeklyData(day.day, day.items.map(itemFromWire)));
}
