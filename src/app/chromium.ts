import { existsSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import { getSettings } from "./settings.ts";

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

/** The Chromium executable: the setting when given, else the first of the usual names on PATH. */
export function findChromium(
  setting = getSettings().chromiumPath,
  path = process.env.PATH ?? "",
): string | undefined {
  if (setting !== "") {
    if (isAbsolute(setting)) return existsSync(setting) ? setting : undefined;
    return lookUp([setting], path);
  }
  return lookUp(NAMES, path);
}

function lookUp(names: string[], path: string): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The line that tells how to get Chromium when it is missing. */
export const CHROMIUM_MISSING =
  "Chromium not found: install it (sudo apt-get install -y chromium) or set KANBA_CHROMIUM to its path";

/** Chromium's sandbox works only when not root. */
export function sandboxAllowed(): boolean {
  return process.getuid?.() !== 0;
}

/** Flags for a closed network: no background traffic, no updates, no sync, no first-run. */
export const QUIET_NETWORK_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-quic",
];
