/**
 * The conventions every scrape follows: request addresses, reading a page with the right charset,
 * links made absolute, and the text form of failures.
 */

/** A failure raised by a scrape itself; its text form is "Exception: " + message. */
export class ScrapeError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form an error has in log lines and error replies. */
export function errorText(error: unknown): string {
  if (error instanceof ScrapeError) return error.toString();
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? error.cause.message : undefined;
    const base = `${error.name}: ${error.message}`;
    return cause && !error.message.includes(cause) ? `${base} (${cause})` : base;
  }
  return String(error);
}

// Everything outside this set cannot stand in an address; a "%" counts only before two hex digits.
const UNSAFE_IN_URL = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu;

/** Percent-encodes (as UTF-8) the characters of an address text that may not stand in a URL. */
export function toRequestUrl(address: string): string {
  return address.toWellFormed().replace(UNSAFE_IN_URL, (ch) => encodeURIComponent(ch));
}

/**
 * Encodes a caller's keyword or ID for one place in an address, so that "/", "?", "#", "&" or "%"
 * in it stay part of the keyword instead of changing the address's shape.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.toWellFormed());
}

/** A link that does not begin with "http" gets the root put in front, nothing added or removed. */
export function absoluteLink(href: string | undefined, root: string): string {
  const link = href ?? "";
  return link.startsWith("http") ? link : root + link;
}

// TextDecoder maps the Latin-1 labels to windows-1252; these get true ISO-8859-1 instead.
const LATIN1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso88591",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "l1",
  "csisolatin1",
  "ibm819",
  "cp819",
  "us-ascii",
  "ascii",
]);

export type Charset = { kind: "latin1" } | { kind: "decoder"; encoding: string };

/** Resolves a charset label, or `undefined` when it is not one the decoder knows. */
export function resolveCharset(label: string): Charset | undefined {
  const name = label.trim().toLowerCase();
  if (LATIN1_LABELS.has(name)) return { kind: "latin1" };
  try {
    return { kind: "decoder", encoding: new TextDecoder(name).encoding };
  } catch {
    return undefined;
  }
}

function charsetOfContentType(contentType: string): string | undefined {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match?.[2];
}

function bomCharset(bytes: Uint8Array): Charset | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return { kind: "decoder", encoding: "utf-8" };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { kind: "decoder", encoding: "utf-16be" };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { kind: "decoder", encoding: "utf-16le" };
  return undefined;
}

const META_CHARSET = /<meta\b[^>]*?\bcharset\s*=\s*["']?\s*([^"'\s/>;]+)/i;

/** A `<meta charset>` or `http-equiv` declaration within the first 1024 bytes. */
function metaCharset(bytes: Uint8Array): Charset | undefined {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 1024)).toString(
    "latin1",
  );
  const label = META_CHARSET.exec(head)?.[1];
  if (!label) return undefined;
  const charset = resolveCharset(label);
  // A page cannot declare itself UTF-16 from inside; the HTML rules read that as UTF-8.
  if (charset?.kind === "decoder" && charset.encoding.startsWith("utf-16")) {
    return { kind: "decoder", encoding: "utf-8" };
  }
  return charset;
}

// Node 20's TextDecoder decodes windows-1252 as ISO-8859-1; these are the code points of 0x80-0x9F.
const WINDOWS_1252_HIGH =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

function latin1(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
}

function decodeWith(charset: Charset, bytes: Uint8Array): string {
  if (charset.kind === "latin1") return latin1(bytes);
  if (charset.encoding === "windows-1252") {
    return latin1(bytes).replace(
      /[\u0080-\u009f]/g,
      (ch) => WINDOWS_1252_HIGH[ch.charCodeAt(0) - 0x80] as string,
    );
  }
  return new TextDecoder(charset.encoding).decode(bytes);
}

/**
 * Decodes a page body: byte-order mark, then the content type's charset, then a declaration in the
 * page's first 1024 bytes, else ISO-8859-1; JSON without a charset is UTF-8.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = contentType ?? "";
  const bom = bomCharset(bytes);
  if (bom) return decodeWith(bom, bytes);
  const declared = charsetOfContentType(type);
  const fromHeader = declared === undefined ? undefined : resolveCharset(declared);
  if (fromHeader) return decodeWith(fromHeader, bytes);
  if (declared === undefined && /^\s*application\/([\w.+-]*\+)?json\b/i.test(type)) {
    return new TextDecoder("utf-8").decode(bytes);
  }
  return decodeWith(metaCharset(bytes) ?? { kind: "latin1" }, bytes);
}

/** Strict UTF-8: malformed bytes are a failure (the route hub page). */
export function decodeStrictUtf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

export interface PageRequest {
  /** The address as built by concatenation; encoded here when it becomes the request address. */
  address: string;
  headers?: Record<string, string>;
  /** Message of the failure for a status other than 200. */
  statusFailure: (status: number) => string;
  /** "strict-utf8" for the route hub page. */
  decoding?: "page" | "strict-utf8";
}

/** One stand-alone GET; only status 200 counts. Returns the decoded text. */
export async function fetchPage(request: PageRequest): Promise<string> {
  const response = await fetch(toRequestUrl(request.address), {
    method: "GET",
    headers: request.headers ?? {},
    redirect: "follow",
    credentials: "omit",
  });
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => {});
    throw new ScrapeError(request.statusFailure(response.status));
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return request.decoding === "strict-utf8"
    ? decodeStrictUtf8(bytes)
    : decodeBody(bytes, response.headers.get("content-type"));
}
