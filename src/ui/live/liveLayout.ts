/** Width of a live tile's share of the screen: the screen's width divided by this gives the columns. */
const LIVE_TILE_SCREEN_SHARE = 200;
/** Width to height of a live tile. */
export const LIVE_TILE_RATIO = 1.3;

/** The sizes `_scrollListByFocusedItem` works from. */
export interface GridSizing {
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** The area given to the grid (inside the inset). */
  readonly gridWidth: number;
  readonly gridHeight: number;
}

/**
 * Columns of a grid whose tiles take `share` pixels of the screen's width each: rounded to the
 * nearest whole number, halves away from zero (1300 / 200 = 6.5 gives 7); never fewer than one, so
 * that a very narrow window still shows its tiles.
 */
function columnsFor(screenWidth: number, share: number): number {
  return Math.max(1, Math.round(screenWidth / share));
}

/** Columns of the live grid. */
export function liveColumns(screenWidth: number): number {
  return columnsFor(screenWidth, LIVE_TILE_SCREEN_SHARE);
}

/**
 * Where the live grid scrolls when the tile at `index` takes the focus: the first row brings the
 * grid to its top; a lower row is put one row below the top (two on a screen much taller than the
 * grid), so that the rows above it stay in sight. Never past the grid's largest offset.
 */
export function focusedItemOffset(sizing: GridSizing, index: number, columns: number, maxScroll: number): number {
  const row = Math.floor(index / Math.max(1, columns));
  if (row === 0) return 0;
  const tileHeight = sizing.gridWidth / (columns * LIVE_TILE_RATIO);
  const rowsKeptAbove = sizing.screenHeight > sizing.gridHeight * 2 + 100 ? 2 : 1;
  const target = tileHeight * (row - rowsKeptAbove);
  if (!(target > 0)) return 0;
  return maxScroll > target ? target : Math.max(0, maxScroll);
}
