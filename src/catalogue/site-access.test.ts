/*
 * Exercises page fetching against a real HTTP server on the loopback address, so that header
 * order, address encoding and raw body bytes are seen as they cross the wire. A test registers a
 * reply under a path, fetches it and compares the decoded text, the failure or the recorded
 * request. `replies` and `seen` are shared by all tests and emptied after each one, which is why
 * tests may read `seen[0]` as their own first request. Link building and the loading of the stored
 * site root are checked at the end.
 */
import { mkdtempSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../app/settings.ts";
import { AnimeApiService, USER_AGENT } from "./anime-api-service.ts";
import { absoluteLink, errorText, fetchPage, ScrapeError } from "./site-access.ts";
import { AnimeStorageService } from "./store.ts";

/**
 * What the server sends for one path: the status defaults to 200, and without `type` no
 * content-type header is sent at all.
 */
interface Reply {
  status?: number;
  type?: string;
  body: Uint8Array | string;
}

const replies = new Map<string, Reply>();
const seen: IncomingMessage[] = [];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    // The key is the request target exactly as received, query and percent escapes included; an
    // unregistered one gets a 404.
    const reply = replies.get(req.url ?? "") ?? { status: 404, body: "missing" };
    const headers: Record<string, string> = {};
    if (reply.type) headers["content-type"] = reply.type;
    res.writeHead(reply.status ?? 200, headers).end(reply.body);
  });
  // Port 0 lets the system choose a free port, so the origin is known only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `fetch` may keep connections open for reuse; dropping them first lets the server close without
  // waiting for them.
  server.closeAllConnections();
  server.close();
});

afterEach(() => {
  replies.clear();
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
  AnimeApiService._resetBaseUrl();
  vi.restoreAllMocks();
});

const GBK_ZHONGWEN = Uint8Array.from([0xd6, 0xd0, 0xce, 0xc4]); // "中文" in GBK
/**
 * Joins markup and raw bytes into one body. Latin-1 turns each character of the ASCII markup into
 * one byte and leaves the byte parts as they are.
 */
const cat = (...parts: (string | Uint8Array)[]) =>
  Buffer.concat(parts.map((part) => (typeof part === "string" ? Buffer.from(part, "latin1") : part)));

const page = (address: string) => fetchPage({ address, statusFailure: (s) => `状态 ${s}` });

describe("reading a page", () => {
  // Together the rows fix the order of precedence: byte-order mark, header charset, declaration in
  // the page, then the default. Byte 0x80 tells the two similar encodings apart: it is U+0080 in
  // ISO-8859-1 but "€" in windows-1252. In the last row the declaration starts after 1100 spaces,
  // beyond the 1024 bytes searched, so 0xe9 reads as "é" instead of being malformed UTF-8.
  it.each<[string, Reply, string]>([
    ["charset of the content type", { type: "text/html; charset=GBK", body: GBK_ZHONGWEN }, "中文"],
    ["quoted charset", { type: 'text/html; charset="gb2312"', body: GBK_ZHONGWEN }, "中文"],
    [
      "meta charset when the header has none",
      { type: "text/html", body: cat('<meta charset="gbk">', GBK_ZHONGWEN) },
      '<meta charset="gbk">中文',
    ],
    [
      "http-equiv declaration",
      { body: cat('<meta http-equiv="Content-Type" content="text/html; charset=gb18030">', GBK_ZHONGWEN) },
      '<meta http-equiv="Content-Type" content="text/html; charset=gb18030">中文',
    ],
    [
      "an unknown header charset falls through to the page's",
      { type: "text/html; charset=x-nonsense", body: cat("<meta charset=gbk>", GBK_ZHONGWEN) },
      "<meta charset=gbk>中文",
    ],
    [
      "byte-order mark beats the header",
      {
        type: "text/html; charset=gbk",
        body: cat(Uint8Array.from([0xef, 0xbb, 0xbf]), Buffer.from("中", "utf8")),
      },
      "中",
    ],
    [
      "no declaration at all is ISO-8859-1, not windows-1252",
      { type: "text/html", body: Uint8Array.from([0x80, 0xe9]) },
      "\u0080é",
    ],
    [
      "declared iso-8859-1 is true ISO-8859-1",
      { type: "text/html; charset=iso-8859-1", body: Uint8Array.from([0x80]) },
      "\u0080",
    ],
    [
      "declared windows-1252 stays windows-1252",
      { type: "text/html; charset=windows-1252", body: Uint8Array.from([0x80]) },
      "€",
    ],
    [
      "JSON without charset is UTF-8",
      { type: "application/json", body: Buffer.from('{"a":"中"}', "utf8") },
      '{"a":"中"}',
    ],
    [
      "a declaration past 1024 bytes is not read",
      { body: cat(" ".repeat(1100), "<meta charset=utf-8>", Uint8Array.from([0xe9])) },
      `${" ".repeat(1100)}<meta charset=utf-8>é`,
    ],
  ])("%s", async (_case, reply, text) => {
    replies.set("/p", reply);
    expect(await page(`${origin}/p`)).toBe(text);
  });

  it("fails with the operation's message for every status but 200", async () => {
    // 204 counts as success for `fetch` itself, so this shows that the check is for exactly 200.
    replies.set("/moved", { status: 204, body: "" });
    // Turns the rejection into a value, so that its class and its text can both be checked from
    // one request.
    const failure = await page(`${origin}/moved`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ScrapeError);
    expect(errorText(failure)).toBe("Exception: 状态 204");
    await expect(page(`${origin}/none`)).rejects.toThrow("状态 404");
  });

  it("strict UTF-8 rejects malformed bytes whatever is declared", async () => {
    replies.set("/hub", { type: "text/html; charset=iso-8859-1", body: Buffer.from("线路", "utf8") });
    expect(
      await fetchPage({ address: `${origin}/hub`, statusFailure: String, decoding: "strict-utf8" }),
    ).toBe("线路");
    // 0xc3 opens a two-byte sequence that never ends; a lenient decoder would put a replacement
    // character there instead of throwing.
    replies.set("/bad2", { body: Uint8Array.from([0x41, 0xc3]) });
    await expect(
      fetchPage({ address: `${origin}/bad2`, statusFailure: String, decoding: "strict-utf8" }),
    ).rejects.toThrow(TypeError);
  });

  it("percent-encodes as UTF-8 only what cannot stand in an address", async () => {
    replies.set("/vod/search.html?wd=%E6%B5%B7%20%E8%B4%BC&x=%41%", { body: "ok" });
    // The outcome of the fetch does not matter here, only the address that reached the server.
    // "%41" is already a valid escape and stays, while the lone "%" at the end becomes "%25".
    await page(`${origin}/vod/search.html?wd=海 贼&x=%41%`).catch(() => {});
    expect(seen[0]?.url).toBe("/vod/search.html?wd=%E6%B5%B7%20%E8%B4%BC&x=%41%25");
  });

  it("names the cause of a network failure", async () => {
    // Listening and then closing yields a port number that was just free, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const text = errorText(await page(`http://127.0.0.1:${port}/`).catch((error: unknown) => error));
    // `fetch` reports only a general failure; the useful reason sits in its cause, which
    // `errorText` adds in brackets.
    expect(text).toMatch(/^TypeError: fetch failed \(.*ECONNREFUSED.*\)$/);
  });
});

describe("request headers", () => {
  it("sends the four headers in order, Referer defaulting to the current root", async () => {
    AnimeApiService.baseUrl = "https://root.example";
    replies.set("/h", { body: "" });
    await fetchPage({
      address: `${origin}/h`,
      headers: AnimeApiService._getHeaders(),
      statusFailure: String,
    });
    const raw = seen[0]?.rawHeaders ?? [];
    // `rawHeaders` alternates names and values in the order sent, so the even indexes are the
    // names. The `headers` object would show them in lower case only.
    const names = raw.filter((_, i) => i % 2 === 0);
    const ours = ["User-Agent", "Referer", "Accept", "Accept-Language"];
    // Filtering keeps the wire order, so this checks both presence and sequence while ignoring the
    // headers that `fetch` adds itself.
    expect(names.filter((name) => ours.includes(name))).toEqual(ours);
    expect(seen[0]?.headers["user-agent"]).toBe(USER_AGENT);
    expect(seen[0]?.headers.referer).toBe("https://root.example");
    expect(seen[0]?.headers.cookie).toBeUndefined();
    // An explicit referer replaces the default one taken from the current root.
    expect(AnimeApiService._getHeaders({ referer: "https://play.example/p/1" }).Referer).toBe(
      "https://play.example/p/1",
    );
  });
});

describe("links", () => {
  it.each([
    ["/vod/detail/id/1.html", "https://r.example/vod/detail/id/1.html"],
    ["https://other.example/x", "https://other.example/x"],
    ["http://plain.example/x", "http://plain.example/x"],
    ["detail/1.html", "https://r.exampledetail/1.html"],
    [undefined, "https://r.example"],
  ])("%s becomes %s", (href, absolute) => {
    expect(absoluteLink(href, "https://r.example")).toBe(absolute);
  });
});

describe("init", () => {
  // One final slash is removed on loading, so two leave one. An empty stored value counts as none:
  // the root from the settings applies and nothing is logged.
  it.each([
    ["https://a.example/", "https://a.example", true],
    ["https://a.example//", "https://a.example/", true],
    ["https://a.example", "https://a.example", true],
    ["", "https://default.example", false],
  ])("stored %j loads as %j", async (stored, loaded, logged) => {
    // A fresh directory for each case keeps stored values from leaking between cases or into the
    // real data directory.
    overrideSettings({
      dataDir: mkdtempSync(join(tmpdir(), "kanba-init-")),
      siteRoot: "https://default.example",
    });
    // The value must be stored before `init` runs, since `init` is what reads it back.
    await AnimeStorageService.setBaseUrl(stored);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await AnimeApiService.init();
    expect(AnimeApiService.baseUrl).toBe(loaded);
    expect(log.mock.calls).toEqual(logged ? [[`已加载本地配置 BaseUrl: ${loaded}`]] : []);
  });
});
