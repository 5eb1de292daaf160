/*
 * Drives the TV UI in a real browser against a test box and checks both ends of the link between
 * them. The first group calls the facades on window.kanba from inside the page and compares the
 * results with what the box holds, logs or emits, including across a restart. The second replaces
 * the browser's wake lock before the page loads and watches start-up. The last serves a demo
 * stream from a local video host and uses that host's request log to show who fetched it.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, openTv, test } from "./box.ts";

/**
 * The part of the page's window.kanba that these tests touch. It only types the callbacks given to
 * page.evaluate, which run in the browser and cannot use this module's imports or variables.
 */
type Facades = {
  AnimeApiService: {
    fetchCategoryData(
      t: number,
      p: number,
    ): Promise<{ items: { title: string; url: string }[]; hasNextPage: boolean }>;
    fetchAnimeData(): Promise<unknown>;
    baseUrl: string;
  };
  AnimeStorageService: {
    toggleFavorite(item: unknown): Promise<boolean>;
    getFavorites(): Promise<{ title: string }[]>;
  };
  ServerEventBus: { stream: { listen(fn: (m: string) => void): { cancel(): void } } };
  WebServerService: { serverUrl: string | undefined };
};
declare global {
  interface Window {
    kanba: Facades;
    got: string[];
  }
}

/**
 * openTv returns once a screen shows, which does not prove that the box's state has reached the
 * page, so this also waits on baseUrl before a test uses the facades.
 */
async function lab(page: Page, box: Parameters<typeof openTv>[1]) {
  await openTv(page, box, "/lab?case=redraw");
  await page.waitForFunction(() => window.kanba.AnimeApiService.baseUrl !== "");
}

test.describe("the bridge from the page", () => {
  test("calls return records, errors keep the box's text, state is at hand", async ({ page, box }) => {
    await lab(page, box);
    const result = await page.evaluate(async () => {
      const { AnimeApiService, AnimeStorageService, WebServerService } = window.kanba;
      const page2 = await AnimeApiService.fetchCategoryData(2, 2);
      // The instanceof check has to run inside the page, against the page's own Error class; only
      // the finished string travels back to the test.
      const error = await AnimeApiService.fetchAnimeData().then(
        () => "no error",
        (e: Error) => `${e instanceof Error} ${String(e)}`,
      );
      const added = await AnimeStorageService.toggleFavorite(page2.items[0]);
      const favorites = await AnimeStorageService.getFavorites();
      return {
        page2,
        error,
        added,
        favorites: favorites.map((f) => f.title),
        serverUrl: WebServerService.serverUrl,
      };
    });
    // toEqual treats a property set to undefined like an absent one, so playbackInfo here does not
    // prove that the key exists.
    expect(result).toEqual({
      page2: {
        items: [
          {
            title: "类 2 页 2",
            imageUrl: "",
            note: "",
            url: "http://site.test/vod/detail/id/2.html",
            playbackInfo: undefined,
          },
        ],
        hasNextPage: true,
      },
      error: "true Error: home page unreadable",
      added: true,
      favorites: ["类 2 页 2"],
      serverUrl: "http://192.168.0.9:8080",
    });
  });

  test("bus messages arrive in order; printed lines reach the log in order", async ({ page, box }) => {
    await lab(page, box);
    await page.evaluate(() => {
      // Kept on window because each evaluate call has its own scope and the later polls must read
      // the same array. It is set before listening, since the listener pushes to it.
      window.got = [];
      window.kanba.ServerEventBus.stream.listen((m) => window.got.push(m));
    });
    // Indexes 0, 3, 6 and so on give ten identical refresh messages; the other twenty carry their
    // index, so a lost or swapped one shows up in the comparison.
    const sent = Array.from({ length: 30 }, (_, i) =>
      i % 3 === 0 ? "refresh_data" : `play_url::http://s/${i}`,
    );
    for (const message of sent) box.emit(message);
    // Emitting does not wait for delivery, so the count is polled first and the order compared
    // once everything has arrived.
    await expect.poll(() => page.evaluate(() => window.got.length)).toBe(sent.length);
    expect(await page.evaluate(() => window.got)).toEqual(sent);

    await page.evaluate(() => {
      console.log("第一行");
      console.log("对象", { a: 1 }, 2);
      console.log("多行\n文本");
    });
    // Arguments are joined with spaces, objects become JSON, and a line break stays inside one
    // entry. Taking the last three leaves earlier log lines out of the comparison.
    await expect.poll(() => box.logs.slice(-3)).toEqual(["第一行", '对象 {"a":1} 2', "多行\n文本"]);
  });

  test("reconnects after the box restarts; calls made meanwhile wait for it", async ({ page, box }) => {
    await lab(page, box);
    await box.server.close();
    // Deliberately not awaited: the call can only finish after the restart below, so awaiting it
    // here would hang the test.
    const waiting = page.evaluate(() =>
      window.kanba.AnimeApiService.fetchCategoryData(1, 1).then((r) => r.items[0]?.title),
    );
    // Gives the page time to make the call while the box is still down; otherwise the restart
    // could come first and nothing would have waited.
    await page.waitForTimeout(300);
    await box.restart();
    expect(await waiting).toBe("类 1 页 1");
    await expect.poll(() => box.server.connections()).toBe(1);
  });
});

test.describe("the page's start-up", () => {
  test("requests the screen wake lock, and again when shown after being hidden", async ({ page, box }) => {
    // Init scripts run before the page's own scripts, so the replacement is in place when start-up
    // asks for the lock. The array is shared through window so that the test can read it later.
    await page.addInitScript(() => {
      const calls: string[] = [];
      Object.assign(window, { wakeCalls: calls });
      Object.defineProperty(navigator, "wakeLock", {
        value: { request: async (type: string) => calls.push(type) },
      });
    });
    await openTv(page, box, "/");
    await expect(page.getByText("The screens are not built yet.")).toBeVisible();
    await expect(page.getByRole("link", { name: "Open the control gallery" })).toHaveAttribute(
      "href",
      "/gallery",
    );
    expect(await page.evaluate(() => (window as unknown as { wakeCalls: string[] }).wakeCalls)).toEqual([
      "screen",
    ]);
    await page.evaluate(() => {
      // The property must be configurable because the second pass defines it again. One more
      // "screen" is expected after both events, so hiding alone must not request a lock.
      for (const state of ["hidden", "visible"]) {
        Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { wakeCalls: string[] }).wakeCalls))
      .toEqual(["screen", "screen"]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
    expect(await page.locator(".tv-app").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      "rgb(18, 18, 18)",
    );
  });

  test("a refused wake lock is printed to the log and the screen still shows", async ({ page, box }) => {
    await page.addInitScript(() => {
      // The page is expected to log only the error's message after its own prefix, without the
      // "Error:" part.
      Object.defineProperty(navigator, "wakeLock", {
        value: { request: async () => Promise.reject(new Error("not allowed here")) },
      });
    });
    await openTv(page, box, "/");
    await expect(page.getByText("The screens are not built yet.")).toBeVisible();
    await expect.poll(() => box.logs).toContain("⚠️ 屏幕常亮失败: not allowed here");
  });
});

test.describe("the media relay", () => {
  let media: Server;
  let dir: string;
  let seen: { path: string; origin: string | undefined }[];

  test.beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "kanba-hls-"));
    // The committed demo stream: 2-second H.264/AAC segments.
    await cp(join(import.meta.dirname, "..", "demo", "media", "hls"), dir, { recursive: true });
    // A multivariant playlist whose variant is relative, as mirrors publish them.
    await writeFile(
      join(dir, "master.m3u8"),
      "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=320x180\nindex.m3u8\n",
    );
    seen = [];
    // The video host sends no CORS headers at all.
    media = createServer(async (req, res) => {
      // Browsers add an Origin header to cross-origin script fetches, so an undefined origin
      // points to a request that the page did not make itself.
      seen.push({ path: req.url ?? "", origin: req.headers.origin });
      try {
        // The file is read before any header is written, so a failed read can still be answered
        // with 404. slice(1) drops the leading slash of the URL.
        const body = await readFile(join(dir, (req.url ?? "/").slice(1)));
        res.writeHead(200, {
          "content-type": req.url?.endsWith(".m3u8") ? "application/vnd.apple.mpegurl" : "video/mp2t",
        });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((done) => media.listen(0, "127.0.0.1", done));
  });

  test.afterAll(async () => {
    media.close();
    await rm(dir, { recursive: true, force: true });
  });

  test("hls.js plays a stream from a host without CORS through the relay", async ({ page, box }) => {
    const src = `http://127.0.0.1:${(media.address() as AddressInfo).port}/master.m3u8`;
    // Encoding keeps the stream's whole address as one query value.
    await openTv(page, box, `/lab?case=hls&src=${encodeURIComponent(src)}`);
    await expect.poll(() => page.evaluate(() => window.lab.events), { timeout: 20_000 }).toContain("playing");
    // The "playing" event alone could come before any progress; a growing currentTime shows that
    // segments are really being decoded.
    await expect
      .poll(() => page.getByTestId("video").evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.3);
    expect(await page.evaluate(() => window.lab.events.filter((e) => e.startsWith("hls error")))).toEqual([]);
    // Variant, media playlist and segments all came through the box, never from the page itself.
    expect(seen.map((s) => s.path)).toEqual(
      expect.arrayContaining(["/master.m3u8", "/index.m3u8", "/seg0.ts"]),
    );
    expect(seen.every((s) => s.origin === undefined)).toBe(true);
  });
});
