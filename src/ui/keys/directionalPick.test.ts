/*
 * Checks which box an arrow key picks, using plain rectangles and no DOM. One shared layout drives
 * a table of single moves, each run with the origin left out of the candidates. Two further cases
 * use boxes of their own for overlap and ties.
 */
import { describe, expect, it } from 'vitest';
import type { Direction } from './AndroidKey.js';
import { type Box, pickInDirection } from './directionalPick.js';

const box = (left: number, top: number, width = 100, height = 40): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// A tab bar (three tabs and a gear far right) above a row of two buttons, and a wide panel below.
const live = box(100, 0);
const guide = box(210, 0);
const records = box(320, 0);
const gear = box(1800, 0, 40, 40);
const yes = box(100, 200);
const no = box(220, 200);
const panel = box(0, 400, 1900, 300);
/**
 * Order matters: going up from the panel, yes and no both score 160 - sqrt(100) = 150, and yes
 * wins by standing first.
 */
const all = [live, guide, records, gear, yes, no, panel];

describe('pickInDirection', () => {
  it.each<[string, Box, Direction, Box | null]>([
    ['Right along the tab bar takes the next tab', live, 'right', guide],
    ['Left along the tab bar takes the previous tab', records, 'left', guide],
    ['Left on the first tab finds nothing', live, 'left', null],
    ['Right on the last tab goes on to the far gear', records, 'right', gear],
    ['Down from a tab takes the button below it, not the wide panel', guide, 'down', no],
    ['Down from a button takes the panel below', yes, 'down', panel],
    ['Up from the panel takes a button above it', panel, 'up', yes],
    ['Left from No takes Yes', no, 'left', yes],
    ['Up from Yes takes the tab above it', yes, 'up', live],
    ['Up from the tab bar finds nothing', gear, 'up', null],
  ])('%s', (_name, origin, direction, expected) => {
    const pick = pickInDirection(
      origin,
      all.filter((b) => b !== origin),
      direction,
    );
    // The index counts within the filtered list, so the same filter must be applied again to get
    // the box back.
    const found = pick < 0 ? null : all.filter((b) => b !== origin)[pick];
    expect(found).toBe(expected);
  });

  it('takes a box in line that overlaps the origin a little, but not one beside it', () => {
    const origin = box(0, 0, 100, 100);
    const scaledBelow = box(5, 95, 90, 90); // a tile below, overlapping by 5 px
    const tallBeside = box(110, -10, 100, 130); // beside it, reaching lower
    // The tile's gap of -5 exceeds the slack of 2, yet it counts because it shares 90 px of width
    // and reaches further down.
    expect(pickInDirection(origin, [tallBeside, scaledBelow], 'down')).toBe(1);
    expect(pickInDirection(origin, [tallBeside], 'down')).toBe(-1);
  });

  it('gives a tie to the earlier candidate', () => {
    // Both boxes score 60: a gap of 60, with edges that just meet the origin's sides.
    expect(pickInDirection(box(100, 0), [box(0, 100), box(200, 100)], 'down')).toBe(0);
  });
});
