// The TV UI in Chromium: key press to painted focus look, start-up JavaScript size, heap after many grids.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startTestBox } from "../e2e/test-box.ts";
import { CHROMIUM_MISSING, findChromium, QUIET_NETWORK_FLAGS } from "../src/app/chromium.ts";
import { TV_BUILD_DIR } from "../src/bridge/bridge-server.ts";
import { type BenchRow, fmt, median, percentile } from "./harness.ts";

const KEY_PRESSES = 200;
const GRIDS = 50;

/** Gzip size of the scripts the start page loads before anything is drawn (entry and preloads). */
async function startupScripts(): Promise<{ js: number; css: number; lazy: number }> {
  const html = await readFile(join(TV_BUILD_DIR, "index.html"), "utf8");
  // Reads the paths out of the built page: scripts with a `src`, and preloads whose `rel` stands
  // before `href`. A tag with the attributes the other way round wouldn't be counted.
  const js = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+)"/g)].map(
    (m) => m[1] as string,
  );
  const css = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1] as string);
  // Compresses each file by itself and adds up the lengths, since a browser fetches them as
  // separate responses.
  const size = async (paths: string[]) => {
    let total = 0;
    for (const path of paths)
      total += gzipSync(await readFile(join(TV_BUILD_DIR, path)), { level: 9 }).length;
    return total;
  };
  const { readdir } = await import("node:fs/promises");
  // These chunks are found by file name in the assets folder and counted apart from the start-up
  // scripts.
  const lazy = (await readdir(join(TV_BUILD_DIR, "assets"))).filter((f) => /^hls-.*\.js$/.test(f));
  return { js: await size(js), css: await size(css), lazy: await size(lazy.map((f) => `assets/${f}`)) };
}

export default {
  title: "TV UI (Chromium)",
  async run(): Promise<BenchRow[]> {
    const executablePath = findChromium();
    // Checked first, so a machine without Chromium fails before the build is spent.
    if (!executablePath) throw new Error(CHROMIUM_MISSING);
    // Has to finish before the sizes are read, because those come from the build folder.
    await build({ configFile: new URL("../vite.config.ts", import.meta.url).pathname, logLevel: "warn" });
    const sizes = await startupScripts();
    const box = await startTestBox();
    const browser = await chromium.launch({
      executablePath,
      args: [...QUIET_NETWORK_FLAGS, "--disable-gpu"],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });

      // Key press to the new focus look painted, with 100 cards on the page.
      await page.goto(`${box.server.url}lab?case=grid&n=100`);
      // `nth` counts from zero, so this waits for the 101st control, by which time the grid is on
      // the page.
      await page.locator("[data-focus-node=control]").nth(100).waitFor();
      // Installs the probe inside the page. It gathers its samples on `window`, where the second
      // `evaluate` picks them up after the last press.
      await page.evaluate(() => {
        const w = window as unknown as { latencies: number[]; work: number[]; late: number; moves: number };
        Object.assign(w, { latencies: [], work: [], late: 0, moves: 0 });
        let last: Element | null = document.activeElement;
        addEventListener("keydown", (event) => {
          // Runs after the focus manager's capturing listener and React's commit (microtasks in between).
          document.activeElement?.getBoundingClientRect();
          // Taken after `getBoundingClientRect` has forced a layout, so it covers the key handling
          // and the layout but not the painting. `event.timeStamp` is on the same clock as
          // `performance.now()`.
          w.work.push(performance.now() - event.timeStamp);
          const target = document.activeElement;
          requestAnimationFrame((frameStart) => {
            // The next frame after the key: is the new look in it, and how long after the key does it start?
            const looked = target !== last && target?.hasAttribute("data-focused") === true;
            // `last` is the element focused at the previous frame, so a press that leaves the
            // focus where it was doesn't count as a move.
            if (target !== last) w.moves++;
            else w.late++;
            if (!looked) w.late++;
            last = target;
            // A message posted from a frame callback is handled as a task of its own, normally
            // after that frame has been rendered. Its arrival therefore stands for the moment of
            // painting, which a time taken inside the callback would miss.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => w.latencies.push(performance.now() - event.timeStamp);
            channel.port2.postMessage(0);
            void frameStart;
          });
        });
      });
      // An untimed first press: the `slice(1)` calls below drop its samples, while `moves` still
      // counts it, hence the `+ 1` in the result's note. The walk that follows takes row 0, column
      // 0 as its starting point.
      await page.keyboard.press("ArrowDown");
      // A snake through the 20 rows of 5 and back: every press moves focus.
      let row = 0;
      let col = 0;
      let down = true;
      for (let i = 0; i < KEY_PRESSES; i++) {
        let key: string;
        // Even rows run right and odd rows run left. At a row's end the walk changes rows and
        // keeps its column, so a row takes four sideways presses and one vertical.
        if ((row % 2 === 0 && col < 4) || (row % 2 === 1 && col > 0)) {
          key = row % 2 === 0 ? "ArrowRight" : "ArrowLeft";
          col += row % 2 === 0 ? 1 : -1;
        } else {
          // Turns round at the bottom or top row. From row 0 the walk needs 80 sideways and 19
          // vertical presses, so press 100 is the first one up.
          if ((down && row === 19) || (!down && row === 0)) down = !down;
          key = down ? "ArrowDown" : "ArrowUp";
          row += down ? 1 : -1;
        }
        // Keys arrive at any point of a frame, as a person's do.
        await page.waitForTimeout(20 + Math.random() * 17);
        await page.keyboard.press(key);
      }
      // Leaves time for the last press's frame and message to come in before the samples are read.
      await page.waitForTimeout(100);
      const { latencies, work, late, moves } = await page.evaluate(() => {
        const w = window as unknown as { latencies: number[]; work: number[]; late: number; moves: number };
        return { latencies: w.latencies.slice(1), work: w.work.slice(1), late: w.late, moves: w.moves };
      });

      // Heap after grids of 40 cards have been built and thrown away.
      await page.goto(`${box.server.url}lab?case=grids`);
      await page.waitForFunction(
        () => typeof (window as unknown as { lab: { showGrid?: unknown } }).lab.showGrid === "function",
      );
      const cdp = await page.context().newCDPSession(page);
      // Collects garbage twice before reading, so that what is only released in the course of the
      // first pass can go too. The reading then shows memory still held, not garbage waiting to be
      // freed.
      const heap = async () => {
        await cdp.send("HeapProfiler.collectGarbage");
        await cdp.send("HeapProfiler.collectGarbage");
        return (await cdp.send("Runtime.getHeapUsage")).usedSize;
      };
      const show = (n: number) =>
        page.evaluate(
          (grid) => (window as unknown as { lab: { showGrid(n: number): Promise<void> } }).lab.showGrid(grid),
          n,
        );
      // One grid is built and cleared before the baseline, so what is set up once for the first
      // grid isn't taken for growth. Both readings follow `show(0)`, which makes them comparable.
      await show(1);
      await show(0);
      const afterFirst = await heap();
      // Starts at 2 because grid 1 was the baseline's, which makes 50 in all.
      for (let grid = 2; grid <= GRIDS; grid++) await show(grid);
      await show(0);
      const afterAll = await heap();

      const p95 = percentile(latencies, 95);
      // The goal is judged by this percentile and by `late` being zero, so a good median alone
      // doesn't meet it.
      const workP95 = percentile(work, 95);
      return [
        {
          name: "key press to focus look painted, median",
          value: `${fmt(median(latencies), 2)} ms`,
          note: `${latencies.length} presses at random points of a frame, 100 cards`,
        },
        {
          name: "key press to focus look painted, p95",
          value: `${fmt(p95, 2)} ms`,
          note: `new look in the very next frame: ${moves - late}/${latencies.length + 1}`,
        },
        {
          name: "key handling to new look laid out, p95",
          value: `${fmt(workP95, 2)} ms`,
          note: `median ${fmt(median(work), 2)} ms; goal within one frame (16.7 ms): ${workP95 <= 16.7 && late === 0 ? "met" : "MISSED"}`,
        },
        {
          name: "start-up JavaScript (gzip)",
          value: `${fmt(sizes.js / 1024)} KB`,
          note: `goal < 150 KB: ${sizes.js < 150 * 1024 ? "met" : "MISSED"}; CSS ${fmt(sizes.css / 1024)} KB`,
        },
        { name: "hls.js chunk, loaded only for a stream (gzip)", value: `${fmt(sizes.lazy / 1024)} KB` },
        {
          name: `JS heap growth after ${GRIDS} grids of 40 cards`,
          value: `${fmt((afterAll - afterFirst) / 1024 / 1024, 2)} MB`,
          note: `after the first grid ${fmt(afterFirst / 1024 / 1024, 2)} MB; goal ≤ 5 MB: ${afterAll - afterFirst <= 5 * 1024 * 1024 ? "met" : "MISSED"}`,
        },
      ];
    } finally {
      // The browser goes first, so no page is still connected when the server shuts down.
      await browser.close();
      await box.server.close();
    }
  },
};
