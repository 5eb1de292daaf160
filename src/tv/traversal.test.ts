/*
 * Checks nearestInDirection on plain boxes, without a DOM. The table takes the starting box out,
 * searches the rest and turns the winner into a grid position, while a separate test covers boxes
 * close to or overlapping the start.
 */
import { describe, expect, it } from "vitest";
import type { Direction } from "./keys.ts";
import { type Box, nearestInDirection } from "./traversal.ts";

const at = (left: number, top: number, width = 100, height = 140): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// A row of five cards over a row of two, and a rail item to the left.
const row1 = [0, 1, 2, 3, 4].map((i) => at(110 + i * 120, 30));
/**
 * This row ends at 330, so r1c5 (590 to 690) has no card in line below. Sideways distance counts
 * double there: r2c2 scores 30 + 2 × 360 = 750 and beats r2c1 with 990.
 */
const row2 = [0, 1].map((i) => at(110 + i * 120, 200));
/**
 * Spans 240 to 300 in height, in line with the lower row (200 to 340) only.
 */
const rail = at(10, 240, 60, 60);
const boxes = [...row1, ...row2, rail];
const name = (index: number) =>
  index < 0 ? "none" : index < 5 ? `r1c${index + 1}` : index < 7 ? `r2c${index - 4}` : "rail";

describe("nearest control in a direction", () => {
  it.each<[string, Box, Direction, string]>([
    ["next card to the right", row1[1] as Box, "right", "r1c3"],
    ["nothing past the row's end", row1[4] as Box, "right", "none"],
    ["straight down when a card is below", row1[1] as Box, "down", "r2c2"],
    ["down from a column the short row lacks: its last card", row1[4] as Box, "down", "r2c2"],
    ["up from the short row: the card above", row2[1] as Box, "up", "r1c2"],
    ["left out of the grid into the rail", row2[0] as Box, "left", "rail"],
    ["right out of the rail: the card in line with it", rail, "right", "r2c1"],
    ["nothing above the top row", row1[2] as Box, "up", "none"],
  ])("%s", (_, from, direction, expected) => {
    // The result is an index into this shortened list, so the box is looked up again in the full
    // one before naming.
    const others = boxes.filter((box) => box !== from);
    const found = others[nearestInDirection(from, others, direction)];
    expect(name(found ? boxes.indexOf(found) : -1)).toBe(expected);
  });

  it("ignores a box that overlaps the current one, such as a card scaled up beside it", () => {
    const grown = { left: 205, top: 25, right: 320, bottom: 175 };
    expect(nearestInDirection(at(100, 30), [grown, at(340, 30)], "right")).toBe(0);
    // The centre lies 20 ahead, but the box starts 80 before the current one's right edge, past
    // the allowed 51 (half its width plus the slack).
    expect(nearestInDirection(at(100, 30), [at(120, 30)], "right")).toBe(-1);
  });
});
