/** Small helpers shared by the benchmark files. */

export interface BenchRow {
  /** What was measured. */
  name: string;
  /** The figure, already formatted with its unit. */
  value: string;
  /** A goal or a comparison, when there is one. */
  note?: string;
}

export interface BenchSuite {
  title: string;
  run(): Promise<BenchRow[]>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] as number;
}

/** Operations per second of `op`, the median of `runs` timed runs of `count` calls each. */
export async function opsPerSecond(op: () => unknown, count: number, runs = 5): Promise<number> {
  const rates: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    for (let i = 0; i < count; i++) await op();
    rates.push(count / ((performance.now() - start) / 1000));
  }
  return median(rates);
}

/** Median milliseconds of one call of `op` over `runs` runs, after `warmup` untimed ones. */
export async function medianMs(op: () => unknown, runs = 30, warmup = 5): Promise<number> {
  for (let i = 0; i < warmup; i++) await op();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await op();
    times.push(performance.now() - start);
  }
  return median(times);
}

export function fmt(n: number, digits = 1): string {
  return n.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits });
}
