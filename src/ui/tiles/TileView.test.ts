/*
 * Checks which rows GridView counts as shown, at rest and while a move is under way. The band
 * tested runs from the smaller of offset and move end to the larger plus the view's height, with
 * both edges exclusive.
 */
import { describe, expect, it } from 'vitest';
import { GridView } from './TileView.js';

describe('GridView.showsRow', () => {
  // A view 250 high over rows 100 high, whose largest offset is 750 (10 rows).
  const view = (offset: number, target?: number) =>
    Object.assign(new GridView(), { offset, target, height: 250, rowHeight: 100, columns: 6, maxOffset: 750 });

  // At offset 50 the view ends at 300, where row 3 starts, so that row is out. A target of 2000 is
  // cut to 750: from offset 0, row 9 (900 to 1000) is in.
  it.each([
    ['a row in view', view(0), 2, true],
    ['a row below the view', view(0), 3, false],
    ['a row above the view', view(250), 1, false],
    ['a row cut by the top edge', view(150), 1, true],
    ['a row that touches the bottom edge only', view(50), 3, false],
    ['a row in view where the move ends', view(0, 200), 4, true],
    ['a row the move passes over', view(0, 500), 3, true],
    ['a row beyond where the move ends', view(0, 500), 8, false],
    ['a row the move back up passes over', view(500, 0), 1, true],
    ['a row in view where the move ends, within the grid', view(0, 2000), 9, true],
    ['a row above the view, at the end of the grid', view(750, 2000), 6, false],
  ])('%s', (_, grid, row, shown) => {
    expect(grid.showsRow(row)).toBe(shown);
  });

  it('counts every row as shown before the grid has its size', () => {
    expect(Object.assign(new GridView(), { offset: 0 }).showsRow(40)).toBe(true);
  });
});
