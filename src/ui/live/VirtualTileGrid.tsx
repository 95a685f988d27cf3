import {
  defaultRangeExtractor,
  observeElementRect,
  type Range,
  type Rect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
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
const OVERSCAN_ROWS = 1;

function sizeOf(element: HTMLElement): GridArea {
  return { width: element.clientWidth, height: element.clientHeight };
}

// A hidden tab measures 0 by 0: its last real size stands, so that its tiles are not all dropped
// (a dropped tile lets its item's selection go) while another tab is shown.
function shown(rect: Rect): boolean {
  return rect.width > 0 && rect.height > 0;
}

function observeShownRect(instance: Virtualizer<HTMLUListElement, HTMLLIElement>, report: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => {
    if (shown(rect)) report(rect);
  });
}

/** Whether the focus is on no control at all (it went with a removed element). */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

/**
 * Gives the focus to the tile at `index` of a grid (to the last tile when the grid has become
 * shorter), provided the focus is on nothing: after its tile went with its item, the focus
 * stays in the grid, on the tile that took its place.
 */
export function refocusGrid(list: Element | null, index: number): void {
  if (!list || !focusIsLost()) return;
  const count = Number(list.querySelector('li[aria-setsize]')?.getAttribute('aria-setsize') ?? 0);
  if (count === 0) return;
  const cell = list.querySelector(`li[aria-posinset="${Math.min(index, count - 1) + 1}"]`);
  const tile = cell?.firstElementChild;
  if (tile instanceof HTMLElement) tile.focus({ preventScroll: true });
}

interface TilesProps extends VirtualTileGridProps {
  readonly element: HTMLUListElement;
  readonly area: GridArea;
}

/** The tiles of the rows in or near the view; made once the area's size is known. */
function Tiles({ element, area, count, columns, ratio, itemKey, renderTile, keepIndex }: TilesProps) {
  const tileWidth = area.width / columns;
  const rowHeight = tileWidth / ratio;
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
    initialRect: area,
    overscan: OVERSCAN_ROWS,
    rangeExtractor,
    observeElementRect: observeShownRect,
    // The grid places its tiles itself: a scroll draws it again only when the rows in view change.
    directDomUpdates: true,
  });

  // Every row's size changes with the tiles' width.
  useLayoutEffect(() => {
    if (rowHeight > 0) virtualizer.measure();
  }, [virtualizer, rowHeight]);

  const tiles: ReactNode[] = [];
  for (const row of virtualizer.getVirtualItems()) {
    const first = row.index * columns;
    const last = Math.min(count, first + columns);
    const y = row.index * rowHeight;
    for (let index = first; index < last; index++) {
      const key = itemKey(index);
      tiles.push(
        <li
          key={key}
          data-tile-key={key}
          aria-posinset={index + 1}
          aria-setsize={count}
          className="tile-cell"
          style={{
            width: tileWidth,
            height: rowHeight,
            transform: `translate(${(index - first) * tileWidth}px, ${y}px)`,
          }}
        >
          {renderTile(index)}
        </li>,
      );
    }
  }
  return tiles;
}

/**
 * A grid of equal tiles that builds only the rows in or near the view. The tiles are one flat,
 * keyed list (placed by transform), so a tile keeps its state when items before it come or go and
 * it moves to another row.
 */
export function VirtualTileGrid(props: VirtualTileGridProps) {
  const { count, columns, ratio, scroller, label, className, onArea } = props;
  const [element, setElement] = useState<HTMLUListElement | null>(null);
  const [area, setArea] = useState<GridArea>({ width: 0, height: 0 });
  const ref = useCallback(
    (node: HTMLUListElement | null) => {
      scroller.ref(node);
      setElement(node);
    },
    [scroller],
  );

  useLayoutEffect(() => {
    if (!element) return;
    const update = () => {
      const next = sizeOf(element);
      if (!shown(next)) return;
      setArea((last) => (last.width === next.width && last.height === next.height ? last : next));
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  useLayoutEffect(() => {
    if (area.width > 0) onArea?.(area);
  }, [area, onArea]);

  // A focused tile whose item leaves the list takes the focus with it, to nowhere.
  useLayoutEffect(() => {
    if (!element) return;
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget !== null || !(event.target instanceof Element)) return;
      const target = event.target;
      const cell = target.closest('li[aria-posinset]');
      if (!cell) return;
      const index = Number(cell.getAttribute('aria-posinset')) - 1;
      setTimeout(() => {
        if (!target.isConnected) refocusGrid(element, index);
      }, 0);
    };
    element.addEventListener('focusout', onFocusOut);
    return () => element.removeEventListener('focusout', onFocusOut);
  }, [element]);

  const rowHeight = area.width > 0 ? area.width / columns / ratio : 0;
  const style = { '--tile-grid-height': `${Math.ceil(count / columns) * rowHeight}px` } as CSSProperties;
  return (
    <ul ref={ref} aria-label={label} className={`tile-grid${className ? ` ${className}` : ''}`} style={style}>
      {element && area.width > 0 ? <Tiles {...props} element={element} area={area} /> : null}
    </ul>
  );
}
