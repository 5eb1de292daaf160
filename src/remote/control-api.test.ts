/*
 * Exercises the TV's HTTP control API end to end: real requests go to a running
 * `WebServerService`, which reads lists from a temporary data folder and searches a small local
 * site instead of a public one. Both servers start once and are shared by the whole run, while
 * `beforeEach` resets the data folder, settings, site root and log, so tests may change those
 * freely. Checks look at the reply and at its side effects: stored lists, the newest log line and
 * the messages on `ServerEventBus`. Since that state is static, the tests rely on running one
 * after another.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings } from "../app/settings.ts";
import { AnimeApiService, AnimeItem, AnimeStorageService } from "../catalogue/index.ts";
import { ServerEventBus } from "./event-bus.ts";
import { WebServerService } from "./web-server-service.ts";

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Stays 0 until `beforeAll` has started the server, so it must be read inside a test or helper
 * call, not while the tests are being declared.
 */
let port = 0;

/** One request through a fresh connection; `body` may be a text or raw chunks sent chunked. */
function send(
  method: string,
  path: string,
  options: { body?: string | Buffer[]; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path, headers: options.headers, agent: false });
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      // Bytes are joined first and decoded once at the end, because a multi-byte character such as
      // "中" may be split between two chunks.
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    // A promise settles once, so a connection error that arrives after the full reply has no
    // effect.
    req.on("error", reject);
    // Each buffer is written separately and no content-length is set, so the server learns the
    // body's size only as it arrives.
    if (Array.isArray(options.body)) for (const chunk of options.body) req.write(chunk);
    else if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/**
 * A string goes out untouched, which lets tests send broken JSON; other values are serialised. No
 * content-type is added, so routes have to accept a body without one.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  send("POST", path, { body: typeof body === "string" ? body : JSON.stringify(body), headers });

/** The bus messages posted while `work` runs (delivery is a microtask later). */
async function busDuring(work: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  const subscription = ServerEventBus.stream.listen((message) => seen.push(message));
  try {
    await work();
    // A timer fires after pending microtasks, so messages posted by the end of `work` have arrived
    // before the subscription is cancelled. Without the wait the last one could be missed.
    await new Promise((resolve) => setTimeout(resolve, 5));
  } finally {
    // Runs even when an expectation inside `work` throws, so no listener is left over for later
    // tests.
    subscription.cancel();
  }
  return seen;
}

/**
 * An empty log gives "", so a missing line shows up as a failed match and not as a type error.
 */
const lastLog = () => WebServerService.getLogs().at(-1) ?? "";

// A small site serving the search page's markup; it records each requested keyword.
let site: Server;
let siteRoot = "";
/**
 * Grows over the whole run and is not reset between tests, so tests compare its last entry or its
 * length before and after.
 */
const searched: string[] = [];

function searchPage(keyword: string): string {
  // The spaces around the title are deliberate input: the search test expects "中文 一" without them,
  // so the parser has to trim.
  const card = (id: number, title: string) => `
    <div class="module-card-item">
      <a class="module-card-item-poster" href="/vod/detail/id/${id}.html">
        <div class="module-item-pic"><img data-original="/img/${id}.jpg"></div>
      </a>
      <div class="module-item-note">第${id}集</div>
      <div class="module-card-item-title"><a href="/vod/detail/id/${id}.html"><strong> ${title} </strong></a></div>
    </div>`;
  return `<html><body>${card(1, `${keyword} 一`)}${card(2, `${keyword} 二`)}</body></html>`;
}

let dataDir = "";

// The order matters: `siteRoot` can be built only after the site listens, and `port` read only
// after the server has started. Both listen on port 0, which lets the system choose a free port.
beforeAll(async () => {
  site = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://site");
    // Any other path fails, which the test that appends `/down` to the root uses to stand for a
    // broken site.
    if (url.pathname !== "/vod/search.html") {
      res.writeHead(404).end();
      return;
    }
    // `searchParams` undoes percent escapes and turns a bare "+" into a space. The keyword "a+b"
    // therefore arrives intact only if the search request escaped its plus sign.
    const keyword = url.searchParams.get("wd") ?? "";
    searched.push(keyword);
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(searchPage(keyword));
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  siteRoot = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  // The header limit is short so that the unfinished-headers test gets its 408 well within a
  // normal test timeout.
  await WebServerService.startServer(0, { headersTimeoutMs: 800, requestTimeoutMs: 5000 });
  // `address()` is null when a server is not listening; the port then stays 0 and requests fail.
  port = (WebServerService._server as Server).address()
    ? ((WebServerService._server as Server).address() as AddressInfo).port
    : 0;
});

afterAll(async () => {
  await WebServerService._stopServer();
  await new Promise((resolve) => site.close(resolve));
});

beforeEach(async () => {
  // A new folder for each test keeps favourites, history and the stored site root from leaking
  // into the next one.
  dataDir = await mkdtemp(join(tmpdir(), "kanba-api-"));
  // With no configured origins only the panel's own origin is allowed; a CORS test that needs
  // another adds it itself.
  overrideSettings({ dataDir, corsOrigins: [] });
  // The root is held in memory, so a new data folder alone would not undo a test that changed it.
  AnimeApiService.baseUrl = siteRoot;
  // Leaves the log truly empty, unlike the clear route, which then adds a line of its own. The
  // CORS tests depend on that difference.
  WebServerService.clearLogs();
});

afterEach(async () => {
  // Puts back `console.error` after the test that silences it, even if that test failed.
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The address is absolute under `root`. With the default root the API lists it as a bare path;
 * with another mirror it stays absolute.
 */
const item = (id: number, title = `Title ${id}`, root = siteRoot) =>
  new AnimeItem({ title, imageUrl: `/img/${id}.jpg`, note: "HD", url: `${root}/vod/detail/id/${id}.html` });

describe("routes", () => {
  // Near misses of real routes: a trailing slash, the wrong method, an empty keyword and one path
  // segment too many.
  it.each([
    ["GET", "/api/favorites/"],
    ["PUT", "/api/play"],
    ["GET", "/api/search/"],
    ["GET", "/api/search/a/b"],
    ["POST", "/api/favorites"],
    ["GET", "/nothing"],
    // Without an "origin" the CORS layer stays out of the way, so a bare OPTIONS finds no route.
    ["OPTIONS", "/api/logs"],
  ])("%s %s is 404 Route not found", async (method, path) => {
    const reply = await send(method, path);
    expect([reply.status, reply.body]).toEqual([404, "Route not found"]);
  });

  it("serves the control page at / and HEAD gives the same headers without a body", async () => {
    const page = await send("GET", "/");
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toMatch(/^<!doctype html>/i);
    const head = await send("HEAD", "/");
    expect(head.status).toBe(200);
    expect(head.body).toBe("");
    expect(head.headers["content-type"]).toBe(page.headers["content-type"]);
    // The length is counted in bytes, since a page with non-ASCII text has more bytes than
    // characters.
    expect(head.headers["content-length"]).toBe(String(Buffer.byteLength(page.body)));
  });

  it("answers 500 with the file's error when the control page cannot be read", async () => {
    const saved = WebServerService._indexPath;
    WebServerService._indexPath = join(dataDir, "missing.html");
    try {
      const reply = await send("GET", "/");
      expect(reply.status).toBe(500);
      expect(reply.body).toMatch(/^Failed to load HTML file: .*ENOENT/);
      expect(lastLog()).toMatch(/\] 加载首页HTML失败: .*ENOENT/);
    } finally {
      // The path is static on the shared server, so it must be restored even on failure or later
      // requests for the page would break too.
      WebServerService._indexPath = saved;
    }
  });

  it("lists favourites oldest first and history newest first, in the title JSON form", async () => {
    await AnimeStorageService.addFavorite(item(1, "One"));
    await AnimeStorageService.addFavorite(item(2, "两", "https://old-mirror.example"));
    const info = { sourceIndex: 1, episodeName: "EP 2", positionSeconds: 75 };
    await AnimeStorageService.addHistory(new AnimeItem({ ...item(3), playbackInfo: info }));
    await AnimeStorageService.addHistory(item(4));

    const favorites = await send("GET", "/api/favorites");
    expect(favorites.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Compared as raw text, which also fixes the order of the members and shows that an unset
    // `playbackInfo` is left out.
    expect(favorites.body).toBe(
      '[{"title":"One","imageUrl":"/img/1.jpg","note":"HD","url":"/vod/detail/id/1.html","isFavorite":true},' +
        '{"title":"两","imageUrl":"/img/2.jpg","note":"HD","url":"https://old-mirror.example/vod/detail/id/2.html","isFavorite":true}]',
    );
    const history = await send("GET", "/api/history");
    expect(JSON.parse(history.body)).toEqual([
      { title: "Title 4", imageUrl: "/img/4.jpg", note: "HD", url: "/vod/detail/id/4.html" },
      {
        title: "Title 3",
        imageUrl: "/img/3.jpg",
        note: "HD",
        url: "/vod/detail/id/3.html",
        playbackInfo: info,
      },
    ]);
    // History has only ASCII here: no charset.
    expect(history.headers["content-type"]).toBe("application/json");
  });

  it("answers list reads afresh after every change: a new favourite, a new root, a new log line", async () => {
    await AnimeStorageService.addFavorite(item(1));
    const urls = async () =>
      JSON.parse((await send("GET", "/api/favorites")).body).map((e: AnimeItem) => e.url);
    expect(await urls()).toEqual(["/vod/detail/id/1.html"]);
    await AnimeStorageService.addFavorite(item(2, "Two", "https://third.example"));
    expect(await urls()).toEqual(["/vod/detail/id/1.html", "https://third.example/vod/detail/id/2.html"]);
    // A title kept under the mirror that becomes the root is given relative to it from then on.
    AnimeApiService.baseUrl = "https://third.example";
    expect(await urls()).toEqual(["/vod/detail/id/1.html", "/vod/detail/id/2.html"]);

    const logs = async () => JSON.parse((await send("GET", "/api/logs")).body) as string[];
    // The lines have the same text, so a stale answer can be told only by the count. The exact
    // difference of one also shows that reading the log adds no line.
    for (let i = 0; i < 3; i++) WebServerService.addLog("same line");
    const before = await logs();
    WebServerService.addLog("same line");
    expect((await logs()).length).toBe(before.length + 1);
  });

  it("answers 500 Internal Server Error, to standard error only, when a stored list cannot be read", async () => {
    // The file itself is valid JSON; only the list stored in it as text is broken, so the failure
    // comes from reading that list.
    await writeFile(join(dataDir, "preferences.json"), JSON.stringify({ anime_favorites: "{broken" }));
    const stderr = vi.spyOn(console, "error").mockImplementation(() => {});
    const before = WebServerService.getLogs();
    const reply = await send("GET", "/api/favorites");
    expect([reply.status, reply.body]).toEqual([500, "Internal Server Error"]);
    expect(stderr).toHaveBeenCalled();
    expect(WebServerService.getLogs()).toEqual(before);
  });

  it("gives and sets the site root, refusing anything but an absolute http(s) address", async () => {
    expect((await send("GET", "/api/baseurl")).body).toBe(JSON.stringify({ url: siteRoot }));
    // A URL parser would strip the leading space and accept that entry, so the raw text has to be
    // checked as well. The others have a wrong or missing scheme, no host, a wrong type or no
    // `url` member.
    const refused = [
      { url: "ftp://mirror.example" },
      { url: "mirror.example" },
      { url: " https://mirror.example" },
      { url: "https://" },
      { url: 5 },
      {},
      [],
    ];
    for (const body of refused) {
      const reply = await post("/api/baseurl", body);
      expect(reply.status, JSON.stringify(body)).toBe(500);
      expect(lastLog()).toContain("] 修改BaseUrl错误: ");
    }
    // A refused address must change neither the root in use nor the stored one, checked here after
    // all the refusals.
    expect(AnimeApiService.baseUrl).toBe(siteRoot);
    expect(await AnimeStorageService.getBaseUrl()).toBeUndefined();

    const reply = await post("/api/baseurl", { url: "https://mirror-2.example/" });
    expect([reply.status, reply.body]).toEqual([200, "success"]);
    // The trailing slash is kept: the root is stored as given, not normalised.
    expect(AnimeApiService.baseUrl).toBe("https://mirror-2.example/");
    expect(await AnimeStorageService.getBaseUrl()).toBe("https://mirror-2.example/");
    expect(lastLog()).toMatch(/\] 修改BaseUrl为: https:\/\/mirror-2\.example\/$/);
  });

  it("sends a title to the TV: a site path is joined to the root, an absolute address kept", async () => {
    const seen = await busDuring(async () => {
      const reply = await post("/api/play", { url: "/vod/detail/id/7.html" });
      expect([reply.status, reply.body]).toEqual([200, "playing"]);
      expect(lastLog()).toMatch(new RegExp(`\\] 播放请求: ${siteRoot}/vod/detail/id/7\\.html$`));
      await post("/api/play", { url: "https://old-mirror.example/vod/detail/id/8.html" });
      // Having a scheme is enough to count as absolute, even without slashes, and the text is
      // passed on unchanged.
      await post("/api/play", { url: "http:old-mirror.example/vod/detail/id/9.html" });
    });
    expect(seen).toEqual([
      `play_url::${siteRoot}/vod/detail/id/7.html`,
      "play_url::https://old-mirror.example/vod/detail/id/8.html",
      "play_url::http:old-mirror.example/vod/detail/id/9.html",
    ]);
  });

  it.each([
    ["a relative path", { url: "vod/detail/id/7.html" }],
    ["a script address", { url: "javascript:alert(1)" }],
    ["an address that only looks absolute", { url: " https://old-mirror.example/vod/detail/id/7.html" }],
    ["a missing url", {}],
    ["a number", { url: 7 }],
    ["a non-JSON body", "play"],
  ])("refuses to play %s", async (_case, body) => {
    const seen = await busDuring(async () => {
      const reply = await post("/api/play", body);
      expect(reply.status).toBe(500);
    });
    // Refusal has to come before the message is posted; otherwise the TV would act on an address
    // the caller was told had failed.
    expect(seen).toEqual([]);
    expect(lastLog()).toContain("] 播放接口错误: ");
  });

  it("reads the log and clears it to the one line that says so", async () => {
    WebServerService.addLog("first");
    // One non-ASCII line is what makes the reply carry a charset; the ASCII-only history reply
    // above has none.
    WebServerService.addLog("第二");
    const logs = await send("GET", "/api/logs");
    expect(JSON.parse(logs.body)).toEqual(WebServerService.getLogs());
    expect(logs.headers["content-type"]).toBe("application/json; charset=utf-8");
    const cleared = await send("POST", "/api/logs/clear", { body: "ignored" });
    expect([cleared.status, cleared.body]).toEqual([200, "cleared"]);
    const after = WebServerService.getLogs();
    // The old lines go first and the notice is added afterwards; in the opposite order the log
    // would end up empty.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] 日志已清空$/);
  });
});

describe("favourite toggle", () => {
  it("adds, then removes the same title even when it is kept under another mirror", async () => {
    const seen = await busDuring(async () => {
      const added = await post("/api/favorite/toggle", {
        title: "甲",
        url: "/vod/detail/id/9.html",
        note: "x",
      });
      expect([added.status, added.body]).toEqual([200, "success"]);
      expect(lastLog()).toMatch(/\] 添加收藏: 甲$/);
    });
    expect(seen).toEqual(["refresh_data"]);
    const stored = await AnimeStorageService.getFavorites();
    // The path that was sent is stored joined to the current root.
    expect(stored.map((entry) => entry.url)).toEqual([`${siteRoot}/vod/detail/id/9.html`]);

    // The host differs but the path is the same, so this counts as the stored title and the toggle
    // removes it. Comparing whole addresses would add a second entry instead.
    const removed = await post("/api/favorite/toggle", {
      title: "甲",
      url: "https://old-mirror.example/vod/detail/id/9.html",
    });
    expect(removed.status).toBe(200);
    expect(lastLog()).toMatch(/\] 移除收藏: 甲$/);
    expect(await AnimeStorageService.getFavorites()).toEqual([]);
  });

  // The bodies are sent as raw text. An array and null need checks of their own, because `typeof`
  // gives "object" for both.
  it.each([
    ["not JSON", "{title", "SyntaxError"],
    ["an array", "[1]", "must be a JSON object"],
    ["a text", '"title"', "must be a JSON object"],
    ["null", "null", "must be a JSON object"],
    ["a member of the wrong type", '{"title":5}', '"title" must be a text'],
    ["playbackInfo not an object", '{"title":"t","playbackInfo":[1]}', "playbackInfo"],
  ])("refuses a body that is %s and changes nothing", async (_case, body, error) => {
    // One stored favourite makes an unwanted addition, removal or reset of the list visible.
    await AnimeStorageService.addFavorite(item(1));
    const seen = await busDuring(async () => {
      const reply = await post("/api/favorite/toggle", body);
      expect(reply.status).toBe(500);
      expect(reply.body).toContain(error);
    });
    expect(seen).toEqual([]);
    expect(lastLog()).toContain(`] 切换收藏状态错误: `);
    expect((await AnimeStorageService.getFavorites()).map((entry) => entry.title)).toEqual(["Title 1"]);
  });

  it("sends a non-ASCII error text as UTF-8 bytes", async () => {
    const reply = await post("/api/favorite/toggle", "中");
    expect(reply.status).toBe(500);
    expect(reply.headers["content-type"]).toBe("application/octet-stream; charset=utf-8");
    expect(reply.body).toContain("中");
  });

  it("reads the body in the charset the request names, and refuses malformed UTF-8", async () => {
    // In Latin-1 "é" is the single byte E9. Followed by a quotation mark it is not valid UTF-8, so
    // the same bytes are readable only when the request names the charset.
    const latin = Buffer.from('{"title":"café","url":"/vod/detail/id/3.html"}', "latin1");
    const ok = await send("POST", "/api/favorite/toggle", {
      body: [latin],
      headers: { "content-type": "application/json; charset=iso-8859-1" },
    });
    expect(ok.status).toBe(200);
    expect((await AnimeStorageService.getFavorites())[0]?.title).toBe("café");
    const broken = await send("POST", "/api/favorite/toggle", { body: [latin] });
    expect(broken.status).toBe(500);
    // The second body names the same title, so had it been accepted the toggle would have removed
    // the entry and left none.
    expect(await AnimeStorageService.getFavorites()).toHaveLength(1);
  });

  // Each toggle reads the list, changes it and writes it back. If two overlapped, the later write
  // would drop the other's title and fewer than 100 would remain.
  it("keeps all of 100 different titles toggled at once", async () => {
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post("/api/favorite/toggle", { title: `T${i}`, url: `/vod/detail/id/${i}.html` }),
      ),
    );
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    const titles = (await AnimeStorageService.getFavorites()).map((entry) => entry.title);
    // Requests may be handled in any order, so both sides are sorted the same way, as text: T10
    // comes before T2.
    expect(titles.sort()).toEqual(Array.from({ length: 100 }, (_, i) => `T${i}`).sort());
  });
});

describe("search", () => {
  it("searches the decoded keyword and marks each result's favourite state", async () => {
    // Same path as the second result but another title and mirror, so only a match by path gives
    // `isFavorite: true`.
    await AnimeStorageService.addFavorite(item(2, "old name", "https://old-mirror.example"));
    // The query must not become part of the keyword, which the site has to receive as "中文" alone.
    const reply = await send("GET", `/api/search/${encodeURIComponent("中文")}?page=3`);
    expect(reply.status).toBe(200);
    expect(searched.at(-1)).toBe("中文");
    expect(JSON.parse(reply.body)).toEqual([
      {
        title: "中文 一",
        imageUrl: "/img/1.jpg",
        note: "第1集",
        url: "/vod/detail/id/1.html",
        isFavorite: false,
      },
      {
        title: "中文 二",
        imageUrl: "/img/2.jpg",
        note: "第2集",
        url: "/vod/detail/id/2.html",
        isFavorite: true,
      },
    ]);
  });

  // Decoding must follow the split into segments, or "a%2Fb" would look like two segments and give
  // 404. It must also happen once: "100%25" becomes "100%", and decoding that again would throw.
  it.each([
    ["a%2Fb", "a/b"],
    ["a+b", "a+b"],
    ["100%25", "100%"],
    ["x%3Fy%23z", "x?y#z"],
  ])("decodes the keyword %s to %s", async (segment, keyword) => {
    const reply = await send("GET", `/api/search/${segment}`);
    expect(reply.status).toBe(200);
    expect(searched.at(-1)).toBe(keyword);
    expect(JSON.parse(reply.body)[0].title).toBe(`${keyword} 一`);
  });

  // The first has a bad hex digit and the second is cut short. The third is well formed, but its
  // bytes are an overlong form that UTF-8 forbids, so `decodeURIComponent` throws for it as well.
  it.each(["%E4%zz", "%", "%C0%AF"])(
    "answers an invalid escape %s with 500 and its log line",
    async (segment) => {
      const count = searched.length;
      const reply = await send("GET", `/api/search/${segment}`);
      expect(reply.status).toBe(500);
      expect(reply.body).toContain("URIError");
      expect(lastLog()).toContain("] 搜索接口错误: URIError");
      // An unchanged count shows that the site was not asked at all.
      expect(searched.length).toBe(count);
    },
  );

  it("gives an empty array when the site fails", async () => {
    AnimeApiService.baseUrl = `${siteRoot}/down`;
    const reply = await send("GET", "/api/search/x");
    expect([reply.status, reply.body]).toEqual([200, "[]"]);
  });
});

describe("CORS", () => {
  const corsNames = [
    "access-control-allow-origin",
    "access-control-allow-credentials",
    "access-control-allow-headers",
    "access-control-allow-methods",
    "access-control-expose-headers",
    "access-control-max-age",
  ];

  it("gives the panel's own origin and configured origins the CORS headers", async () => {
    // Set while the server is already running, so the allowed origins have to be looked up when a
    // request comes in, not fixed at start.
    overrideSettings({ corsOrigins: ["http://phone.example:3000"] });
    for (const origin of [`http://127.0.0.1:${port}`, "http://phone.example:3000"]) {
      const reply = await send("GET", "/api/baseurl", { headers: { origin } });
      expect(reply.status).toBe(200);
      expect(reply.headers["access-control-allow-origin"]).toBe(origin);
      expect(reply.headers["access-control-allow-credentials"]).toBe("true");
      expect(reply.headers["access-control-expose-headers"]).toBe("");
      expect(reply.headers["access-control-max-age"]).toBe("86400");
    }
  });

  it("answers an allowed pre-flight itself without running the route", async () => {
    const reply = await send("OPTIONS", "/api/logs/clear", {
      headers: { origin: `http://127.0.0.1:${port}` },
    });
    expect([reply.status, reply.body]).toEqual([200, ""]);
    expect(reply.headers["access-control-allow-methods"]).toBe("DELETE,GET,OPTIONS,PATCH,POST,PUT");
    expect(reply.headers["access-control-allow-headers"]).toBe(
      "accept,accept-encoding,authorization,content-type,dnt,origin,user-agent",
    );
    // The clear route would have left its notice, so an empty log proves that it did not run.
    expect(WebServerService.getLogs()).toEqual([]);
  });

  it("gives a foreign origin no CORS headers and refuses its changes before any route runs", async () => {
    const foreign = { origin: "http://evil.example" };
    const read = await send("GET", "/api/history", { headers: foreign });
    // Reading is still answered; without the CORS headers it is the browser that withholds the
    // reply from the foreign page.
    expect(read.status).toBe(200);
    for (const name of corsNames) expect(read.headers[name]).toBeUndefined();

    // Its pre-flight is answered by the layer, with nothing that would let the browser go on.
    const preflight = await send("OPTIONS", "/api/logs/clear", { headers: foreign });
    expect([preflight.status, preflight.body]).toEqual([200, ""]);
    for (const name of corsNames) expect(preflight.headers[name]).toBeUndefined();
    for (const [path, body] of [
      ["/api/favorite/toggle", { title: "x", url: "/vod/detail/id/1.html" }],
      ["/api/baseurl", { url: "https://evil.example" }],
      ["/api/logs/clear", {}],
    ] as const) {
      const reply = await post(path, body, foreign);
      expect(reply.status, path).toBe(403);
    }
    expect(await AnimeStorageService.getFavorites()).toEqual([]);
    expect(AnimeApiService.baseUrl).toBe(siteRoot);
    // Still empty, so neither the toggle, the root change nor the clear got as far as writing its
    // log line.
    expect(WebServerService.getLogs()).toEqual([]);
    // An origin that only looks like the panel's, and "null", are foreign too.
    for (const origin of [`http://127.0.0.1:${port}.evil.example`, "null", `http://127.0.0.2:${port}`]) {
      // The origin has to match as a whole: the first merely begins like the panel's, and the last
      // has the right port on another host.
      expect((await post("/api/logs/clear", {}, { origin })).status, origin).toBe(403);
    }
  });
});

describe("bad clients", () => {
  it("refuses a body over 64 KiB with 413, declared or streamed, and keeps serving", async () => {
    const declared = await new Promise<Reply>((resolve, reject) => {
      // Declares a large body but sends none of it: the answer must come without reading it.
      const req = request({
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/api/favorite/toggle",
        headers: { "content-length": String(10 * 1024 * 1024) },
        agent: false,
      });
      req.on("response", (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: "" });
        // The promised body is not coming, so the request is dropped. This follows `resolve`, so
        // an error caused by the drop can no longer reject the promise.
        req.destroy();
      });
      req.on("error", reject);
      // Node otherwise holds the headers back until the first write or `end`, and the server would
      // have nothing to answer.
      req.flushHeaders();
    });
    expect(declared.status).toBe(413);

    const chunk = Buffer.alloc(16 * 1024, "a");
    // Five chunks of 16 KiB make 80 KiB; four would be exactly 64 KiB, which is not over the
    // limit.
    const streamed = await send("POST", "/api/baseurl", { body: Array.from({ length: 5 }, () => chunk) });
    expect(streamed.status).toBe(413);
    expect(lastLog()).toContain("] 修改BaseUrl错误: PayloadTooLargeError");
    expect((await send("GET", "/api/baseurl")).status).toBe(200);
  });

  it("cuts off a client that never finishes its headers while others are served", async () => {
    // A raw socket is used because the HTTP client would complete the headers itself.
    const socket = connect(port, "127.0.0.1");
    const answer = new Promise<string>((resolve) => {
      let text = "";
      socket.on("data", (data) => {
        text += data.toString();
      });
      // Resolves on close, so the server must end the connection as well as send the 408.
      socket.on("close", () => resolve(text));
    });
    // The last header has no line end and the blank line is missing, so the server keeps waiting
    // until its header limit runs out.
    socket.write("GET /api/logs HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ");
    const others = await Promise.all(Array.from({ length: 100 }, () => send("GET", "/api/favorites")));
    expect(others.every((reply) => reply.status === 200)).toBe(true);
    expect(await answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
