import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { relayAddress } from "./relay-address.ts";

const URI_ATTRIBUTE = /URI="([^"]*)"/g;

/**
 * Rewrites an HLS playlist so that every address in it (variants, media playlists, segments, keys,
 * init maps, parts) resolves against `base` and then points back at the relay.
 */
export function rewritePlaylist(text: string, base: string): string {
  const through = (address: string) => relayAddress(new URL(address, base).href);
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === "") return line;
      if (trimmed.startsWith("#")) {
        return trimmed.includes('URI="')
          ? line.replace(URI_ATTRIBUTE, (_, uri) => `URI="${through(uri)}"`)
          : line;
      }
      return through(trimmed);
    })
    .join("\n");
}

const PLAYLIST_LIMIT = 4 * 1024 * 1024;
const PASSED_HEADERS = [
  "content-type",
  "content-length",
  "content-range",
  "accept-ranges",
  "last-modified",
  "etag",
];

function looksLikePlaylist(address: URL, contentType: string): boolean {
  return /mpegurl/i.test(contentType) || address.pathname.toLowerCase().endsWith(".m3u8");
}

/**
 * Answers one relay request: fetches the upstream address with the box's network access, rewrites
 * playlists and streams everything else through unchanged (ranges included).
 */
export async function handleRelay(
  req: IncomingMessage,
  res: ServerResponse,
  requestUrl: URL,
  headers: () => Record<string, string> = () => ({}),
): Promise<void> {
  const raw = requestUrl.searchParams.get("u");
  let upstream: URL;
  try {
    upstream = new URL(raw ?? "");
  } catch {
    res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end("relay: missing or bad address");
    return;
  }
  if (upstream.protocol !== "http:" && upstream.protocol !== "https:") {
    res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end("relay: only http and https");
    return;
  }
  const abort = new AbortController();
  res.on("close", () => abort.abort());
  const sent: Record<string, string> = { ...headers() };
  if (typeof req.headers.range === "string") sent.Range = req.headers.range;
  let response: Response;
  try {
    response = await fetch(upstream, { headers: sent, signal: abort.signal, redirect: "follow" });
  } catch (error) {
    if (!res.headersSent && !abort.signal.aborted) {
      const text = error instanceof Error ? error.message : String(error);
      res.writeHead(502, { "content-type": "text/plain; charset=utf-8" }).end(`relay: ${text}`);
    }
    return;
  }
  const contentType = response.headers.get("content-type") ?? "";
  const length = Number(response.headers.get("content-length") ?? "0");
  if (response.ok && looksLikePlaylist(upstream, contentType) && length <= PLAYLIST_LIMIT) {
    const text = await response.text();
    const body = rewritePlaylist(text, response.url || upstream.href);
    res
      .writeHead(response.status, {
        "content-type": "application/vnd.apple.mpegurl",
        "cache-control": "no-store",
      })
      .end(body);
    return;
  }
  const out: Record<string, string> = {};
  // fetch has already undone any content encoding, so the upstream length would be wrong.
  const decoded = response.headers.has("content-encoding");
  for (const name of PASSED_HEADERS) {
    if (decoded && name === "content-length") continue;
    const value = response.headers.get(name);
    if (value !== null) out[name] = value;
  }
  res.writeHead(response.status, out);
  if (!response.body || req.method === "HEAD") {
    res.end();
    return;
  }
  try {
    await pipeline(Readable.fromWeb(response.body as import("node:stream/web").ReadableStream), res);
  } catch {
    // The player went away or the host cut the stream; the socket is already closed either way.
    res.destroy();
  }
}
