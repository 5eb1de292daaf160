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

/**
 * All text beneath the first element of a selection, as in the page (comments left out), or the
 * empty text for an empty selection. Walks the tree with its own stack, so a page nested thousands
 * deep cannot overflow the call stack as a recursive walk would.
 */
export function elementText(selection: Cheerio<AnyNode>): string {
  const first = selection[0];
  if (first === undefined) return "";
  const parts: string[] = [];
  const stack: AnyNode[] = [first];
  while (stack.length > 0) {
    const node = stack.pop() as AnyNode;
    if (node.type === "text") parts.push(node.data);
    else if (node.type !== "comment" && "children" in node) {
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as AnyNode);
    }
  }
  return parts.join("");
}
