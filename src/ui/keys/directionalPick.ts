import type { Direction } from './AndroidKey.js';

/** An element's box on the screen (as `getBoundingClientRect` gives it). */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Slack for boxes that touch or overlap by a rounding error (scaled tiles, 1 px borders). */
const EDGE_SLACK = 2;
/** How much a sideways offset counts against a candidate: more for Left and Right, where rows line up. */
const ORTHOGONAL_WEIGHT: Readonly<Record<Direction, number>> = { left: 30, right: 30, up: 2, down: 2 };

/** How far `box` lies beyond `origin` in the direction (negative: not beyond). */
function gapBeyond(origin: Box, box: Box, direction: Direction): number {
  switch (direction) {
    case 'down':
      return box.top - origin.bottom;
    case 'up':
      return origin.top - box.bottom;
    case 'right':
      return box.left - origin.right;
    case 'left':
      return origin.left - box.right;
  }
}

/**
 * Whether a box that overlaps the origin along the direction still lies that way: its middle is
 * past the origin's middle and its far edge past the origin's far edge.
 */
function overlapsAhead(origin: Box, box: Box, direction: Direction): boolean {
  switch (direction) {
    case 'down':
      return box.top + box.bottom > origin.top + origin.bottom && box.bottom > origin.bottom;
    case 'up':
      return box.top + box.bottom < origin.top + origin.bottom && box.top < origin.top;
    case 'right':
      return box.left + box.right > origin.left + origin.right && box.right > origin.right;
    case 'left':
      return box.left + box.right < origin.left + origin.right && box.left < origin.left;
  }
}

/** The overlap of two boxes across the direction of travel (negative: the gap between them). */
function orthogonalOverlap(origin: Box, box: Box, direction: Direction): number {
  if (direction === 'up' || direction === 'down') {
    return Math.min(origin.right, box.right) - Math.max(origin.left, box.left);
  }
  return Math.min(origin.bottom, box.bottom) - Math.max(origin.top, box.top);
}

/**
 * The index of the candidate that an arrow key in `direction` moves to from `origin`, or -1 when
 * none lies that way. The nearest box ahead wins; a sideways offset counts against it (heavily
 * for Left and Right), and overlap across the direction counts for it. Ties go to the earlier one.
 */
export function pickInDirection(origin: Box, candidates: readonly Box[], direction: Direction): number {
  let best = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  candidates.forEach((box, index) => {
    const gap = gapBeyond(origin, box, direction);
    const overlap = orthogonalOverlap(origin, box, direction);
    // A box that overlaps the origin along the way counts only when it stands in line with it.
    if (gap < -EDGE_SLACK && !(overlap > 0 && overlapsAhead(origin, box, direction))) return;
    const along = Math.max(0, gap);
    const sideways = Math.max(0, -overlap);
    const score =
      Math.hypot(along, sideways) + ORTHOGONAL_WEIGHT[direction] * sideways - Math.sqrt(Math.max(0, overlap));
    if (score < bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return best;
}
