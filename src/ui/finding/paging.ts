/**
 * The place one screen of rows up (`step` -1) or down (+1) from `index` in a grid of `size` items
 * and `columns` columns, keeping the column: held at the first and last rows, and on a last row
 * too short for the column, its last item. Without a current item (-1) paging starts at the first.
 */
export function pageTarget(index: number, size: number, columns: number, rowsPerScreen: number, step: number): number {
  if (size <= 0) return -1;
  const from = Math.max(0, index);
  const cols = Math.max(1, columns);
  const lastRow = Math.floor((size - 1) / cols);
  const row = Math.min(lastRow, Math.max(0, Math.floor(from / cols) + step * Math.max(1, rowsPerScreen)));
  return Math.min(size - 1, row * cols + (from % cols));
}
