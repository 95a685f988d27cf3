import { describe, expect, it } from 'vitest';
import { focusedItemOffset, liveColumns } from './liveLayout.js';

describe('liveColumns', () => {
  it.each([
    [1280, 6],
    [1300, 7], // 6.5 rounds away from zero
    [1920, 10],
    [1299, 6],
    [300, 2], // 1.5
    [99, 1], // a window too narrow for one column still shows one
  ])('a screen %i wide has %i columns', (width, columns) => {
    expect(liveColumns(width)).toBe(columns);
  });
});

describe('focusedItemOffset', () => {
  // A 1280 by 720 screen whose grid fills the tab below the app bar: 6 columns, tiles 1270/6 wide.
  const sizing = { screenWidth: 1280, screenHeight: 720, gridWidth: 1270, gridHeight: 654 };
  const tile = 1270 / (6 * 1.3);

  it.each([
    ['the first row goes to the top', 4, 10_000, 0],
    ['the second row too (one row is kept above)', 6, 10_000, 0],
    ['the sixth row keeps one row above it', 30, 10_000, 4 * tile],
    ['a row near the end stops at the largest offset', 30, 300, 300],
    ['no room to scroll', 30, 0, 0],
  ])('%s', (_case, index, maxScroll, expected) => {
    expect(focusedItemOffset(sizing, index, 6, maxScroll)).toBeCloseTo(expected, 6);
  });

  it('keeps two rows above on a screen more than twice as tall as the grid', () => {
    const small = { screenWidth: 1280, screenHeight: 720, gridWidth: 1270, gridHeight: 300 };
    expect(focusedItemOffset(small, 30, 6, 10_000)).toBeCloseTo(3 * tile, 6);
    expect(focusedItemOffset({ ...small, gridHeight: 310 }, 30, 6, 10_000)).toBeCloseTo(4 * tile, 6);
  });
});
