import { CLOCK_WIDTH, SLOT_WIDTH } from './timeScale.js';

/** The guide's layout numbers, fixed from the height of the area the tab gets. */
export class CellDimensions {
  readonly slotWidth = SLOT_WIDTH;
  readonly clockWidth = CLOCK_WIDTH;

  constructor(
    readonly rowHeight: number,
    readonly headerHeight: number,
  ) {}

  /** Rows as near 45 high as fit a whole number of times; what is left over goes to the header. */
  static fromHeight(height: number): CellDimensions {
    // Below 45 there is no whole row; lay out one row anyway rather than divide by zero.
    const n = Math.max(1, Math.floor(height / 45));
    return new CellDimensions(height / n, (height % n) + 44);
  }
}
