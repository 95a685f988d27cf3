import { defaultRangeExtractor, observeElementRect, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, type ReactNode, useCallback, useLayoutEffect, useState } from 'react';
import type { GridScroller } from './GridScroller.js';
import './grid.css';

/** The size of the grid's scrolling area, as the tiles are laid out in it. */
export interface GridArea {
  readonly width: number;
  readonly height: number;
}

export interface VirtualTileGridProps {
  readonly count: number;
  readonly columns: number;
  /** Width to height of a tile. */
  readonly ratio: number;
  readonly scroller: GridScroller;
  /** A key that stays with the item when others come or go, so that its tile keeps its state. */
  readonly itemKey: (index: number) => string;
  readonly renderTile: (index: number) => ReactNode;
  /** An item whose tile is built wherever the grid stands (-1: none). */
  readonly keepIndex: number;
  readonly label: string;
  readonly className?: string;
  /** Told the area's size whenever it changes (never the empty size of a hidden tab). */
  readonly onArea?: (area: GridArea) => void;
}

// Rows built beyond each edge of the view, so that a key press or a short scroll finds its tiles ready.
const OVERSCAN_ROWS = 2;

/**
 * A grid of equal tiles that builds only the rows in or near the view. The tiles are one flat,
 * keyed list (placed by transform), so a tile keeps its state when items before it come or go and
 * it moves to another row.
 */
export function VirtualTileGrid({
  count,
  columns,
  ratio,
  scroller,
  itemKey,
  renderTile,
  keepIndex,
  label,
  className,
  onArea,
}: VirtualTileGridProps) {
  const [element, setElement] = useState<HTMLUListElement | null>(null);
  const [area, setArea] = useState<GridArea>({ width: 0, height: 0 });
  const ref = useCallback(
    (node: HTMLUListElement | null) => {
      scroller.ref(node);
      setElement(node);
    },
    [scroller],
  );

  const tileWidth = area.width / columns;
  const rowHeight = tileWidth > 0 ? tileWidth / ratio : 1;
  const rows = Math.ceil(count / columns);
  const keepRow = keepIndex >= 0 && keepIndex < count ? Math.floor(keepIndex / columns) : -1;

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (keepRow < 0 || keepRow >= range.count || indexes.includes(keepRow)) return indexes;
      return [...indexes, keepRow].sort((a, b) => a - b);
    },
    [keepRow],
  );

  const virtualizer = useVirtualizer<HTMLUListElement, HTMLLIElement>({
    count: rows,
    getScrollElement: () => element,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN_ROWS,
    rangeExtractor,
    // The tiles are placed by the grid itself; a scroll redraws it only when the rows in view change.
    directDomUpdates: true,
    // A hidden tab measures 0 by 0: keep the last real size, so that its tiles are not all dropped
    // (a dropped tile lets its channel go) while another tab is shown.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => {
        if (rect.width > 0 && rect.height > 0) {
          report(rect);
          setArea((last) => (last.width === rect.width && last.height === rect.height ? last : rect));
        }
      }),
  });

  // Every row's size changes with the tiles' width.
  useLayoutEffect(() => {
    if (rowHeight > 0) virtualizer.measure();
  }, [virtualizer, rowHeight]);

  useLayoutEffect(() => {
    if (area.width > 0) onArea?.(area);
  }, [area, onArea]);

  const tiles: ReactNode[] = [];
  if (area.width > 0) {
    for (const row of virtualizer.getVirtualItems()) {
      const first = row.index * columns;
      const last = Math.min(count, first + columns);
      for (let index = first; index < last; index++) {
        const x = (index - first) * tileWidth;
        const key = itemKey(index);
        tiles.push(
          <li
            key={key}
            data-tile-key={key}
            aria-posinset={index + 1}
            aria-setsize={count}
            className="tile-cell"
            style={{ width: tileWidth, height: rowHeight, transform: `translate(${x}px, ${row.start}px)` }}
          >
            {renderTile(index)}
          </li>,
        );
      }
    }
  }

  const style = { '--tile-grid-height': `${rows * rowHeight}px` } as CSSProperties;
  return (
    <ul ref={ref} aria-label={label} className={`tile-grid${className ? ` ${className}` : ''}`} style={style}>
      {tiles}
    </ul>
  );
}
