/*
 * Checks the relay at two levels: the playlist rewrite as a pure function on a literal text, then
 * the handler behind a real HTTP server. For the second part two loopback servers run side by
 * side, one playing the media host and one the relay, so a request travels from the helper to the
 * relay, on to the upstream and back. Both must be listening before their ports are read, because
 * the tests build their addresses from those ports.
 */
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handleRelay, rewritePlaylist } from "./media-relay.ts";

/**
 * Spelled out here instead of calling relayAddress, so a changed path or parameter name fails the
 * tests. Encoding turns "?" and "&" of the inner address into %3F and %26, which keeps its whole
 * query inside the one "u" value.
 */
const via = (address: string) => `/relay?u=${encodeURIComponent(address)}`;

describe("playlist rewriting", () => {
  it("sends every address of a playlist back through the relay, resolved against the playlist", () => {
    const base = "https://cdn.example/vod/a/index.m3u8?token=1";
    // Covers three ways of resolving: "key.bin" lands beside the playlist in /vod/a/, "/init.mp4"
    // starts at the host's root, and the absolute segment keeps its own host and query. The base's
    // token is not carried over to any of them.
    const playlist = [
      "#EXTM3U",
      "#EXT-X-VERSION:7",
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1',
      '#EXT-X-MAP:URI="/init.mp4"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="zh",URI="audio/zh.m3u8"',
      "#EXTINF:2.0,",
      "seg0.ts",
      "",
      "#EXTINF:2.0,",
      "https://other.example/seg1.ts?x=1&y=2",
      "#EXT-X-ENDLIST",
    ].join("\r\n");
    // The input is joined with CRLF but split here on "\n" alone, so a leftover "\r" would show up
    // in the comparison.
    expect(rewritePlaylist(playlist, base).split("\n")).toEqual([
      "#EXTM3U",
      "#EXT-X-VERSION:7",
      `#EXT-X-KEY:METHOD=AES-128,URI="${via("https://cdn.example/vod/a/key.bin")}",IV=0x1`,
      `#EXT-X-MAP:URI="${via("https://cdn.example/init.mp4")}"`,
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="zh",URI="${via("https://cdn.example/vod/a/audio/zh.m3u8")}"`,
      "#EXTINF:2.0,",
      via("https://cdn.example/vod/a/seg0.ts"),
      "",
      "#EXTINF:2.0,",
      via("https://other.example/seg1.ts?x=1&y=2"),
      "#EXT-X-ENDLIST",
    ]);
  });
});

describe("the relay over HTTP", () => {
  let upstream: Server;
  let relay: Server;
  let upstreamPort = 0;
  let relayPort = 0;
  const body = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

  beforeAll(async () => {
    upstream = createServer((req, res) => {
      if (req.url === "/live/index.m3u8") {
        res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
        res.end("#EXTM3U\n#EXTINF:1,\nseg.ts\n");
      } else if (req.url === "/live/seg.ts") {
        // Only a range with both ends is recognised; a header such as "bytes=10-" gets the whole
        // body with status 200.
        const range = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? "");
        if (range) {
          const [from, to] = [Number(range[1]), Number(range[2])];
          res.writeHead(206, {
            "content-type": "video/mp2t",
            "content-range": `bytes ${from}-${to}/${body.length}`,
          });
          // The end of a byte range is inclusive while subarray excludes its end: 10-19 becomes
          // subarray(10, 20), ten bytes.
          res.end(body.subarray(from, to + 1));
        } else res.writeHead(200, { "content-type": "video/mp2t" }).end(body);
      } else res.writeHead(404).end();
    });
    // The base only makes the path in req.url parseable; the handler reads nothing but the "u"
    // parameter from the result.
    relay = createServer((req, res) => void handleRelay(req, res, new URL(req.url ?? "/", "http://relay")));
    // Port 0 lets the system pick a free port, which address() can report only once listening has
    // begun.
    await new Promise<void>((done) => upstream.listen(0, "127.0.0.1", done));
    await new Promise<void>((done) => relay.listen(0, "127.0.0.1", done));
    upstreamPort = (upstream.address() as AddressInfo).port;
    relayPort = (relay.address() as AddressInfo).port;
  });

  afterAll(() => {
    upstream.close();
    relay.close();
  });

  // Resolves for any HTTP status and rejects only on a request error, so tests can assert on 404
  // or 502. The body stays a Buffer for comparison byte by byte.
  function get(path: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; type: string; range: string; body: Buffer }>((done, fail) => {
      request({ host: "127.0.0.1", port: relayPort, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          done({
            status: res.statusCode ?? 0,
            type: String(res.headers["content-type"] ?? ""),
            range: String(res.headers["content-range"] ?? ""),
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on("error", fail)
        .end();
    });
  }

  it("rewrites playlists and passes media through, ranges included", async () => {
    const origin = `http://127.0.0.1:${upstreamPort}`;
    const playlist = await get(via(`${origin}/live/index.m3u8`));
    expect(playlist.status).toBe(200);
    expect(playlist.type).toBe("application/vnd.apple.mpegurl");
    // The final newline survives because the empty last line is returned untouched.
    expect(playlist.body.toString()).toBe(`#EXTM3U\n#EXTINF:1,\n${via(`${origin}/live/seg.ts`)}\n`);

    expect((await get(via(`${origin}/live/seg.ts`))).body.equals(body)).toBe(true);
    const part = await get(via(`${origin}/live/seg.ts`), { range: "bytes=10-19" });
    expect([part.status, part.range]).toEqual([206, "bytes 10-19/1000"]);
    expect(part.body.equals(body.subarray(10, 20))).toBe(true);
    expect((await get(via(`${origin}/missing`))).status).toBe(404);
  });

  // The first three fail before any fetch: a missing "u" becomes the empty text, which does not
  // parse as an address, and the file address parses but fails the protocol check. The last gets
  // 502 because fetch itself rejects.
  it.each([
    ["no address", "/relay", 400],
    ["a file address", via("file:///etc/passwd"), 400],
    ["not an address", via("not a url"), 400],
    ["a host that is not there", via("http://127.0.0.1:1/x.ts"), 502],
  ])("refuses %s", async (_, path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});
