/*
 * Checks the paging arithmetic against a table of index, size, columns, rows per screen, step and
 * expected index.
 */
import { describe, expect, it } from 'vitest';
import { pageTarget } from './paging.js';

describe('paging by screens of rows', () => {
  // With 50 items in 6 columns the last row is 8: from 36, row 9 is held at 8, giving 48; from 35,
  // 8 * 6 + 5 = 53 is cut to 49.
  it.each([
    ['down one screen in the same column', 7, 50, 6, 3, 1, 25],
    ['up one screen in the same column', 25, 50, 6, 3, -1, 7],
    ['up from the first screen: the first row, same column', 8, 50, 6, 3, -1, 2],
    ['down past the end: the last row, same column', 36, 50, 6, 3, 1, 48],
    ['down to a last row too short for the column: its last item', 35, 50, 6, 3, 1, 49],
    ['one column (the guide): a screen of channels', 10, 1000, 1, 12, 1, 22],
    ['no current item: from the first', -1, 1000, 1, 12, 1, 12],
  ])('%s', (_name, index, size, columns, rows, step, expected) => {
    expect(pageTarget(index, size, columns, rows, step)).toBe(expected);
  });
});
