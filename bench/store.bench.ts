/*
 * Measures how many history writes, favourite lookups and log appends run per second. Each store
 * is filled before its operation is timed, so the figures describe a full store and not an empty
 * one. The data goes to a temporary folder, which has to be set before the first write and is
 * removed even when a run fails.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { overrideSettings } from "../src/app/settings.ts";
import { AnimeApiService, AnimeItem, AnimeStorageService } from "../src/catalogue/index.ts";
import { LogBuffer } from "../src/remote/log-buffer.ts";
import { type BenchSuite, fmt, opsPerSecond } from "./harness.ts";

/**
 * The address takes `baseUrl` at the moment of the call, so the suite sets that before it makes an
 * item.
 */
const item = (i: number) =>
  new AnimeItem({
    title: `标题 ${i}`,
    imageUrl: `https://img.example/${i}.jpg`,
    note: "更新至12集",
    url: `${AnimeApiService.baseUrl}/vod/detail/id/${i}.html`,
    playbackInfo: { sourceIndex: 0, episodeName: "第3集", positionSeconds: 600 + i },
  });

const suite: BenchSuite = {
  title: "store and log buffer (operations per second, median of 5 runs)",
  async run() {
    const dir = mkdtempSync(join(tmpdir(), "kanba-bench-"));
    overrideSettings({ dataDir: dir });
    AnimeApiService.baseUrl = "https://bench.example";
    try {
      for (let i = 0; i < 100; i++) await AnimeStorageService.addHistory(item(i));
      // Carries on after the 100 stored items, so each timed add brings an ID not used before.
      let next = 100;
      const addHistory = await opsPerSecond(() => AnimeStorageService.addHistory(item(next++)), 50);

      for (let i = 0; i < 200; i++) await AnimeStorageService.addFavorite(item(i));
      // The lookups walk through IDs 0 to 299 while only 0 to 199 were stored, so about one in
      // three asks for an ID that isn't there.
      const isFavorite = await opsPerSecond(
        () => AnimeStorageService.isFavorite(`https://m.example/vod/detail/id/${next++ % 300}.html`),
        200,
      );

      const buffer = new LogBuffer();
      for (let i = 0; i < 500; i++) buffer.append(`line ${i}`);
      // The buffer already holds 500 lines here, so the cost of appending to a filled buffer is
      // what gets timed.
      const addLog = await opsPerSecond(
        () => buffer.append("Web Server running at http://192.168.1.2:8080"),
        100_000,
      );
      return [
        {
          name: "addHistory, history full (100)",
          value: `${fmt(addHistory, 0)} ops/s`,
          note: "durable: fsync + rename",
        },
        { name: "isFavorite, 200 favourites", value: `${fmt(isFavorite, 0)} ops/s` },
        { name: "addLog, buffer full (500)", value: `${fmt(addLog, 0)} ops/s` },
      ];
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default suite;
