import type { Direction } from "./keys.ts";

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const SLACK = 1;

function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.min(a1, b1) - Math.max(a0, b0);
}

/**
 * The index of the nearest box in the pressed direction from `from`, or -1. A box counts when it lies
 * beyond the current box's centre in that direction and starts past its near edge. Boxes in line with
 * the current one (sharing some of its height for left/right, width for up/down) win over others;
 * among equals the one closest along the direction, then across it, is taken.
 */
export function nearestInDirection(from: Box, boxes: readonly Box[], direction: Direction): number {
  const horizontal = direction === "left" || direction === "right";
  const sign = direction === "right" || direction === "down" ? 1 : -1;
  const centre = (b: Box) => (horizontal ? (b.top + b.bottom) / 2 : (b.left + b.right) / 2);
  let best = -1;
  let bestScore: [number, number, number] = [Infinity, Infinity, Infinity];
  boxes.forEach((box, index) => {
    // Distance along the direction, from the near edge of `from` to the near edge of `box`.
    const along = horizontal
      ? sign > 0
        ? box.left - from.right
        : from.left - box.right
      : sign > 0
        ? box.top - from.bottom
        : from.top - box.bottom;
    const centreAlong = horizontal
      ? ((box.left + box.right) / 2 - (from.left + from.right) / 2) * sign
      : ((box.top + box.bottom) / 2 - (from.top + from.bottom) / 2) * sign;
    if (
      centreAlong <= 0 ||
      along < -SLACK - (horizontal ? from.right - from.left : from.bottom - from.top) / 2
    )
      return;
    const shared = horizontal
      ? overlap(from.top, from.bottom, box.top, box.bottom)
      : overlap(from.left, from.right, box.left, box.right);
    const across = Math.abs(centre(box) - centre(from));
    const score: [number, number, number] = [shared > SLACK ? 0 : 1, Math.max(0, along), across];
    if (score[0] === 1) {
      // Out of line: weigh the sideways distance so a near box on the diagonal beats a far one.
      score[1] = Math.max(0, along) + across * 2;
    }
    if (
      score[0] < bestScore[0] ||
      (score[0] === bestScore[0] &&
        (score[1] < bestScore[1] - 0.5 ||
          (Math.abs(score[1] - bestScore[1]) <= 0.5 && score[2] < bestScore[2])))
    ) {
      best = index;
      bestScore = score;
    }
  });
  return best;
}
