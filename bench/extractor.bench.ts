// Stream address resolution against the demo's play pages on a loopback server: the fast path, the
// hidden page's overhead over a player that asks for its playlist 300 ms after load, and the hidden
// browser's memory over all its processes.
import type { AddressInfo } from "node:net";
import { type ServerType, serve } from "@hono/node-server";
import { playSite } from "../demo/play-site.ts";
import { AnimeApiService } from "../src/catalogue/index.ts";
import { HeadlessWeb, hiddenBrowserProcesses, processMemory } from "../src/extractor/index.ts";
import { type BenchRow, type BenchSuite, fmt, median, medianMs, percentile } from "./harness.ts";

/**
 * Used twice: sent to the page as its delay and subtracted from the measured time, so both stay in
 * step.
 */
const PLAYLIST_DELAY_MS = 300;

/**
 * Swaps the process-wide `console.log` for a no-op while `work` runs. The `await` in the return is
 * needed: without it, `finally` would put the old function back as soon as `work` returned its
 * promise.
 */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

/**
 * Time of one resolution beyond the page's own wait: a call of 410 ms counts as 110. A wrong
 * address throws, so a quick failure can't pass for a good time.
 */
async function overheadMs(page: string, expected: string): Promise<number> {
  const start = performance.now();
  const url = await AnimeApiService.getRealVideoUrl(page);
  const ms = performance.now() - start - PLAYLIST_DELAY_MS;
  if (url !== expected) throw new Error(`expected ${expected}, got "${url}"`);
  return ms;
}

const suite: BenchSuite = {
  title: "stream address resolution (fast path, hidden page)",
  async run(): Promise<BenchRow[]> {
    const server: ServerType = await new Promise((resolve) => {
      const started = serve({ fetch: playSite().fetch, port: 0, hostname: "127.0.0.1" }, () =>
        resolve(started),
      );
    });
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      return await quietly(async () => {
        const fastPage = `${origin}/play-fixtures/player-json.html`;
        // 200 timed calls after 20 untimed ones.
        const fast = await medianMs(() => AnimeApiService.getRealVideoUrl(fastPage), 200, 20);

        // `n` goes into both the page address and the expected stream. The ranges used below (1000
        // to 1002, 0 to 2, 100 to 119) don't overlap, so no page address comes up twice.
        const slowPage = (n: number) =>
          `${origin}/play-fixtures/hls-request.html?delay=${PLAYLIST_DELAY_MS}&v=${n}`;
        const slowStream = (n: number) => `${origin}/media/hls/index.m3u8?v=${n}`;

        // First extraction right after start-up: the warm-up started without waiting, then at once a call.
        const firsts: number[] = [];
        for (let run = 0; run < 3; run++) {
          await HeadlessWeb._close();
          // Not awaited on purpose: the timed call that follows has to bear whatever part of the
          // start-up is still to come.
          void HeadlessWeb.init();
          firsts.push(await overheadMs(slowPage(1000 + run), slowStream(1000 + run)));
        }

        // Three untimed rounds before the warm samples are taken.
        for (let n = 0; n < 3; n++) await overheadMs(slowPage(n), slowStream(n));
        const warm: number[] = [];
        for (let n = 0; n < 20; n++) warm.push(await overheadMs(slowPage(100 + n), slowStream(100 + n)));

        // Has to be read before the close below, while the browser's processes still run.
        const memory = processMemory(hiddenBrowserProcesses());
        // PSS splits a shared page among the processes that map it, so its sum counts shared
        // memory once. Summed RSS counts it again for each process: 40 MB shared by four adds 40
        // to one sum and 160 to the other.
        const pssMb = memory.reduce((sum, row) => sum + row.pssKb, 0) / 1024;
        const rssMb = memory.reduce((sum, row) => sum + row.rssKb, 0) / 1024;
        const ussMb = memory.reduce((sum, row) => sum + row.ussKb, 0) / 1024;
        await HeadlessWeb._close();

        return [
          { name: "fast path, local play page (median)", value: `${fmt(fast, 2)} ms`, note: "goal < 20 ms" },
          {
            name: "hidden page overhead, warm (median)",
            value: `${fmt(median(warm))} ms`,
            note: `p90 ${fmt(percentile(warm, 90))} ms; goal < 150 ms; call to result minus the 300 ms`,
          },
          {
            name: "hidden page overhead, first after start-up",
            value: `${fmt(median(firsts))} ms`,
            note: `median of ${firsts.length} fresh starts (${firsts.map((ms) => fmt(ms, 0)).join(", ")} ms)`,
          },
          {
            name: "hidden browser memory (PSS, all processes)",
            value: `${fmt(pssMb)} MB`,
            note: `goal < 400 MB; ${memory.length} processes; private ${fmt(ussMb)} MB; RSS summed ${fmt(rssMb)} MB`,
          },
        ];
      });
    } finally {
      // Also covers a run that threw before reaching its own close.
      await HeadlessWeb._close();
      // Drops connections still held open, which could otherwise delay the server's close.
      (server as unknown as { closeAllConnections(): void }).closeAllConnections();
      server.close();
    }
  },
};

export default suite;
