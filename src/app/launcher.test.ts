/*
 * Checks how the TV window is started: its arguments, the test for a display and the start-up as a
 * whole. The start-up tests run real servers on free ports, with a shell script in Chromium's
 * place, and read the outcome from captured console output. Settings, environment variables and
 * console.log are shared by the whole process, so they are put back after each test.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { QUIET_NETWORK_FLAGS } from "./chromium.ts";
import { hasDisplay, startTvUi, windowArgs } from "./launcher.ts";
import { getSettings, overrideSettings } from "./settings.ts";

const saved = getSettings();
const savedEnv = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

afterEach(() => {
  overrideSettings(saved);
  for (const [key, value] of Object.entries(savedEnv)) {
    // Assigning undefined to an environment variable would store the text "undefined", which
    // counts as a display.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  vi.restoreAllMocks();
});

describe("the TV window", () => {
  it("runs Chromium as a kiosk app with its own profile, autoplay and a quiet network", () => {
    const args = windowArgs("http://127.0.0.1:8090/", "/data/kanba", true);
    // The order is fixed for the first four arguments only; the others just have to be present.
    expect(args.slice(0, 4)).toEqual([
      "--app=http://127.0.0.1:8090/",
      "--kiosk",
      "--user-data-dir=/data/kanba/tv-profile",
      "--autoplay-policy=no-user-gesture-required",
    ]);
    expect(args).toEqual(expect.arrayContaining(QUIET_NETWORK_FLAGS));
    expect(args).not.toContain("--no-sandbox");
    // The sandbox choice is passed in, so the result does not depend on whether the tests run as
    // root.
    expect(windowArgs("http://x/", "/d", false)).toContain("--no-sandbox");
  });

  it.each([
    [{ DISPLAY: ":0" }, true],
    [{ WAYLAND_DISPLAY: "wayland-0" }, true],
    [{ DISPLAY: "" }, false],
    [{}, false],
  ])("display in %j: %s", (env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });

  it("opens the window on a display, and the box outlives it; without one it prints the address", async () => {
    const dir = await mkdtemp(join(tmpdir(), "kanba-window-"));
    const fake = join(dir, "fake-chromium");
    // Stands in for Chromium: records its arguments and "closes" at once.
    await writeFile(fake, `#!/bin/sh\necho "$@" > "${join(dir, "args")}"\n`);
    // The script is run directly as a program, so it needs the execute bit.
    await chmod(fake, 0o755);
    const printed: string[] = [];
    vi.spyOn(console, "log").mockImplementation((text: string) => void printed.push(text));
    try {
      overrideSettings({ tvPort: 0, chromiumPath: fake, dataDir: dir, openWindow: true });
      process.env.DISPLAY = ":99";
      const server = await startTvUi();
      expect(server).toBeDefined();
      // This line is printed once the script has exited, so its argument file is complete when
      // read below.
      await vi.waitFor(() => expect(printed.some((line) => line.startsWith("TV window closed"))).toBe(true));
      const args = await readFile(join(dir, "args"), "utf8");
      expect(args).toContain(`--app=${server?.url}`);
      expect(args).toContain(`--user-data-dir=${join(dir, "tv-profile")}`);
      // The server still answers after the window went away.
      expect((await fetch(server?.url as string)).status).toBeLessThan(600);
      // Closed before the second start, which opens a server of its own.
      await server?.close();

      // Either variable alone counts as a display, so both have to go.
      delete process.env.DISPLAY;
      delete process.env.WAYLAND_DISPLAY;
      // Emptied in place, because the mock keeps pushing to this same array; the exact comparison
      // below then sees only the second start.
      printed.length = 0;
      const headless = await startTvUi();
      expect(printed).toEqual([
        `TV UI running at ${headless?.url}`,
        `No display found: open the TV UI in a browser at ${headless?.url}`,
      ]);
      await headless?.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("logs a port that is taken and carries on", async () => {
    const printed: string[] = [];
    vi.spyOn(console, "log").mockImplementation((text: string) => void printed.push(text));
    overrideSettings({ tvPort: 0, openWindow: false });
    const first = await startTvUi();
    // Takes the port the first server really got, so the second start must collide with it.
    overrideSettings({ tvPort: first?.port ?? 0 });
    // The failure comes back as undefined and a printed line, not as an exception.
    expect(await startTvUi()).toBeUndefined();
    expect(printed.at(-1)).toMatch(/^TV UI start error: .*EADDRINUSE/);
    await first?.close();
  });
});
