/*
 * Checks how a play page's address is turned into a video address, using the demo's play pages
 * served by a local server on a free port. A mock stands in for the slow path, the hidden page, so
 * the tests can see whether it was asked and decide what it answers. Most cases compare the
 * captured log lines as well as the result, since these show which way the address was found. The
 * last group passes page text straight to the source reader, with no request at all.
 */
import type { AddressInfo } from "node:net";
import { type ServerType, serve } from "@hono/node-server";
import { Hono } from "hono";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { playSite } from "../../demo/play-site.ts";
import { runScrape } from "../app/scrape-command.ts";
import { AnimeApiService } from "./anime-api-service.ts";
import { findInPageSource, getRealVideoUrl, VIDEO_LOG } from "./video-address.ts";

let server: ServerType;
let origin: string;
/**
 * One entry per request that reaches the server, `undefined` when it carried no Referer.
 */
const referers: (string | undefined)[] = [];

beforeAll(async () => {
  const app = new Hono();
  // Registered ahead of the demo routes so that it runs for their requests too.
  app.use(async (c, next) => {
    referers.push(c.req.header("referer"));
    await next();
  });
  app.route("/", playSite());
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // must not be built before that.
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.close();
});

afterEach(() => {
  // Emptied in place, because the middleware keeps pushing to this same array.
  referers.length = 0;
  // The site root is static state shared by the tests, so it is put back after each one, as is the
  // replaced `console.log`.
  AnimeApiService._resetBaseUrl();
  vi.restoreAllMocks();
});

/**
 * Must be called before the code under test. The returned array is live and fills up as lines are
 * logged.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, "log").mockImplementation((text: unknown) => {
    lines.push(String(text));
  });
  return lines;
}

/**
 * The default answer is on a host of its own, so it cannot be mistaken for an address found in a
 * demo page.
 */
function slowPath(answer = "http://slow.example/found.m3u8") {
  return vi.fn(async (_url: string) => answer);
}

describe("the fast path on the demo's play pages", () => {
  // Columns: case name, fixture page, expected path, the log prefix of the step that finds it, and
  // the path as that line shows it.
  it.each([
    [
      "player object with escaped slashes",
      "player-json",
      "/media/demo.mp4?v=t",
      VIDEO_LOG.json,
      "/media/demo.mp4?v=t",
    ],
    [
      "player object that is not JSON",
      "player-loose",
      "/media/hls/index.m3u8?v=t",
      VIDEO_LOG.regex,
      // The line shows the address as matched, before "\/" becomes "/".
      "\\/media\\/hls\\/index.m3u8?v=t",
    ],
    [
      "video tag after a player object without an address",
      "player-video-tag",
      "/media/demo.mp4?v=t",
      VIDEO_LOG.videoTag,
      "/media/demo.mp4?v=t",
    ],
  ])("%s", async (_name, kind, path, line, logged) => {
    const lines = captureLog();
    const slow = slowPath();
    const page = `${origin}/play-fixtures/${kind}.html?v=t`;
    expect(await getRealVideoUrl(page, {}, slow)).toBe(origin + path);
    expect(slow).not.toHaveBeenCalled();
    const loggedOrigin = line === VIDEO_LOG.regex ? origin.replaceAll("/", "\\/") : origin;
    // Exact equality also proves that no other step logged a find and that no hand-over took
    // place.
    expect(lines).toEqual([VIDEO_LOG.request + page, line + loggedOrigin + logged]);
  });

  // In these cases the page request gets an answer but no usable address. A 404 belongs here too,
  // unlike a failed connection, which ends without the hidden page.
  it.each([
    ["a relative video source", "relative-source"],
    ["a 404 answer", "not-found"],
    ["a page that only reveals its stream through script", "hls-request"],
  ])("hands %s to the hidden page", async (_name, kind) => {
    const lines = captureLog();
    const slow = slowPath();
    const page = `${origin}/play-fixtures/${kind}.html`;
    expect(await getRealVideoUrl(page, {}, slow)).toBe("http://slow.example/found.m3u8");
    // The hidden page gets the play page's own address, not something taken from its source.
    expect(slow).toHaveBeenCalledWith(page);
    expect(lines).toEqual([VIDEO_LOG.request + page, VIDEO_LOG.handOver]);
  });

  it("gives the empty text when the hidden page finds nothing", async () => {
    captureLog();
    // An empty text means that no video was found; it is a normal result and not an error.
    expect(await getRealVideoUrl(`${origin}/play-fixtures/never.html`, {}, slowPath(""))).toBe("");
  });

  it("sends the play page as its own Referer, with the catalogue's headers", async () => {
    captureLog();
    const page = `${origin}/vod/play/id/7/sid/1/nid/1.html`;
    // Goes through the service and not the bare function, because the service supplies the
    // headers.
    const url = await AnimeApiService.getRealVideoUrl(page);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    // A single entry also shows that finding the address took just one request to the server.
    expect(referers).toEqual([page]);
  });
});

describe("kanba scrape video", () => {
  // Collects both streams in memory. Text is appended because a command may write in several
  // pieces.
  function output() {
    const out = { stdout: "", stderr: "" };
    return {
      out,
      sink: {
        stdout: (text: string) => {
          out.stdout += text;
        },
        stderr: (text: string) => {
          out.stderr += text;
        },
      },
    };
  }

  it("prints the address as JSON, with the log lines on standard error", async () => {
    const { out, sink } = output();
    const page = `${origin}/play-fixtures/player-json.html`;
    expect(await runScrape(["video", page, "--site", origin], sink)).toBe(0);
    // Parsing the whole of standard output fails if a log line slips in, so this also guards the
    // separation of the two streams.
    expect(JSON.parse(out.stdout)).toEqual({ url: `${origin}/media/demo.mp4` });
    expect(out.stderr).toContain(VIDEO_LOG.request + page);
  });

  it("turns down a relative address", async () => {
    const { out, sink } = output();
    // Exit code 2 with nothing on standard output keeps a script from taking a refused address for
    // a result.
    expect(await runScrape(["video", "/vod/play/id/1/sid/1/nid/1.html"], sink)).toBe(2);
    expect(out.stdout).toBe("");
  });
});

describe("failures", () => {
  it("a connection failure gives the empty text without the hidden page", async () => {
    const lines = captureLog();
    const slow = slowPath();
    // Opening a server and closing it again yields a port that was just free, so connecting to it
    // is refused. Both waits matter: the port is unknown before "listening", and the server may
    // still accept before the close is done.
    const closed = new Hono();
    const dead = serve({ fetch: closed.fetch, port: 0, hostname: "127.0.0.1" });
    await new Promise((resolve) => dead.once("listening", resolve));
    const port = (dead.address() as AddressInfo).port;
    await new Promise((resolve) => dead.close(resolve));
    expect(await getRealVideoUrl(`http://127.0.0.1:${port}/vod/play/id/1/sid/1/nid/1.html`, {}, slow)).toBe(
      "",
    );
    expect(slow).not.toHaveBeenCalled();
    // The pattern is open at the end, so further detail may follow the message of Node's `fetch`.
    expect(lines.at(-1)).toMatch(new RegExp(`^${VIDEO_LOG.failure}TypeError: fetch failed`));
  });

  it("a failing hidden page is logged and gives the empty text", async () => {
    const lines = captureLog();
    // The rejection must not reach the caller: it becomes a log line and the same empty text as a
    // video that was not found.
    const slow = vi.fn(async () => {
      throw new Error("browser gone");
    });
    expect(await getRealVideoUrl(`${origin}/play-fixtures/never.html`, {}, slow)).toBe("");
    expect(lines.at(-1)).toBe(`${VIDEO_LOG.failure}Error: browser gone`);
  });
});

describe("reading the page source", () => {
  // Puts the player object in a script as a play page does; `rest` is markup placed after it, for
  // cases that fall through to the video tag.
  const wrap = (player: string, rest = "") => `<script>var player_aaaa = ${player};</script>${rest}`;
  // The rows fix the order of the steps. A numeric url is passed over and the pattern finds the
  // nested address, but a url that is text and no address, such as "token", rules the pattern out,
  // so the nested address stays unused. Only addresses beginning with a scheme count, which is why
  // "/media/v.mp4" gives `undefined`.
  it.each<[string, string, string | undefined]>([
    [
      "JSON url with a literal backslash-slash",
      wrap(String.raw`{"url":"http:\\/\\/a.example\\/v.mp4"}`),
      "http://a.example/v.mp4",
    ],
    [
      "JSON url that is not text: the url field pattern reads the object",
      wrap(`{"url":1,"backup":{"url":"https://b.example/v.m3u8"}}`),
      "https://b.example/v.m3u8",
    ],
    [
      "JSON url that is no address skips the url field pattern",
      wrap(`{"url":"token","backup":{"url":"https://b.example/v.m3u8"}}`),
      undefined,
    ],
    [
      "missing JSON url falls to the video tag",
      wrap(`{"from":"x"}`, `<video src="http://c.example/v.mp4">`),
      "http://c.example/v.mp4",
    ],
    [
      "a player object across lines",
      `var player_aaaa =\n{\n"url": "http://d.example/v.mp4"\n};`,
      "http://d.example/v.mp4",
    ],
    ["a JSON array is not an object", wrap(`[{"url":"http://e.example/v.mp4"}]`), undefined],
    [
      "video tag in double quotes, mixed case",
      `<Video class="p" src = "https://f.example/v.mp4">`,
      "https://f.example/v.mp4",
    ],
    ["video tag in single quotes", `<VIDEO autoplay src='http://g.example/v.mp4'>`, "http://g.example/v.mp4"],
    ["a relative video tag source", `<video src="/media/v.mp4">`, undefined],
    ["no player and no video", "<p>nothing</p>", undefined],
  ])("%s", (_name, text, expected) => {
    // Called here only to keep the log lines out of the test output.
    captureLog();
    expect(findInPageSource(text)).toBe(expected);
  });

  it("logs a JSON address before its backslash-slash pairs become slashes", () => {
    const lines = captureLog();
    // `String.raw` keeps both backslashes in the page. JSON parsing turns each `\\/` into `\/`,
    // which is what gets logged, and the last step turns that into "/", which is what gets
    // returned.
    const found = findInPageSource(wrap(String.raw`{"url":"http:\\/\\/a.example\\/v.mp4"}`));
    expect([found, lines]).toEqual([
      "http://a.example/v.mp4",
      [`${VIDEO_LOG.json}${String.raw`http:\/\/a.example\/v.mp4`}`],
    ]);
  });
});
