/*
 * Tests the phone control panel from both sides at once: the browser taps through its tabs while
 * the test reads the same services directly in its own process. Set-up seeds two favourites and
 * one history entry, points the catalogue at a local site and starts the panel's server; every
 * test then opens the panel afresh. Stored records, the bus message list and the site root are
 * shared, so a test that changes them has to put them back or clear them for the next.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { overrideSettings } from "../src/app/settings.ts";
import { AnimeApiService, AnimeItem, AnimeStorageService } from "../src/catalogue/index.ts";
import { ServerEventBus, WebServerService } from "../src/remote/index.ts";

// The box side runs in this worker: a small site with the search page's markup, a temporary data
// folder and the control API on a free loopback port. The page is driven in a phone-sized Chromium.
test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
// The tests share one server and one data folder, so they run in order in one worker, and a
// failure skips the ones after it.
test.describe.configure({ mode: "serial" });

/**
 * If this title were inserted as markup, the image would fail to load and its handler would set
 * window.__owned, which the first test checks.
 */
const HOSTILE = '<img src=x onerror="window.__owned=1">Evil';

let site: Server;
let siteRoot = "";
let panel = "";
let dataDir = "";
const busMessages: string[] = [];

/**
 * Builds two results whose titles start with the keyword, so a test can predict them: "海贼王" gives
 * "海贼王剧场版" with id 31 and "海贼王第二季" with id 32.
 */
function searchPage(keyword: string): string {
  const card = (id: number, title: string, note: string) => `
    <div class="module-card-item">
      <a class="module-card-item-poster" href="/vod/detail/id/${id}.html"></a>
      <div class="module-item-note">${note}</div>
      <div class="module-card-item-title"><a><strong>${title}</strong></a></div>
    </div>`;
  return `<html><body>${card(31, `${keyword}剧场版`, "HD")}${card(32, `${keyword}第二季`, "更新至12集")}</body></html>`;
}

/**
 * Limited to the navigation because button names match by substring: "收藏" would also find the "☆
 * 收藏" buttons on the cards.
 */
const tab = (page: Page, name: string) => page.getByRole("navigation").getByRole("button", { name }).tap();

test.beforeAll(async () => {
  // Every path gets the search page; only the wd parameter changes the answer.
  site = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://site");
    const keyword = url.searchParams.get("wd") ?? "";
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(searchPage(keyword));
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  siteRoot = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  dataDir = await mkdtemp(join(tmpdir(), "kanba-panel-"));
  // Comes before the first storage call so that the seeded records go to the temporary folder.
  overrideSettings({ dataDir });
  AnimeApiService.baseUrl = siteRoot;
  const item = (id: number, title: string, note: string) =>
    new AnimeItem({ title, imageUrl: "", note, url: `${siteRoot}/vod/detail/id/${id}.html` });
  await AnimeStorageService.addFavorite(item(1, "进击的巨人", "完结"));
  // Added last, so it is expected first in the newest-first list.
  await AnimeStorageService.addFavorite(item(2, HOSTILE, "<b>note</b>"));
  // 3725 seconds is 1 hour, 2 minutes and 5 seconds, shown by the panel as 01:02:05. The spread
  // copies the item's fields into a new one that also carries the playback position.
  await AnimeStorageService.addHistory(
    new AnimeItem({
      ...item(3, "孤独摇滚", "第5集"),
      playbackInfo: { sourceIndex: 0, episodeName: "第5集", positionSeconds: 3725 },
    }),
  );
  ServerEventBus.stream.listen((message) => busMessages.push(message));
  await WebServerService.startServer(0);
  // Port 0 was requested, so the real port is read back from the running server. The closing slash
  // matters to the prefix test on requests: without it, port 4000 would also match 40001.
  panel = `http://127.0.0.1:${((WebServerService._server as Server).address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await WebServerService._stopServer();
  await new Promise((resolve) => site.close(resolve));
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Filled by the request listener and checked after each test, so a single request to another
 * address fails the test that caused it. The listener is attached before the page opens, to cover
 * the first load as well.
 */
const elsewhere: string[] = [];

test.beforeEach(async ({ page }) => {
  // The page is self-contained: every request it makes goes to the panel itself.
  elsewhere.length = 0;
  page.on("request", (request) => {
    if (!request.url().startsWith(panel)) elsewhere.push(request.url());
  });
  await page.goto(panel);
});

test.afterEach(() => {
  expect(elsewhere).toEqual([]);
});

test("lists favourites newest first and history with its resume note, all as plain text", async ({
  page,
}) => {
  const cards = page.locator("#favorites-list .card");
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0).locator(".title")).toHaveText(HOSTILE);
  await expect(cards.nth(0).locator(".note")).toHaveText("<b>note</b>");
  await expect(cards.nth(1).locator(".title")).toHaveText("进击的巨人");
  // Text equality shows what is displayed; this shows that no img or b element was created from
  // the titles and notes.
  await expect(page.locator("#favorites-list img, #favorites-list b")).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();

  await tab(page, "历史");
  const entry = page.locator("#history-list .card");
  await expect(entry).toHaveCount(1);
  await expect(entry.locator(".title")).toHaveText("孤独摇滚");
  await expect(entry.locator(".resume")).toHaveText("上次看到 第5集 · 01:02:05");
  // This title is in the history but not among the favourites, so its button offers to add it.
  await expect(entry.getByRole("button", { name: "☆ 收藏" })).toBeVisible();
});

test("searches, toggles a result into the favourites and sends a title to the TV", async ({ page }) => {
  await tab(page, "搜索");
  await page.getByLabel("搜索关键词").fill("海贼王");
  await page.getByLabel("搜索关键词").press("Enter");
  const results = page.locator("#search-list .card");
  await expect(results).toHaveCount(2);
  await expect(results.nth(0).locator(".title")).toHaveText("海贼王剧场版");
  await expect(page.locator("#status")).toHaveText("找到 2 个结果");

  await results.nth(1).getByRole("button", { name: "☆ 收藏" }).tap();
  await expect(results.nth(1).getByRole("button", { name: "★ 已收藏" })).toBeVisible();
  await expect(page.locator("#toast")).toHaveText("已收藏：海贼王第二季");
  const titles = (await AnimeStorageService.getFavorites()).map((favorite) => favorite.title);
  expect(titles).toContain("海贼王第二季");

  // The listener has been collecting since set-up. Emptying the array in place keeps it the one
  // the listener pushes to, and lets the check below demand exactly one message.
  busMessages.length = 0;
  await results.nth(0).getByRole("button", { name: "▶ 电视播放" }).tap();
  await expect(page.locator("#toast")).toHaveText("已发送到电视，请看电视屏幕");
  expect(busMessages).toEqual([`play_url::${siteRoot}/vod/detail/id/31.html`]);

  // Removing it from the favourites list takes it off the list.
  await tab(page, "收藏");
  // The two seeded favourites plus the one just added, which is newest and therefore first.
  // Removing it leaves the seeded pair.
  await expect(page.locator("#favorites-list .card")).toHaveCount(3);
  await page.locator("#favorites-list .card").first().getByRole("button", { name: "★ 已收藏" }).tap();
  await expect(page.locator("#favorites-list .card")).toHaveCount(2);
  expect((await AnimeStorageService.getFavorites()).map((favorite) => favorite.title)).not.toContain(
    "海贼王第二季",
  );
});

test("shows and sets the site root, and says so in words when the TV refuses", async ({ page }) => {
  await tab(page, "站点");
  await expect(page.locator("#current-root")).toHaveText(siteRoot);
  const input = page.locator("#root-input");
  await expect(input).toHaveValue(siteRoot);

  // Two kinds of refusal: a wrong scheme is answered with a hint about the allowed ones, while the
  // next value has a valid scheme but cannot be parsed as a URL and comes back as error 500.
  // Neither may change the root in use.
  await input.fill("ftp://mirror.example");
  await page.getByRole("button", { name: "保存" }).tap();
  await expect(page.locator("#status")).toContainText("http:// 或 https://");
  await input.fill("http://[broken");
  await page.getByRole("button", { name: "保存" }).tap();
  await expect(page.locator("#status")).toContainText("电视返回错误（500）");
  await expect(page.locator("#toast")).toHaveText("站点没有改成");
  expect(AnimeApiService.baseUrl).toBe(siteRoot);

  const newRoot = `${siteRoot}/mirror-b`;
  await input.fill(newRoot);
  await page.getByRole("button", { name: "保存" }).tap();
  await expect(page.locator("#toast")).toHaveText("站点已更新");
  await expect(page.locator("#current-root")).toHaveText(newRoot);
  expect(AnimeApiService.baseUrl).toBe(newRoot);
  // The new root must be stored as well as in use, so both are read.
  expect(await AnimeStorageService.getBaseUrl()).toBe(newRoot);
  AnimeApiService.baseUrl = siteRoot;
});

test("shows the log, refreshing while open, and clears it", async ({ page }) => {
  await tab(page, "日志");
  const lines = page.locator("#log-lines > div");
  await expect(lines.first()).toContainText("Web Server 启动成功: ");
  // Added straight to the service with no action in the page, so the line can only appear through
  // the panel's own refresh, which has five seconds to show it.
  WebServerService.addLog("<i>来自电视的新行</i>");
  await expect(lines.last()).toHaveText(/\] <i>来自电视的新行<\/i>$/, { timeout: 5000 });

  // Registered before the tap because the confirmation opens during it, and Playwright dismisses
  // dialogs that have no handler.
  page.once("dialog", (dialog) => void dialog.accept());
  await page.getByRole("button", { name: "清空日志" }).tap();
  // Clearing writes an entry of its own, so one line remains rather than none.
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toHaveText(/\] 日志已清空$/);
  expect(WebServerService.getLogs()).toHaveLength(1);
});
