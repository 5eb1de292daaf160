/*
 * Runs the real `kanba start` in a child process and checks its first log lines and the site root
 * in force through the HTTP control API. Each test prepares a fresh data folder, calls `start`,
 * which waits for the printed address, and then queries that address. `child` holds the running
 * process so that `afterEach` can kill it whether the test passed or not.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const bin = join(import.meta.dirname, "..", "..", "bin", "kanba.js");
let child: ChildProcess | undefined;

afterEach(() => {
  child?.kill("SIGKILL");
  child = undefined;
});

/** Starts `kanba start` and resolves with the control API's address once it is printed. */
function start(dataDir: string): Promise<string> {
  // Port 0 lets the system pick free ports, so a run cannot clash with another box on this
  // machine; the real port is known only from the output.
  child = spawn(process.execPath, [bin, "start", "--no-window", "--api-port", "0", "--tv-port", "0"], {
    env: { ...process.env, KANBA_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Output may arrive in pieces, so the pattern is tried on all text so far, not on one chunk.
  let out = "";
  return new Promise((resolve, reject) => {
    child?.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const port = /Web Server running at http:\/\/[^:]+:(\d+)/.exec(out)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    });
    // Once the promise has resolved this rejection has no effect, so the kill in `afterEach` fails
    // nothing.
    child?.on("exit", (code) => reject(new Error(`kanba exited with ${code}: ${out}`)));
  });
}

describe("start-up", () => {
  it("logs the stored root, the server's two lines and the hidden page's warm-up, in that order", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kanba-start-"));
    // Stored with a trailing slash; the log and `/api/baseurl` must both show the root without it.
    writeFileSync(
      join(dataDir, "preferences.json"),
      JSON.stringify({ anime_base_url: "https://stored.example/" }),
    );
    const api = await start(dataDir);
    const logs = (await (await fetch(`${api}/api/logs`)).json()) as string[];
    const texts = logs.map((line) => line.replace(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] /, ""));
    expect(texts.slice(0, 4)).toEqual([
      "已加载本地配置 BaseUrl: https://stored.example",
      expect.stringMatching(/^Web Server 启动成功: http:\/\/.+:\d+$/),
      expect.stringMatching(/^Web Server running at http:\/\/.+:\d+$/),
      "🚀 正在预热全局 WebView...",
    ]);
    expect(texts[1]?.slice("Web Server 启动成功: ".length)).toBe(
      texts[2]?.slice("Web Server running at ".length),
    );
    const root = (await (await fetch(`${api}/api/baseurl`)).json()) as { url: string };
    expect(root.url).toBe("https://stored.example");
  });

  it("goes on with the default root when the stored preferences are unreadable", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kanba-start-"));
    // Invalid JSON makes loading the stored root throw, which start-up must log and survive.
    writeFileSync(join(dataDir, "preferences.json"), "{broken");
    const api = await start(dataDir);
    const logs = (await (await fetch(`${api}/api/logs`)).json()) as string[];
    expect(logs[0]).toContain("加载本地配置失败: Error: the preferences file");
    expect(((await (await fetch(`${api}/api/baseurl`)).json()) as { url: string }).url).toMatch(
      /^https:\/\//,
    );
  });
});
