// Runs every bench/*.bench.ts suite (or those named on the command line) and prints one table each,
// then the run's peak memory.
import { readdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BenchSuite } from "./harness.ts";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
/**
 * A name matches any part of a file name, so `store` picks store.bench.ts. Sorting keeps the order
 * of the suites the same from run to run.
 */
const files = (await readdir(here))
  .filter((file) => file.endsWith(".bench.ts"))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)))
  .sort();

let peakRss = process.memoryUsage().rss;
/**
 * Samples between suites' steps, but a timer can't fire while synchronous code runs, so the loop
 * below takes one more reading after each suite.
 */
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 20);

for (const file of files) {
  const suite = (await import(join(here, file))).default as BenchSuite;
  const rows = await suite.run();
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
  const width = Math.max(...rows.map((row) => row.name.length), 10);
  const valueWidth = Math.max(...rows.map((row) => row.value.length), 8);
  console.log(`\n## ${suite.title}`);
  for (const row of rows) {
    console.log(
      `  ${row.name.padEnd(width)}  ${row.value.padStart(valueWidth)}${row.note ? `  ${row.note}` : ""}`,
    );
  }
}
// A live interval would keep the process from exiting.
clearInterval(sampler);
console.log(`\npeak memory of the bench process (RSS): ${(peakRss / 1024 / 1024).toFixed(1)} MB`);
