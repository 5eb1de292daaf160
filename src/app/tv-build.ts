import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const BUILT_PAGE = fileURLToPath(new URL("../../dist/tv/index.html", import.meta.url));

/**
 * Builds the TV UI once when it has not been built yet, so `npx kanba start` works in a fresh checkout
 * (`npm start` rebuilds it every time).
 */
export async function ensureTvBuild(): Promise<void> {
  if (existsSync(BUILT_PAGE)) return;
  process.stderr.write("kanba: building the TV UI (first start)...\n");
  const { build } = await import("vite");
  await build({ configFile: `${ROOT}vite.config.ts`, logLevel: "warn" });
}
