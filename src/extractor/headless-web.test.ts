/*
 * Drives the real hidden browser against play pages served on a local port, and checks both the
 * address returned and the lines logged. The browser, its page and the pending extraction are
 * static state shared by all tests, so each test starts from what the one before left. Tests that
 * kill, close or break the browser therefore end with a successful extraction, which also shows
 * that the next call starts a new one. Console output is collected in one array, emptied after
 * each test.
 */
import type { AddressInfo } from "node:net";
import { type ServerType, serve } from "@hono/node-server";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { playKind, playSite } from "../../demo/play-site.ts";
import { CHROMIUM_MISSING } from "../app/chromium.ts";
import { getSettings, overrideSettings } from "../app/settings.ts";
import { AnimeApiService } from "../catalogue/anime-api-service.ts";
import { HEADLESS_LOG, HeadlessWeb } from "./headless-web.ts";
import { hiddenBrowserPid } from "./processes.ts";

let server: ServerType;
let origin: string;
const lines: string[] = [];

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(" "));
  });
  await new Promise<void>((resolve) => {
    server = serve({ fetch: playSite().fetch, port: 0, hostname: "127.0.0.1" }, () => resolve());
  });
  // Port 0 lets the system choose a free port, so the origin is known only once the server
  // listens.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await HeadlessWeb.init();
  // Start-up lines are dropped here, or the first test's exact comparison of lines would fail.
  lines.length = 0;
});

afterAll(async () => {
  await HeadlessWeb._close();
  vi.restoreAllMocks();
  // The endless fixture keeps its connection open.
  (server as unknown as { closeAllConnections(): void }).closeAllConnections();
  server.close();
});

afterEach((ctx) => {
  // Written to stderr directly, because console.log is mocked and would only add to the array.
  if (process.env.DEBUG_LINES) process.stderr.write(`${ctx.task.name}\n  ${lines.join("\n  ")}\n`);
  lines.length = 0;
});

const fixture = (kind: string, query = "") => `${origin}/play-fixtures/${kind}.html${query}`;

async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work;
  return { value, ms: performance.now() - start };
}

function openPages(): number {
  // Gives 0 when no browser or context exists.
  return HeadlessWeb._headlessWebView?.context?.pages().length ?? 0;
}

describe("finding the stream", () => {
  it("takes a playlist the player requests, as soon as it is loaded", async () => {
    const url = await HeadlessWeb.fetchVideoUrl(fixture("hls-request", "?delay=100&v=a"));
    expect(url).toBe(`${origin}/media/hls/index.m3u8?v=a`);
    // The exact list also proves that neither a time-out nor a failure was logged.
    expect(lines).toEqual([
      HEADLESS_LOG.loading + fixture("hls-request", "?delay=100&v=a"),
      HEADLESS_LOG.success + url,
    ]);
  });

  it("finds a source set late, with no request for it, by probing the video element", async () => {
    const { value, ms } = await timed(HeadlessWeb.fetchVideoUrl(fixture("late-mp4", "?delay=1000&v=b")));
    expect(value).toBe(`${origin}/media/demo.mp4?v=b`);
    // Polling sleeps 800 ms before each probe, so the first comes too early for a source set after
    // 1000 ms and a later one must find it.
    expect(ms).toBeGreaterThanOrEqual(1000);
  });

  it.each([
    ["the same site", "", () => origin],
    ["another site", "&cross=1", () => origin.replace("127.0.0.1", "localhost")],
  ])("probes the frames too: a player in an iframe from %s", async (_, query, frameOrigin) => {
    expect(await HeadlessWeb.fetchVideoUrl(fixture("iframe", `?v=c${query}`))).toBe(
      `${frameOrigin()}/media/demo.mp4?v=c`,
    );
  });

  it("does not take the play page's own address for a stream", async () => {
    // The query makes the page's own address contain ".mp4", which the stream rule accepts; only
    // the skip of main-frame navigations keeps it out.
    expect(await HeadlessWeb.fetchVideoUrl(fixture("never", "?v=a.mp4"), { timeoutMs: 1000 })).toBe("");
  });

  it("probing gives the page no user gesture, so its player cannot start playback by itself", async () => {
    // 2500 ms leaves room for up to three probes, due about 800, 1600 and 2400 ms after polling
    // starts.
    expect(await HeadlessWeb.fetchVideoUrl(fixture("never"), { timeoutMs: 2500 })).toBe("");
    expect(await HeadlessWeb._controller?.evaluate("window.__ticks")).toBeGreaterThanOrEqual(4);
    expect(await HeadlessWeb._controller?.evaluate("window.__activated")).toBe(false);
  });

  it("goes from the plain request to the hidden page for a script-only episode", async () => {
    // Guards the premise: sid 3 and nid 5 must give a page of this kind, or the plain request
    // might already find the address.
    expect(playKind(3, 5)).toBe("hls-request");
    const url = await AnimeApiService.getRealVideoUrl(`${origin}/vod/play/id/9/sid/3/nid/5.html`);
    expect(url).toBe(`${origin}/media/hls/index.m3u8?v=9-3-5`);
  });
});

describe("interception", () => {
  it("answers styles and images empty, lets video through, and turns down an upper-case .MP4", async () => {
    // Interception lower-cases the address and lets "DEMO.MP4" through, but the stream test is
    // case-sensitive, so the extraction ends empty.
    expect(await HeadlessWeb.fetchVideoUrl(fixture("intercept"), { timeoutMs: 1500 })).toBe("");
    expect(lines.some((line) => line.startsWith(HEADLESS_LOG.success))).toBe(false);
    // A time-out leaves the page open, so its recorded results can still be read.
    const results = (await HeadlessWeb._controller?.evaluate("window.__results")) as Record<
      string,
      { status: number; type: string; length: number }
    >;
    // The plain-text type with length 0 is the interceptor's own answer; "video-poster.png" keeps
    // its image type because "video" is matched before ".png".
    expect(results).toMatchObject({
      "/play-fixtures/assets/poster.png": { status: 200, type: "text/plain; charset=utf-8", length: 0 },
      "/play-fixtures/assets/video-poster.png": { type: "image/png" },
      "/play-fixtures/assets/style.css": { length: 0 },
      "/play-fixtures/assets/player.js": { type: "text/javascript" },
      "/media/DEMO.MP4": { status: 200, type: "video/mp4" },
    });
    expect(results["/play-fixtures/assets/video-poster.png"]?.length).toBeGreaterThan(0);
    expect(results["/media/DEMO.MP4"]?.length).toBeGreaterThan(100_000);
  });
});

describe("pre-emption, time-out and stale pages", () => {
  it("a second extraction ends the first with the empty text at once", async () => {
    // Not awaited: with the browser running, this call registers its completer before it first
    // yields, so the second call finds it pending and completes it with the empty text.
    const first = timed(HeadlessWeb.fetchVideoUrl(fixture("never")));
    const second = HeadlessWeb.fetchVideoUrl(fixture("hls-request", "?delay=200&v=d"));
    const { value, ms } = await first;
    expect(value).toBe("");
    // Far below the default 15 s, so the time-out cannot have ended it.
    expect(ms).toBeLessThan(1000);
    expect(await second).toBe(`${origin}/media/hls/index.m3u8?v=d`);
  });

  it("times out with the empty text, and a late address still completes the open extraction", async () => {
    const { value, ms } = await timed(
      HeadlessWeb.fetchVideoUrl(fixture("hls-request", "?delay=1200&v=e"), { timeoutMs: 700 }),
    );
    expect(value).toBe("");
    expect(ms).toBeGreaterThanOrEqual(650);
    expect(lines).toContain(HEADLESS_LOG.timeout);
    // The time-out at 700 ms leaves the completer open, so the request made after 1200 ms still
    // completes it and logs success, although the caller already has the empty text.
    await expect
      .poll(() => lines.at(-1), { timeout: 3000 })
      .toBe(`${HEADLESS_LOG.success}${origin}/media/hls/index.m3u8?v=e`);
    expect(HeadlessWeb._completer?.isCompleted).toBe(true);
  });

  it("does not take the previous page's media requests for the new page's stream", async () => {
    // The first page's media is still arriving when the second page replaces it.
    expect(await HeadlessWeb.fetchVideoUrl(fixture("slow-source", "?v=old"))).toBe(
      `${origin}/media/demo.mp4?trickle=1&v=old`,
    );
    // Requests carry the count of page commits at their start. If the old page's are dated 4, this
    // load sets the first accepted count to 5, so they are ignored when they finish or fail.
    expect(await HeadlessWeb.fetchVideoUrl(fixture("never"), { timeoutMs: 1200 })).toBe("");
  });
});

describe("pages that misbehave", () => {
  it.each(["redirect-loop", "popup", "dialog", "download", "endless", "wander"])(
    "%s: no hang past the time-out, no extra pages, the next extraction works",
    async (kind) => {
      const { value, ms } = await timed(HeadlessWeb.fetchVideoUrl(fixture(kind), { timeoutMs: 1000 }));
      // Each kind must end by the time-out alone; the bound of 3000 ms leaves slack over the 1000
      // ms deadline.
      expect(value).toBe("");
      expect(ms).toBeLessThan(3000);
      // Polled because extra pages are closed asynchronously after they open.
      await expect.poll(openPages, { timeout: 2000 }).toBe(1);
      // The kind in the query makes the expected address unique, so one left from an earlier case
      // cannot satisfy it.
      expect(await HeadlessWeb.fetchVideoUrl(fixture("hls-request", `?delay=0&v=${kind}`))).toBe(
        `${origin}/media/hls/index.m3u8?v=${kind}`,
      );
      expect(openPages()).toBe(1);
    },
  );
});

describe("a dead browser", () => {
  it("is noticed when killed, ends the pending extraction, and is replaced at the next one", async () => {
    const pid = hiddenBrowserPid();
    expect(pid).toBeTypeOf("number");
    const pending = timed(HeadlessWeb.fetchVideoUrl(fixture("never")));
    // Waits until the load has begun, so that the kill hits a pending extraction.
    await expect.poll(() => lines.includes(HEADLESS_LOG.loading + fixture("never"))).toBe(true);
    process.kill(pid as number, "SIGKILL");
    const { value, ms } = await pending;
    expect(value).toBe("");
    // The disconnect event completes the extraction, well before the default 15 s.
    expect(ms).toBeLessThan(5000);
    expect(lines.some((line) => line.startsWith(HEADLESS_LOG.lost))).toBe(true);
    expect(await HeadlessWeb.fetchVideoUrl(fixture("hls-request", "?delay=0&v=f"))).toBe(
      `${origin}/media/hls/index.m3u8?v=f`,
    );
    // Only a finished start-up logs this line, so the browser was started anew.
    expect(lines).toContain(HEADLESS_LOG.ready);
    expect(hiddenBrowserPid()).not.toBe(pid);
  });

  it("a crashed page is noticed and replaced at the next extraction", async () => {
    const crashed = HeadlessWeb._controller;
    // The navigation may reject when the page crashes; the logged loss is what counts.
    await crashed?.goto("chrome://crash").catch(() => undefined);
    await expect.poll(() => lines.includes(`${HEADLESS_LOG.lost}页面崩溃`)).toBe(true);
    expect(await HeadlessWeb.fetchVideoUrl(fixture("hls-request", "?delay=0&v=h"))).toBe(
      `${origin}/media/hls/index.m3u8?v=h`,
    );
    // A crash drops the whole browser, so the next extraction runs in a new page.
    expect(HeadlessWeb._controller).not.toBe(crashed);
  });

  it("without Chromium: one clear line, and extractions give the empty text at once", async () => {
    const saved = getSettings();
    // Start-up returns at once while a browser exists, so it must be closed before the changed
    // path can matter.
    await HeadlessWeb._close();
    // The missing-browser line is logged once per process; resetting the flag makes it appear
    // here.
    HeadlessWeb._missingLogged = false;
    overrideSettings({ chromiumPath: "/nonexistent/chromium" });
    try {
      const first = await timed(HeadlessWeb.fetchVideoUrl(fixture("hls-request")));
      const second = await timed(HeadlessWeb.fetchVideoUrl(fixture("hls-request")));
      expect([first.value, second.value]).toEqual(["", ""]);
      expect(first.ms + second.ms).toBeLessThan(500);
      // Two calls leave one line: the flag silences the second, and both return before the loading
      // line.
      expect(lines).toEqual([CHROMIUM_MISSING]);
    } finally {
      // Restored even after a failed assertion, or later tests would run without a browser.
      overrideSettings(saved);
    }
    expect(await HeadlessWeb.fetchVideoUrl(fixture("hls-request", "?delay=0&v=g"))).toBe(
      `${origin}/media/hls/index.m3u8?v=g`,
    );
  });

  it("a browser that will not start is logged, gives the empty text at once, and is tried again", async () => {
    const saved = getSettings();
    await HeadlessWeb._close();
    // This program exits at once, so the path is usable but the launch fails.
    overrideSettings({ chromiumPath: "/bin/false" });
    try {
      const { value, ms } = await timed(HeadlessWeb.fetchVideoUrl(fixture("hls-request")));
      expect(value).toBe("");
      expect(ms).toBeLessThan(5000);
      expect(lines.filter((line) => line.startsWith(HEADLESS_LOG.launchFailed))).toHaveLength(1);
      // The field must stay unset, because start-up is skipped while it holds a browser; that is
      // what allows the retry below.
      expect(HeadlessWeb._headlessWebView).toBeUndefined();
    } finally {
      overrideSettings(saved);
    }
    expect(await HeadlessWeb.fetchVideoUrl(fixture("hls-request", "?delay=0&v=i"))).toBe(
      `${origin}/media/hls/index.m3u8?v=i`,
    );
  });
});
