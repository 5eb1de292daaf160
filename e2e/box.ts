/** Playwright fixtures that open the TV UI's pages against a test box. */
import { test as base, type Page } from "@playwright/test";
import { startTestBox, type TestBox } from "./test-box.ts";

export type { TestBox };

/** Opens a page of the TV UI at the stage's own size and waits for the first screen. */
export async function openTv(page: Page, box: TestBox, path: string): Promise<void> {
  await page.goto(new URL(path, box.server.url).href);
  await page.locator(".tv-screen").first().waitFor();
}

export const test = base.extend<{ box: TestBox }>({
  viewport: { width: 960, height: 540 },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function needs from this pattern
  box: async ({}, use) => {
    const box = await startTestBox();
    await use(box);
    await box.server.close();
  },
});

export { expect } from "@playwright/test";
