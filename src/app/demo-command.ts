import { rmSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoMirrors } from "../../demo/mirrors.ts";
import { overrideSettings } from "./settings.ts";

/**
 * `kanba demo`: starts the demo catalogue on two mirrors and kanba against the first, with a
 * throw-away data folder that is removed when the process ends.
 */
export async function runDemo(): Promise<void> {
  const mirrors = await startDemoMirrors();
  const dataDir = await mkdtemp(join(tmpdir(), "kanba-demo-"));
  process.once("exit", () => rmSync(dataDir, { recursive: true, force: true }));
  // Without these a Ctrl-C ends the process without its "exit" event, leaving the folder behind.
  process.once("SIGINT", () => process.exit(130));
  process.once("SIGTERM", () => process.exit(143));
  overrideSettings({ dataDir, siteRoot: mirrors.roots[0], hubUrl: mirrors.hubUrl });
  process.stdout.write(
    [
      "kanba demo",
      `  mirror 1 (site root): ${mirrors.roots[0]}/`,
      `  mirror 2:             ${mirrors.roots[1]}/`,
      `  route hub:            ${mirrors.hubUrl}`,
      `  data folder:          ${dataDir} (removed on exit)`,
      "",
    ].join("\n"),
  );
  const { main } = await import("./main.ts");
  await main();
}
