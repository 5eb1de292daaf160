/**
 * What the scrapes share: the request a scrape is built from, and reading a parsed page. Selectors
 * are compiled once, when the module loads, instead of on every query: the queries then cost a
 * fraction of the parse.
 */
import { load } from "cheerio";
import { compile } from "css-select";
import type { AnyNode, Document, Element } from "domhandler";
import { EMPTY_RESULT, type SearchResult } from "./records.ts";
import { errorText, fetchPage } from "./site-access.ts";

/**
 * A caller's keyword or ID as it stands in an address text: only the characters that would change
 * the address's shape ("%", "#", "?", "&", "/", "+") are encoded here, so the logged address keeps
 * the keyword as typed; the rest (Chinese, spaces) is encoded when the request is sent.
 */
export function addressComponent(text: string): string {
  return text.replace(/[%#?&/+]/g, (ch) => encodeURIComponent(ch));
}

/** What one scrape request is built from: the site root read at that moment and its headers. */
export interface SiteRequest {
  root: string;
  headers: Record<string, string>;
}

/** How one list page is fetched: its log line before the request, its status failure, its failure line. */
export interface ListPageRequest {
  address: string;
  requestLog: string;
  statusFailure: string;
  failureLog: string;
  parse: (html: string, root: string) => SearchResult;
}

/** Fetches and parses one list page; any failure is logged and gives the empty result. */
export async function fetchListPage(site: SiteRequest, request: ListPageRequest): Promise<SearchResult> {
  try {
    console.log(request.requestLog + request.address);
    const html = await fetchPage({
      address: request.address,
      headers: site.headers,
      statusFailure: (status) => request.statusFailure + status,
    });
    return request.parse(html, site.root);
  } catch (error) {
    console.log(request.failureLog + errorText(error));
    return EMPTY_RESULT;
  }
}

export type Query = ReturnType<typeof compile<AnyNode, Element>>;
type Scope = Document | Element;

/** A CSS selector compiled for repeated use. */
export function query(selector: string): Query {
  return compile<AnyNode, Element>(selector);
}

/** Parses a page into a document that the queries run on. */
export function parseDocument(html: string): Document {
  return load(html).root()[0] as Document;
}

/** Every match beneath `scope`, in document order. */
export function queryAll(q: Query, scope: Scope): Element[] {
  return queryEach([q], scope)[0] as Element[];
}

/** Every match of each query beneath `scope`, in document order, found in a single walk. */
export function queryEach(queries: readonly Query[], scope: Scope): Element[][] {
  const found = queries.map((): Element[] => []);
  walk(scope, (element) => {
    for (let i = 0; i < queries.length; i++) if ((queries[i] as Query)(element)) found[i]?.push(element);
    return false;
  });
  return found;
}

/** The first match beneath `scope` in document order, or `undefined`. */
export function queryOne(q: Query, scope: Scope): Element | undefined {
  return walk(scope, q);
}

/**
 * Visits the elements beneath `scope` in document order until `visit` returns true. Uses its own
 * stack: a recursive walk overflows on a page nested deep enough.
 */
function walk(scope: Scope, visit: (element: Element) => boolean): Element | undefined {
  const stack: AnyNode[] = [];
  for (let i = scope.children.length - 1; i >= 0; i--) stack.push(scope.children[i] as AnyNode);
  while (stack.length > 0) {
    const node = stack.pop() as AnyNode;
    if (node.type !== "tag" && node.type !== "script" && node.type !== "style") continue;
    if (visit(node)) return node;
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as AnyNode);
  }
  return undefined;
}

/** An attribute's value; `undefined` when it is missing (an empty value stays the empty text). */
export function attribute(element: Element | undefined, name: string): string | undefined {
  return element !== undefined && Object.hasOwn(element.attribs, name) ? element.attribs[name] : undefined;
}

/** A poster address as the page gives it: "data-original", else "src", else the empty text. */
export function imageAddress(img: Element | undefined): string {
  return attribute(img, "data-original") ?? attribute(img, "src") ?? "";
}

/**
 * All text beneath an element, as in the page (comments left out), or the empty text for none.
 * Walks the tree with its own stack, so a page nested thousands deep cannot overflow the call stack
 * as a recursive walk would.
 */
export function elementText(element: AnyNode | undefined): string {
  if (element === undefined) return "";
  const parts: string[] = [];
  const stack: AnyNode[] = [element];
  while (stack.length > 0) {
    const node = stack.pop() as AnyNode;
    if (node.type === "text") parts.push(node.data);
    else if (node.type !== "comment" && "children" in node) {
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as AnyNode);
    }
  }
  return parts.join("");
}
