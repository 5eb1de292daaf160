import { readFile } from "node:fs/promises";
import type { Context } from "hono";
import { Hono } from "hono";

/**
 * The demo catalogue's play pages and media, mounted at the root of the demo site.
 *
 * - "/vod/play/id/<id>/sid/<sid>/nid/<nid>.html": an episode's play page; its kind follows from sid
 *   and nid (`playKind`), mostly pages whose source holds the stream, now and then one that gives it
 *   only through script.
 * - "/play-fixtures/<kind>.html": every kind of play page under a fixed address, plus pages that
 *   misbehave (redirect loops, pop-ups, dialogs, downloads, endless loading, wandering off).
 * - "/media/demo.mp4" and "/media/hls/index.m3u8" with its segments: the committed media.
 */

/** Kinds whose stream the plain request finds in the page source. */
export const SOURCE_KINDS = ["player-json", "player-loose", "player-video-tag"] as const;
/** Kinds whose stream only the hidden page finds. */
export const SCRIPT_KINDS = ["hls-request", "late-mp4", "iframe", "relative-source"] as const;
/** Fixture kinds that are not in the episodes' rotation. */
export const OTHER_KINDS = [
  "not-found",
  "never",
  "slow-source",
  "intercept",
  "redirect-loop",
  "popup",
  "dialog",
  "download",
  "endless",
  "wander",
] as const;

export type PlayKind =
  (typeof SOURCE_KINDS)[number] | (typeof SCRIPT_KINDS)[number] | (typeof OTHER_KINDS)[number];

const ALL_KINDS: readonly string[] = [...SOURCE_KINDS, ...SCRIPT_KINDS, ...OTHER_KINDS];

function toNumber(text: string): number {
  if (/^\d+$/.test(text)) return Number(text) % 1_000_000;
  let hash = 0;
  for (const ch of text) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) % 1_000_000;
  return hash;
}

/**
 * The kind of an episode's play page: every fifth episode of a source is script-only (the kind
 * rotating with the source), the others rotate over the kinds the page source gives away.
 */
export function playKind(sid: string | number, nid: string | number): PlayKind {
  const s = toNumber(String(sid));
  const n = toNumber(String(nid));
  if (n % 5 === 0) return SCRIPT_KINDS[(s + n / 5) % SCRIPT_KINDS.length] as PlayKind;
  return SOURCE_KINDS[(s + n) % SOURCE_KINDS.length] as PlayKind;
}

const MEDIA_DIR = new URL("./media/", import.meta.url);

interface MediaFile {
  file: string;
  type: string;
}

const MEDIA: Record<string, MediaFile> = {
  "demo.mp4": { file: "demo.mp4", type: "video/mp4" },
  // The same file under an upper-case name: a stream address a case-sensitive test turns down.
  "DEMO.MP4": { file: "demo.mp4", type: "video/mp4" },
  "hls/index.m3u8": { file: "hls/index.m3u8", type: "application/vnd.apple.mpegurl" },
};
for (let i = 0; i < 5; i++) MEDIA[`hls/seg${i}.ts`] = { file: `hls/seg${i}.ts`, type: "video/mp2t" };

const cache = new Map<string, Promise<Uint8Array<ArrayBuffer>>>();

function mediaBytes(file: string): Promise<Uint8Array<ArrayBuffer>> {
  let bytes = cache.get(file);
  if (!bytes) {
    bytes = readFile(new URL(file, MEDIA_DIR)).then((buffer) => Uint8Array.from(buffer));
    bytes.catch(() => cache.delete(file));
    cache.set(file, bytes);
  }
  return bytes;
}

/** Answers one media file, with single byte ranges so that players can seek. */
async function serveMedia(c: Context, media: MediaFile): Promise<Response> {
  const bytes = await mediaBytes(media.file);
  const headers: Record<string, string> = {
    "Content-Type": media.type,
    "Accept-Ranges": "bytes",
    "Access-Control-Allow-Origin": "*",
    "Cache-Control": "no-store",
  };
  if (c.req.query("trickle") !== undefined) return trickle(bytes, headers);
  const range = c.req.header("range");
  if (range === undefined) {
    return new Response(c.req.method === "HEAD" ? null : bytes, {
      status: 200,
      headers: { ...headers, "Content-Length": String(bytes.byteLength) },
    });
  }
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  const size = bytes.byteLength;
  let start = -1;
  let end = size - 1;
  if (match && (match[1] !== "" || match[2] !== "")) {
    if (match[1] === "") {
      start = Math.max(0, size - Number(match[2]));
    } else {
      start = Number(match[1]);
      if (match[2] !== "") end = Math.min(size - 1, Number(match[2]));
    }
  }
  if (start < 0 || start >= size || start > end) {
    return new Response(null, { status: 416, headers: { ...headers, "Content-Range": `bytes */${size}` } });
  }
  const part = bytes.subarray(start, end + 1);
  return new Response(c.req.method === "HEAD" ? null : part, {
    status: 206,
    headers: {
      ...headers,
      "Content-Length": String(part.byteLength),
      "Content-Range": `bytes ${start}-${end}/${size}`,
    },
  });
}

/** The whole file, 4 kB every quarter second: a slow video host. */
function trickle(bytes: Uint8Array<ArrayBuffer>, headers: Record<string, string>): Response {
  let offset = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      timer = setInterval(() => {
        try {
          controller.enqueue(bytes.slice(offset, offset + 4096));
          offset += 4096;
          if (offset >= bytes.byteLength) {
            clearInterval(timer);
            controller.close();
          }
        } catch {
          clearInterval(timer);
        }
      }, 250);
    },
    cancel() {
      clearInterval(timer);
    },
  });
  return new Response(body, {
    status: 200,
    headers: { ...headers, "Content-Length": String(bytes.byteLength) },
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.codePointAt(0)};`);
}

/** A non-negative whole number of milliseconds from the query, else the fallback. */
function delayOf(c: Context, fallback: number): number {
  const raw = c.req.query("delay");
  return raw !== undefined && /^\d{1,6}$/.test(raw) ? Number(raw) : fallback;
}

interface PageInput {
  origin: string;
  title: string;
  /** Appended to media addresses as "?v=...", so that each episode's stream address is its own. */
  tag: string;
  delay: number;
  /** Frames come from another site than the page. */
  crossSite?: boolean;
}

function crossSiteOrigin(origin: string): string {
  const url = new URL(origin);
  url.hostname = url.hostname === "localhost" ? "127.0.0.1" : "localhost";
  return url.origin;
}

function mediaUrl(input: PageInput, path: string): string {
  const query = input.tag === "" ? "" : `?v=${encodeURIComponent(input.tag)}`;
  return `${input.origin}/media/${path}${query}`;
}

function page(title: string, body: string, head = ""): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
${head}
</head>
<body>
<div class="header"><a href="/">首页</a></div>
<div class="player-box">
${body}
</div>
</body>
</html>
`;
}

/** JSON for a script: "/" written as "\/", as the site's template writes its player objects. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/\//g, "\\/").replace(/</g, "\\u003c");
}

const PAGES: Record<Exclude<PlayKind, "redirect-loop" | "endless">, (input: PageInput) => string> = {
  "player-json": (input) =>
    page(
      input.title,
      `<script type="text/javascript">var player_aaaa=${scriptJson({
        flag: "play",
        encrypt: 0,
        trysee: 0,
        points: 0,
        link: "/vod/detail/id/1.html",
        url: mediaUrl(input, "demo.mp4"),
        url_next: "",
        from: "demo",
        server: "no",
        note: "",
        id: "1",
        sid: 1,
        nid: 1,
      })};</script>
<script type="text/javascript" src="/play-fixtures/assets/player.js"></script>`,
    ),
  // Single-quoted keys and a bare key: no JSON reader takes it, the url member is still there.
  "player-loose": (input) =>
    page(
      input.title,
      `<script type="text/javascript">var player_aaaa={'flag':'play',encrypt:0,"url":"${mediaUrl(input, "hls/index.m3u8").replace(/\//g, "\\/")}",'from':'demo'};</script>`,
    ),
  // The player's url is an opaque token, but the page also carries a video tag with the stream.
  "player-video-tag": (input) =>
    page(
      input.title,
      `<script type="text/javascript">var player_aaaa=${scriptJson({ flag: "play", encrypt: 2, url: "JTY4JTc0JTc0JTcw", from: "demo" })};</script>
<VIDEO class='player' controls preload='none' src='${mediaUrl(input, "demo.mp4")}'></VIDEO>`,
    ),
  "relative-source": (input) =>
    page(
      input.title,
      `<video class="player" controls src="${mediaUrl(input, "demo.mp4").slice(input.origin.length)}"></video>`,
    ),
  // Like a script player: asks for its playlist a moment after the page has loaded.
  "hls-request": (input) =>
    page(
      input.title,
      `<video id="player" controls></video>
<script>
window.addEventListener("load", function () {
  setTimeout(function () {
    fetch(${JSON.stringify(mediaUrl(input, "hls/index.m3u8"))}).then(function (r) { return r.text(); })
      .then(function (text) { document.body.dataset.playlist = String(text.length); })
      .catch(function () {});
  }, ${input.delay});
});
</script>`,
    ),
  // The source arrives late and preload is off, so no request gives it away: only a probe finds it.
  "late-mp4": (input) =>
    page(
      input.title,
      `<video id="player" controls preload="none"></video>
<script>
setTimeout(function () {
  document.getElementById("player").src = ${JSON.stringify(mediaUrl(input, "demo.mp4"))};
}, ${input.delay});
</script>`,
    ),
  // With "cross=1" the player comes from another site (the same server under "localhost").
  iframe: (input) =>
    page(
      input.title,
      `<iframe id="player-frame" width="640" height="360" frameborder="0"
  src="${input.crossSite ? crossSiteOrigin(input.origin) : ""}/play-fixtures/iframe-player.html?v=${encodeURIComponent(input.tag)}"></iframe>`,
    ),
  // Its video's media trickles in, so the request is still under way when the page is left.
  "slow-source": (input) =>
    page(
      input.title,
      `<video class="player" src="/media/demo.mp4?trickle=1&amp;v=${encodeURIComponent(input.tag)}"></video>`,
    ),
  "not-found": () => page("404 - 页面不存在", `<h1>404</h1><p>页面不存在</p>`),
  never: (input) =>
    page(
      input.title,
      `<div id="player">播放器加载中…</div><script>window.__ticks = 0; setInterval(function () {
  window.__ticks++;
  // Whether the page could now start playback by itself.
  window.__activated = navigator.userActivation ? navigator.userActivation.hasBeenActive : null;
}, 500);</script>`,
    ),
  // Reports, in the page, what each of these requests got back: the tests read it.
  intercept: (input) =>
    page(
      input.title,
      `<div id="player"></div>
<script>
var probes = ["/play-fixtures/assets/poster.png", "/play-fixtures/assets/video-poster.png",
  "/play-fixtures/assets/style.css", "/play-fixtures/assets/player.js", "/media/DEMO.MP4"];
var results = {};
Promise.all(probes.map(function (path) {
  return fetch(path).then(function (r) { return r.arrayBuffer().then(function (b) {
    results[path] = { status: r.status, type: r.headers.get("content-type"), length: b.byteLength };
  }); }).catch(function (e) { results[path] = { error: String(e) }; });
})).then(function () { window.__results = results; });
</script>`,
    ),
  popup: (input) =>
    page(
      input.title,
      `<a id="out" href="/play-fixtures/never.html" target="_blank">广告</a>
<script>
window.open("/play-fixtures/never.html", "_blank");
window.open("about:blank");
document.getElementById("out").click();
</script>`,
    ),
  dialog: (input) =>
    page(
      input.title,
      `<script>
alert("欢迎");
confirm("继续?");
prompt("验证码");
window.addEventListener("beforeunload", function (e) { e.preventDefault(); e.returnValue = "离开?"; });
</script>`,
    ),
  // Navigates to a file served as an attachment.
  download: (input) =>
    page(
      input.title,
      `<script>setTimeout(function () { location.href = "/play-fixtures/file.bin"; }, 50);</script>`,
    ),
  // Leaves by itself for another page, which leaves again.
  wander: (input) =>
    page(
      input.title,
      `<script>setTimeout(function () { location.href = "/play-fixtures/wander.html?hop=" + (Number(new URLSearchParams(location.search).get("hop") || 0) + 1); }, 150);</script>`,
    ),
};

const ENDLESS_HEAD = page("加载中", "<div id='player'>").replace(/<\/div>\s*<\/body>\s*<\/html>\s*$/, "");

/** A page whose body never ends: the head arrives, then a comment every second, forever. */
function endlessPage(): Response {
  let timer: ReturnType<typeof setInterval> | undefined;
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(encoder.encode(ENDLESS_HEAD));
      timer = setInterval(() => {
        try {
          controller.enqueue(encoder.encode("<!-- … -->\n"));
        } catch {
          clearInterval(timer);
        }
      }, 1000);
    },
    cancel() {
      clearInterval(timer);
    },
  });
  return new Response(body, { headers: { "Content-Type": "text/html; charset=utf-8" } });
}

function originOf(c: Context): string {
  return new URL(c.req.url).origin;
}

function htmlResponse(html: string, status = 200): Response {
  return new Response(html, { status, headers: { "Content-Type": "text/html; charset=utf-8" } });
}

function renderKind(c: Context, kind: PlayKind, title: string, tag: string): Response {
  if (kind === "endless") return endlessPage();
  if (kind === "redirect-loop") {
    const hop = Number(c.req.query("hop") ?? 0) || 0;
    return new Response(null, {
      status: 302,
      headers: { Location: `/play-fixtures/redirect-loop.html?hop=${(hop + 1) % 4}` },
    });
  }
  const fallbackDelay = kind === "late-mp4" ? 3000 : 500;
  const html = PAGES[kind]({
    origin: originOf(c),
    title,
    tag,
    delay: delayOf(c, fallbackDelay),
    crossSite: c.req.query("cross") === "1",
  });
  return htmlResponse(html, kind === "not-found" ? 404 : 200);
}

export function playSite(): Hono {
  const app = new Hono();

  app.get("/vod/play/id/:id/sid/:sid/nid/:file", (c) => {
    const { id, sid, file } = c.req.param();
    const nid = /^(.+)\.html$/.exec(file)?.[1];
    if (nid === undefined) return c.notFound();
    const kind = playKind(sid, nid);
    return renderKind(c, kind, `第${nid}集 在线播放 - 线路${sid} - 编号${id}`, `${id}-${sid}-${nid}`);
  });

  app.get("/play-fixtures/iframe-player.html", (c) => {
    const src = mediaUrl(
      { origin: originOf(c), title: "", tag: c.req.query("v") ?? "", delay: 0 },
      "demo.mp4",
    );
    return htmlResponse(`<!DOCTYPE html><html><head><meta charset="utf-8"><title>player</title></head>
<body style="margin:0"><video id="inner" controls preload="none" style="width:100%"></video>
<script>document.getElementById("inner").src = ${JSON.stringify(src)};</script></body></html>`);
  });

  app.get("/play-fixtures/file.bin", () => {
    return new Response(new Uint8Array(64 * 1024), {
      headers: {
        "Content-Type": "application/octet-stream",
        "Content-Disposition": 'attachment; filename="setup.bin"',
      },
    });
  });

  app.get("/play-fixtures/assets/:name", (c) => {
    const name = c.req.param("name");
    if (name.endsWith(".png")) {
      // A 1×1 transparent PNG.
      const png = Uint8Array.from(
        atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII="),
        (ch) => ch.charCodeAt(0),
      );
      return new Response(png, { headers: { "Content-Type": "image/png" } });
    }
    if (name.endsWith(".css")) {
      return new Response(".player-box { background: #000; }\n", { headers: { "Content-Type": "text/css" } });
    }
    if (name.endsWith(".js")) {
      return new Response("window.__player = true;\n", { headers: { "Content-Type": "text/javascript" } });
    }
    return c.notFound();
  });

  app.get("/play-fixtures/:file", (c) => {
    const kind = /^(.+)\.html$/.exec(c.req.param("file"))?.[1];
    if (kind === undefined || !ALL_KINDS.includes(kind)) return c.notFound();
    return renderKind(c, kind as PlayKind, `演示播放页 ${kind}`, c.req.query("v") ?? "");
  });

  app.on(["GET", "HEAD"], "/media/*", (c) => {
    const name = c.req.path.slice("/media/".length);
    const media = Object.hasOwn(MEDIA, name) ? MEDIA[name] : undefined;
    return media ? serveMedia(c, media) : c.notFound();
  });

  return app;
}
