/*
 * Checks how `parseSettings` merges defaults, variables and flags, and what it refuses. Each call
 * gets its own environment object, so the variables of the machine running the tests do not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { parseSettings } from "./settings.ts";

describe("settings", () => {
  it("defaults, then KANBA_* variables, then flags; other arguments pass through in order", () => {
    // The API port is set twice and the flag's 9000 beats the variable's 8181; the TV port has
    // only its variable, 8191. `--no-window` takes no value, so the "1" after it stays an operand.
    const { settings, rest } = parseSettings(
      ["scrape", "--api-port", "9000", "category", "--site-root=https://flag.example", "--no-window", "1"],
      {
        KANBA_API_PORT: "8181",
        KANBA_SITE_ROOT: "https://env.example",
        KANBA_TV_PORT: "8191",
        HOME: "/home/u",
      },
    );
    expect(rest).toEqual(["scrape", "category", "1"]);
    expect(settings).toMatchObject({
      apiPort: 9000,
      tvPort: 8191,
      siteRoot: "https://flag.example",
      openWindow: false,
      privateCode: "tovak",
    });
  });

  it("has secure defaults and a data folder under XDG_DATA_HOME when set", () => {
    const { settings } = parseSettings([], { XDG_DATA_HOME: "/data" });
    expect(settings.siteRoot.startsWith("https://")).toBe(true);
    expect(settings.dataDir).toBe("/data/kanba");
    expect(settings).toMatchObject({ apiPort: 8080, tvPort: 8090, openWindow: true, corsOrigins: [] });
    expect(parseSettings([], { KANBA_NO_WINDOW: "1" }).settings.openWindow).toBe(false);
    expect(parseSettings([], { KANBA_NO_WINDOW: "0" }).settings.openWindow).toBe(true);
    // Spaces around the parts are trimmed, and the empty part after the last comma is dropped.
    expect(
      parseSettings([], { KANBA_CORS_ORIGINS: "http://a.example, http://b.example," }).settings.corsOrigins,
    ).toEqual(["http://a.example", "http://b.example"]);
  });

  // A variable that is set but empty counts as given, so for a port it is an error and not the
  // default.
  it.each([
    [["--api-port", "80x"], {}, '--api-port: "80x" is not a port number'],
    [["--api-port", "70000"], {}, "not a port number"],
    [[], { KANBA_TV_PORT: "" }, 'KANBA_TV_PORT: "" is not a port number'],
    [["--site-root"], {}, "--site-root needs a value"],
  ])("rejects %j %j", (argv, env, message) => {
    expect(() => parseSettings(argv, env)).toThrow(message);
  });
});
