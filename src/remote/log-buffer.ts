/** Most lines the buffer keeps; older ones are dropped one per new line. */
export const LOG_LIMIT = 500;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local wall-clock time to the second: YYYY-MM-DD HH:MM:SS. */
export function formatStamp(at: Date): string {
  const date = `${String(at.getFullYear()).padStart(4, "0")}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/**
 * The in-memory log: a ring of at most 500 stamped lines, read oldest first. A ring keeps `append`
 * constant-time once full instead of shifting 500 entries per line.
 */
export class LogBuffer {
  private readonly _lines: string[] = [];
  private _start = 0;

  constructor(
    private readonly _limit = LOG_LIMIT,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  append(text: string): void {
    const line = `[${formatStamp(this._now())}] ${text}`;
    if (this._lines.length < this._limit) {
      this._lines.push(line);
      return;
    }
    this._lines[this._start] = line;
    this._start = (this._start + 1) % this._limit;
  }

  /** The lines, oldest first (a copy). */
  lines(): string[] {
    if (this._start === 0) return this._lines.slice();
    return this._lines.slice(this._start).concat(this._lines.slice(0, this._start));
  }

  clear(): void {
    this._lines.length = 0;
    this._start = 0;
  }

  get length(): number {
    return this._lines.length;
  }
}
