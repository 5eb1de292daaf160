import type { Cheerio } from "cheerio";
import type { AnyNode } from "domhandler";

/** What one scrape request is built from: the site root read at that moment and its headers. */
export interface SiteRequest {
  root: string;
  headers: Record<string, string>;
}

/** A poster address as the page gives it: "data-original", else "src", else the empty text. */
export function imageAddress(img: Cheerio<AnyNode>): string {
  return img.attr("data-original") ?? img.attr("src") ?? "";
}

/** The untrimmed text of the first element of a selection, or the empty text when it is empty. */
export function firstText(selection: Cheerio<AnyNode>): string {
  const first = selection.first();
  return first.length === 0 ? "" : first.text();
}
