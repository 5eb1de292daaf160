// Takes the control gallery's screenshots for the docs: npx tsx e2e/gallery-screenshots.ts
import { mkdir } from "node:fs/promises";
import { chromium } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_MISSING, findChromium, QUIET_NETWORK_FLAGS } from "../src/app/chromium.ts";
import { startTestBox } from "./test-box.ts";

const executablePath = findChromium();
if (!executablePath) throw new Error(CHROMIUM_MISSING);
await build({ configFile: new URL("../vite.config.ts", import.meta.url).pathname, logLevel: "warn" });
const box = await startTestBox();
const browser = await chromium.launch({ executablePath, args: [...QUIET_NETWORK_FLAGS, "--disable-gpu"] });
await mkdir(new URL("../docs", import.meta.url), { recursive: true });
for (const [width, height] of [
  [1280, 720],
  [1920, 1080],
] as const) {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(`${box.server.url}gallery`);
  await page.getByRole("button", { name: "示例标题 1", exact: true }).waitFor();
  // Focus a card of the grid so both the focused card and the tab bars show.
  for (const key of ["ArrowDown", "ArrowDown", "ArrowDown"]) await page.keyboard.press(key);
  await page.waitForTimeout(400);
  await page.screenshot({
    path: new URL(`../docs/gallery-${width}x${height}.png`, import.meta.url).pathname,
  });
  await page.close();
}
await browser.close();
await box.server.close();
