import { resolveCharset } from "../catalogue/site-access.ts";

/** Largest request body the control API reads. */
export const BODY_LIMIT = 64 * 1024;

export const PAYLOAD_TOO_LARGE = "Payload Too Large";

// Without the "u" flag each half of a surrogate pair falls in the range, so every non-ASCII text matches.
const NON_ASCII = /[\u0080-\uffff]/;

/** A request body over the limit; answered with 413. */
export class PayloadTooLargeError extends Error {
  constructor() {
    super(`request body over ${BODY_LIMIT} bytes`);
    this.name = "PayloadTooLargeError";
  }
}

/** Compact UTF-8 JSON; "; charset=utf-8" is added only when the body has non-ASCII characters. */
export function jsonReply(value: unknown): Response {
  const body = JSON.stringify(value);
  const type = NON_ASCII.test(body) ? "application/json; charset=utf-8" : "application/json";
  return new Response(body, { status: 200, headers: { "content-type": type } });
}

function sameElements(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Keeps the encoded bytes of the last JSON reply of one route. The key lists everything the reply
 * is built from (immutable items, texts, the site root); while it holds the same elements the
 * reply is the same, so a list read a thousand times is serialised once.
 */
export class JsonReplyCache {
  private _key: readonly unknown[] = [];
  private _reply: { bytes: Uint8Array<ArrayBuffer>; type: string } | undefined;

  reply(key: readonly unknown[], value: () => unknown): Response {
    if (this._reply === undefined || !sameElements(key, this._key)) {
      const body = JSON.stringify(value());
      const type = NON_ASCII.test(body) ? "application/json; charset=utf-8" : "application/json";
      this._reply = { bytes: Buffer.from(body), type };
      this._key = key;
    }
    return new Response(this._reply.bytes, { status: 200, headers: { "content-type": this._reply.type } });
  }
}

/** A plain-text success reply ("success", "playing", "cleared"). */
export function textReply(text: string): Response {
  return new Response(text, { status: 200 });
}

/** A route's failure: 500 with the error text; a non-ASCII text is sent as UTF-8 bytes. */
export function errorReply(text: string, status = 500): Response {
  if (!NON_ASCII.test(text)) return new Response(text, { status });
  return new Response(new TextEncoder().encode(text), {
    status,
    headers: { "content-type": "application/octet-stream; charset=utf-8" },
  });
}

/** 413, and the connection is closed so an unread remainder of the body is not waited for. */
export function tooLargeReply(): Response {
  return new Response(PAYLOAD_TOO_LARGE, { status: 413, headers: { connection: "close" } });
}

/** True when a declared length already exceeds the limit. */
export function declaredTooLarge(request: Request): boolean {
  const declared = request.headers.get("content-length");
  return declared !== null && Number(declared) > BODY_LIMIT;
}

function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? "");
  return match?.[2] ?? "utf-8";
}

/**
 * The body as text: read chunk by chunk and given up as soon as it passes the limit, then decoded as
 * UTF-8 unless the request names another charset. Malformed bytes are an error, not replaced.
 */
export async function readBodyText(request: Request): Promise<string> {
  if (declaredTooLarge(request)) throw new PayloadTooLargeError();
  const label = charsetOf(request.headers.get("content-type"));
  const charset = resolveCharset(label);
  if (!charset) throw new TypeError(`unknown charset "${label}"`);
  const chunks: Uint8Array[] = [];
  let total = 0;
  if (request.body) {
    const reader = request.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > BODY_LIMIT) {
        await reader.cancel().catch(() => {});
        throw new PayloadTooLargeError();
      }
      chunks.push(value);
    }
  }
  const bytes = Buffer.concat(chunks, total);
  if (charset.kind === "latin1") return bytes.toString("latin1");
  return new TextDecoder(charset.encoding, { fatal: true }).decode(bytes);
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  return Array.isArray(value) ? "array" : typeof value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The body decoded as JSON; it must be an object. */
export async function readJsonObject(request: Request): Promise<Record<string, unknown>> {
  const value: unknown = JSON.parse(await readBodyText(request));
  if (!isPlainObject(value)) {
    throw new TypeError(`the body must be a JSON object, got ${kindOf(value)}`);
  }
  return value;
}

/** The object's member "url", which must be a text. */
export function urlMember(body: Record<string, unknown>): string {
  const url = body.url;
  if (typeof url !== "string") throw new TypeError(`"url" must be a text, got ${kindOf(url)}`);
  return url;
}
