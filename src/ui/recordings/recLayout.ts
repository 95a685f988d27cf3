/** Width of a recording tile's share of the screen: the screen's width divided by this gives the columns. */
const REC_TILE_SCREEN_SHARE = 235;
/** Width to height of a recording tile on a landscape screen, and on a portrait one. */
const REC_TILE_RATIO_LANDSCAPE = 0.8;
const REC_TILE_RATIO_PORTRAIT = 0.66;

/**
 * Columns of the recordings grid: the screen's width over 235, to the nearest whole number, halves
 * away from zero (1280 wide gives 5, 1920 gives 8); at least one.
 */
export function recColumns(screenWidth: number): number {
  return Math.max(1, Math.round(screenWidth / REC_TILE_SCREEN_SHARE));
}

export function recTileRatio(screenWidth: number, screenHeight: number): number {
  return screenWidth >= screenHeight ? REC_TILE_RATIO_LANDSCAPE : REC_TILE_RATIO_PORTRAIT;
}

/** The offset that puts a grid row in the middle of the view, within the grid's scroll range. */
export function middleOffset(row: number, rowHeight: number, viewHeight: number, maxScroll: number): number {
  const target = row * rowHeight + rowHeight / 2 - viewHeight / 2;
  return Math.max(0, Math.min(target, maxScroll));
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The date row of a recording, "yyyy-MM-dd – kk:mm" (hours 01 to 24), of the start instant in the
 * phone's local time: the clock of the guide and of the player's banner, so that a recording
 * shows one time everywhere.
 */
export function formatRecordDate(instantSeconds: number): string {
  const d = new Date(instantSeconds * 1000);
  const hour = d.getHours() === 0 ? 24 : d.getHours();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} – ${two(hour)}:${two(d.getMinutes())}`;
}
