import { createContext } from 'react';
import type { PictureWarmer } from './PictureWarmer.js';

/** What a tile's parts can ask of the grid the tile stands in. */
export interface TileView {
  /** Whether `element`, within a tile, is in view now or comes into view in the move under way. */
  shows(element: Element): boolean;
  /** Whether the grid loaded the picture at `url` ahead and holds it: it shows at once. */
  holds(url: string): boolean;
}

/** Outside a grid every tile counts as shown, and no picture is held. */
export const TileViewContext = createContext<TileView>({ shows: () => true, holds: () => false });

/**
 * Where a grid stands, as its scroll events and its moves last told it (read without asking the
 * layout): which rows are in view now, and which come into view in the move under way.
 */
export class GridView implements TileView {
  /** The scroll offset of the last scroll event (or of the last resize). */
  offset = 0;
  /** Where the move under way ends; undefined when none is under way. */
  target: number | undefined;
  /** The view's height. */
  height = 0;
  rowHeight = 0;
  columns = 1;
  /** The grid's largest offset: a move is kept within it. */
  maxOffset = 0;
  /** What loads the pictures of the rows ahead (none: no picture is held). */
  readonly warmer: PictureWarmer | undefined;

  constructor(warmer?: PictureWarmer) {
    this.warmer = warmer;
  }

  holds(url: string): boolean {
    return this.warmer?.holds(url) ?? false;
  }

  /** Whether the row is in view at the last offset, or comes into view in the move under way. */
  showsRow(row: number): boolean {
    if (!(this.rowHeight > 0) || !(this.height > 0)) return true;
    const top = row * this.rowHeight;
    const end = this.target === undefined ? this.offset : Math.min(this.target, this.maxOffset);
    // The rows the view passes over from here to where the move ends.
    return top < Math.max(this.offset, end) + this.height && top + this.rowHeight > Math.min(this.offset, end);
  }

  shows(element: Element): boolean {
    const cell = element.closest('li[aria-posinset]');
    if (!cell) return true;
    const index = Number(cell.getAttribute('aria-posinset')) - 1;
    return this.showsRow(Math.floor(index / this.columns));
  }
}
