import { calculateCellHeight, calculateHeaderHeight } from '../../core/channels/index.js';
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
    return new CellDimensions(calculateCellHeight({ height }), calculateHeaderHeight({ height }));
  }
}
