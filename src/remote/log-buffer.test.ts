/*
 * Checks which lines the ring keeps, how it stamps them and that it can be refilled after
 * clearing.
 */
import { describe, expect, it } from "vitest";
import { formatStamp, LogBuffer } from "./log-buffer.ts";

describe("log buffer", () => {
  // The oldest line kept is calls - 499, so 501 gives 2. At 1000 the start index has gone once
  // round to 0, which takes the branch that reads without rotating.
  it.each([
    [501, 2],
    [600, 101],
    [1000, 501],
  ])("after %i lines holds calls %i to the last, in order", (calls, first) => {
    const buffer = new LogBuffer();
    for (let i = 1; i <= calls; i++) buffer.append(String(i));
    const lines = buffer.lines();
    expect(lines).toHaveLength(500);
    expect(lines[0]?.endsWith(`] ${first}`)).toBe(true);
    expect(lines.at(-1)?.endsWith(`] ${calls}`)).toBe(true);
    expect(lines.map((line) => Number(line.slice(line.indexOf("] ") + 2)))).toEqual(
      Array.from({ length: 500 }, (_, i) => first + i),
    );
  });

  it("stamps local time to the second and keeps texts as they are", () => {
    // Months count from 0, so this is January; the 999 ms must be cut off, not rounded up to
    // second 10.
    const at = new Date(2026, 0, 5, 7, 8, 9, 999);
    const buffer = new LogBuffer(500, () => at);
    buffer.append("");
    buffer.append("two\nlines");
    buffer.append("same second");
    expect(buffer.lines()).toEqual([
      "[2026-01-05 07:08:09] ",
      "[2026-01-05 07:08:09] two\nlines",
      "[2026-01-05 07:08:09] same second",
    ]);
    expect(formatStamp(new Date(2026, 11, 31, 23, 59, 59))).toBe("2026-12-31 23:59:59");
  });

  it("clears, then fills again from empty", () => {
    const buffer = new LogBuffer(3);
    // Five lines in a ring of three leave the start index at 2, so a rotated buffer is cleared.
    for (let i = 0; i < 5; i++) buffer.append(String(i));
    buffer.clear();
    expect(buffer.lines()).toEqual([]);
    buffer.append("a");
    expect(buffer.lines()).toHaveLength(1);
  });
});
