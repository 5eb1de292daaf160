import { defineConfig } from "@playwright/test";
import { findChromium, QUIET_NETWORK_FLAGS } from "./src/app/chromium.ts";

// Browser tests run in Debian's Chromium; no browser is downloaded.
export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  fullyParallel: true,
  reporter: process.env.CI ? "list" : "line",
  use: {
    launchOptions: { executablePath: findChromium(), args: [...QUIET_NETWORK_FLAGS, "--disable-gpu"] },
  },
});
