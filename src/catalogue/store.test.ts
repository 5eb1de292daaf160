/*
 * Exercises the favourites, history and site root store against a real preferences file, checking
 * both what its methods return and the JSON text left on disk. Before each test a new temporary
 * folder becomes the data directory and the site root is fixed, so no test sees another's entries.
 * The last group skips the store class and kills a child process in the middle of writing, then
 * reads the file it left behind.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { overrideSettings } from "../app/settings.ts";
import { AnimeApiService } from "./anime-api-service.ts";
import { PREFERENCES_FILE } from "./preferences.ts";
import { AnimeItem } from "./records.ts";
import { AnimeStorageService as Store } from "./store.ts";

/**
 * The helper `stored` reads from this folder even after a test points the settings at another one.
 */
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kanba-store-"));
  overrideSettings({ dataDir: dir });
  // Addresses are stored as paths and get this root back on reading, so comparisons with full
  // addresses depend on it.
  AnimeApiService.baseUrl = "https://root.example";
});

/**
 * The title defaults to the address as given, which lets a test tell entries apart without naming
 * them.
 */
const item = (url: string, title = url) => new AnimeItem({ title, imageUrl: "", note: "", url });
/**
 * The file is one JSON object whose values are strings, so a list in it is JSON text inside JSON
 * and needs a second parse.
 */
const stored = () => JSON.parse(readFileSync(join(dir, PREFERENCES_FILE), "utf8")) as Record<string, string>;

describe("favourites", () => {
  it("start empty and keep adding order, matched by path", async () => {
    expect(await Store.getFavorites()).toEqual([]);
    expect(await Store.getHistory()).toEqual([]);
    await Store.addFavorite(item("https://root.example/vod/detail/id/1.html", "first"));
    await Store.addFavorite(item("https://root.example/vod/detail/id/2.html"));
    // Same path under another scheme, host and query: the same title, nothing written.
    await Store.addFavorite(item("http://mirror.example:81/vod/detail/id/1.html?from=x", "changed"));
    const favorites = await Store.getFavorites();
    expect(favorites.map((f) => f.title)).toEqual(["first", "https://root.example/vod/detail/id/2.html"]);
    // The root is dropped on writing, which is what lets an entry follow a later change of site
    // root.
    expect(JSON.parse(stored().anime_favorites as string)[0].url).toBe("/vod/detail/id/1.html");
    expect(await Store.isFavorite("https://elsewhere.example/vod/detail/id/2.html#top")).toBe(true);
  });

  // Text starting with "/" is returned untouched, query included, while a full address is cut down
  // to its path; that is why row one differs and row two matches. Text that does not parse as a
  // URL stands for itself. Percent escapes are not decoded, so "/%7Ex" and "/~x" remain different.
  it.each([
    ["/vod/detail/id/3.html?x=1", "/vod/detail/id/3.html", false],
    ["https://a.example/vod/detail/id/3.html?x=1", "/vod/detail/id/3.html", true],
    ["not a uri", "not a uri", true],
    ["not a uri", "/not a uri", false],
    ["https://a.example/%7Ex", "https://b.example/~x", false],
  ])("identity of %j and %j equal: %s", (a, b, same) => {
    expect(Store._getPath(a) === Store._getPath(b)).toBe(same);
  });

  it("removeFavorite removes every entry of the title and rewrites even when nothing matched", async () => {
    // Nothing is stored yet, so the "[]" expected next can only come from this call writing the
    // unchanged empty list.
    await Store.removeFavorite("https://root.example/none");
    expect(stored().anime_favorites).toBe("[]");
    await Store.addFavorite(item("https://root.example/vod/detail/id/1.html"));
    await Store.removeFavorite("https://other.example/vod/detail/id/1.html");
    expect(await Store.getFavorites()).toEqual([]);
  });

  // Without the queue per key, toggles started together could all read the same empty list and
  // overwrite each other's result. Run one after another, each finds its title absent, adds it and
  // returns true.
  it("100 concurrent toggles of 100 titles leave exactly those 100", async () => {
    const urls = Array.from({ length: 100 }, (_, i) => `https://root.example/vod/detail/id/${i}.html`);
    const results = await Promise.all(urls.map((url) => Store.toggleFavorite(item(url))));
    expect(results.every(Boolean)).toBe(true);
    const favorites = await Store.getFavorites();
    // Sets are compared because this test is about lost entries, not their order.
    expect(new Set(favorites.map((f) => f.url))).toEqual(new Set(urls));
    // Overlapping add and remove of the same list both take effect.
    await Promise.all([
      Store.removeFavorite(urls[0] as string),
      Store.addFavorite(item("https://root.example/new")),
    ]);
    const after = (await Store.getFavorites()).map((f) => f.url);
    // One title went and one came: 100 - 1 + 1 = 100. A lost removal would give 101, a lost
    // addition 99.
    expect(after).toHaveLength(100);
    expect(after).toContain("https://root.example/new");
    expect(after).not.toContain(urls[0]);
  });
});

describe("history", () => {
  it("keeps 100 newest, each title once, re-adding moves it to the front", async () => {
    // Ids 0 to 100 make 101 entries, one over the limit. Each new one goes in front and the list
    // is cut at 100, so id 0 falls off the end and id 1 becomes the oldest.
    for (let i = 0; i < 101; i++)
      await Store.addHistory(item(`https://root.example/vod/detail/id/${i}.html`));
    let history = await Store.getHistory();
    expect(history).toHaveLength(100);
    expect(history[0]?.url).toBe("https://root.example/vod/detail/id/100.html");
    expect(history.at(-1)?.url).toBe("https://root.example/vod/detail/id/1.html");

    // Has the path of the oldest entry but another host, so it must replace that entry instead of
    // joining it.
    const resumed = new AnimeItem({
      title: "again",
      imageUrl: "",
      note: "看到 第1集 01:35",
      url: "https://mirror.example/vod/detail/id/1.html",
      playbackInfo: { sourceIndex: 0, episodeName: "第1集", positionSeconds: 95 },
    });
    await Store.addHistory(resumed);
    history = await Store.getHistory();
    expect(history).toHaveLength(100);
    expect(history[0]?.title).toBe("again");
    expect(history.filter((h) => h.url.endsWith("/id/1.html"))).toHaveLength(1);
    // Id 1 moved from the end to the front, which leaves id 2 as the oldest.
    expect(history.at(-1)?.url).toBe("https://root.example/vod/detail/id/2.html");
    // Looked up under the root address although it was saved from the mirror; the playback
    // position must survive the trip through JSON.
    expect((await Store.getHistoryItem("https://root.example/vod/detail/id/1.html"))?.playbackInfo).toEqual({
      sourceIndex: 0,
      episodeName: "第1集",
      positionSeconds: 95,
    });
    expect(await Store.getHistoryItem("https://root.example/vod/detail/id/0.html")).toBeUndefined();
  });
});

describe("bad stored data", () => {
  // Each text is the stored list itself, broken at a deeper level from row to row: the syntax, the
  // outer type, an element, a member of an element.
  it.each([
    ["not JSON", "[{", SyntaxError],
    ["not an array", '{"title":"x"}', TypeError],
    ["a non-object element", '[{"title":"x"},3]', TypeError],
    ["a member of the wrong kind", '[{"title":5}]', TypeError],
  ])("%s: reads fail, and nothing rewrites the stored text", async (_case, text, kind) => {
    // The surrounding file is valid JSON, so the failure comes from decoding the list and not from
    // opening the preferences.
    writeFileSync(
      join(dir, PREFERENCES_FILE),
      JSON.stringify({ anime_favorites: text, anime_history: text }),
    );
    await expect(Store.getFavorites()).rejects.toThrow(kind);
    // Each change reads the list before it writes, so a decoding error stops it with the user's
    // text still in place. A rejected change also does not block the queue, as the next calls on
    // the same key still run.
    await expect(Store.addFavorite(item("/a"))).rejects.toThrow(kind);
    await expect(Store.removeFavorite("/a")).rejects.toThrow(kind);
    await expect(Store.toggleFavorite(item("/a"))).rejects.toThrow(kind);
    await expect(Store.addHistory(item("/a"))).rejects.toThrow(kind);
    await expect(Store.getHistoryItem("/a")).rejects.toThrow(kind);
    expect(stored()).toEqual({ anime_favorites: text, anime_history: text });
  });

  it("a data folder that cannot be written fails with its name and leaves nothing half-written", async () => {
    // A plain file cannot contain a folder, so the data directory below it cannot be created.
    const blocker = join(dir, "file");
    writeFileSync(blocker, "");
    overrideSettings({ dataDir: join(blocker, "data") });
    await expect(Store.setBaseUrl("https://x.example")).rejects.toThrow(join(blocker, "data"));

    // The preferences file's place is taken by a folder: the write fails at the rename.
    const taken = join(dir, "taken");
    mkdirSync(join(taken, PREFERENCES_FILE), { recursive: true });
    overrideSettings({ dataDir: taken });
    await expect(Store.addFavorite(item("/a"))).rejects.toThrow(taken);
    // Only the blocking folder may remain; a leftover temporary file would show up in this
    // listing.
    expect(readdirSync(taken)).toEqual([PREFERENCES_FILE]);
    // A failed write is not taken as stored.
    await expect(Store.getFavorites()).rejects.toThrow();
  });

  it("the site root is stored as plain text, unchanged", async () => {
    expect(await Store.getBaseUrl()).toBeUndefined();
    // The spaces and the trailing slash are there to expose any trimming or normalising.
    await Store.setBaseUrl(" https://x.example/ ");
    expect(await Store.getBaseUrl()).toBe(" https://x.example/ ");
    expect(stored().anime_base_url).toBe(" https://x.example/ ");
  });
});

describe("crash safety", () => {
  it("a writer killed during a burst leaves complete JSON with the last acknowledged value", async () => {
    // An index is printed only after both writes have resolved, so a printed i promises that both
    // values on disk are at least i. The long padding makes a cut-off write easy to notice.
    const script = `
      import { Preferences } from ${JSON.stringify(join(import.meta.dirname, "preferences.ts"))};
      const prefs = Preferences.forDir(process.argv[1]);
      const big = "x".repeat(20000);
      for (let i = 0; ; i++) {
        await prefs.setString("counter", String(i) + big);
        await prefs.setString("other", String(i));
        process.stdout.write(i + "\\n");
      }`;
    // With `-e` there is no script path in the arguments, so the folder arrives as
    // `process.argv[1]`.
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script, dir], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let acked = -1;
    await new Promise<void>((resolve) => {
      child.stdout.on("data", (chunk: Buffer) => {
        // One chunk may carry several lines; the last holds the newest index.
        const lines = chunk.toString().trim().split("\n");
        acked = Number(lines.at(-1));
        if (acked >= 40) {
          // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up a write.
          child.kill("SIGKILL");
          resolve();
        }
      });
    });
    // The file is read only once the child is gone and can no longer change it.
    await new Promise((resolve) => child.on("exit", resolve));
    const values = stored();
    // `parseInt` stops at the first "x", so "41xxx…" gives 41. The child may have got further than
    // its last printed index, hence a lower bound and not equality.
    const counter = Number.parseInt(values.counter as string, 10);
    expect(counter).toBeGreaterThanOrEqual(acked);
    expect(values.counter?.endsWith("x".repeat(20000))).toBe(true);
    expect(Number(values.other)).toBeGreaterThanOrEqual(acked);
  });
});
