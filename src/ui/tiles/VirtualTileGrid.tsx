import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { AfterFrame } from './AfterFrame.js';
import type { GridScroller } from './GridScroller.js';
import { PictureWarmer } from './PictureWarmer.js';
import { GridView, TileViewContext } from './TileView.js';
import './tiles.css';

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
  /** Builds a tile of the given width. Keep it (and `itemKey`) the same function while the items stay: the tiles are
   *  drawn again whenever either changes. */
  readonly renderTile: (index: number, width: number) => ReactNode;
  /**
   * The address of the picture an item's tile shows (undefined: none), which the grid loads
   * ahead of the rows it is about to build. Keep it the same function while the items stay.
   */
  readonly pictureOf?: (index: number) => string | undefined;
  /** An item whose tile is built wherever the grid stands (-1: none). */
  readonly keepIndex: number;
  readonly label: string;
  readonly className?: string;
  /** Told the area's size whenever it changes (never the empty size of a hidden tab). */
  readonly onArea?: (area: GridArea) => void;
}

/** The largest offset of a grid of `count` tiles in `area`: the height of its rows less the view's. */
export function maxGridOffset(area: GridArea, count: number, columns: number, ratio: number): number {
  if (!(area.width > 0)) return 0;
  const rowHeight = area.width / columns / ratio;
  return Math.max(0, Math.ceil(count / columns) * rowHeight - area.height);
}

// Rows built beyond each edge of the view, so that a key press or a short scroll finds its tiles
// ready: fewer behind a scroll under way, whose rows it leaves (each tile built costs on every frame).
const OVERSCAN_ROWS = 2;
const OVERSCAN_BEHIND_ROWS = 1;
// The rows beyond those built, in the way the grid goes, whose pictures are loaded ahead; and the
// most requests for them at once (a box may be slow to answer).
const WARM_ROWS = 2;
const WARM_REQUESTS = 6;

function sizeOf(element: HTMLElement): GridArea {
  return { width: element.clientWidth, height: element.clientHeight };
}

// A hidden tab measures 0 by 0: its last real size stands, so that its tiles are not all dropped
// (a dropped tile lets its item's selection go) while another tab is shown.
function shown(area: GridArea): boolean {
  return area.width > 0 && area.height > 0;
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

/** The rows of the view (from its top row) and those built beyond its edges. */
interface RowSpan {
  readonly top: number;
  readonly above: number;
  readonly below: number;
}

/**
 * The rows to build: those in and near the view (`travel`: the way the grid last scrolled, 1 down,
 * -1 up, 0 not yet), those in view where a move under way ends, and the kept one.
 */
function rowsToBuild(
  area: GridArea,
  count: number,
  columns: number,
  ratio: number,
  topRow: number,
  travel: number,
  targetRow: number,
  keepIndex: number,
): string {
  const rowHeight = area.width / columns / ratio;
  const rows = Math.ceil(count / columns);
  const viewRows = Math.ceil(area.height / rowHeight);
  const built = new Set<number>();
  const add = ({ top, above, below }: RowSpan) => {
    const last = Math.min(rows - 1, top + viewRows + below);
    for (let row = Math.max(0, top - above); row <= last; row++) built.add(row);
  };
  add({
    top: topRow,
    above: travel > 0 ? OVERSCAN_BEHIND_ROWS : OVERSCAN_ROWS,
    below: travel < 0 ? OVERSCAN_BEHIND_ROWS : OVERSCAN_ROWS,
  });
  // A key that moves the focus on finds the tile it goes to built, while the grid is still
  // scrolling to the last one: the focus stays within the view where the move ends.
  if (targetRow >= 0) add({ top: targetRow, above: 0, below: 0 });
  if (keepIndex >= 0 && keepIndex < count) built.add(Math.floor(keepIndex / columns));
  // As text, so that the tiles are drawn again only when the set of rows changes.
  return [...built].sort((a, b) => a - b).join(',');
}

/** The picture addresses of the items of `rows`, in their order. */
function picturesOf(
  rows: Iterable<number>,
  count: number,
  columns: number,
  pictureOf: (index: number) => string | undefined,
): string[] {
  const urls: string[] = [];
  for (const row of rows) {
    for (let index = row * columns; index < Math.min(count, (row + 1) * columns); index++) {
      const url = pictureOf(index);
      if (url !== undefined) urls.push(url);
    }
  }
  return urls;
}

interface TilesProps {
  readonly area: GridArea;
  readonly count: number;
  readonly columns: number;
  readonly ratio: number;
  /** The rows built, ascending, comma-separated. */
  readonly rows: string;
  readonly itemKey: (index: number) => string;
  readonly renderTile: (index: number, width: number) => ReactNode;
}

interface TileCellProps {
  readonly tileKey: string;
  readonly index: number;
  readonly count: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly renderTile: (index: number, width: number) => ReactNode;
}

/** One tile's cell: drawn again only when its place, its size or the tile itself changes. */
const TileCell = memo(function TileCell({ tileKey, index, count, x, y, width, height, renderTile }: TileCellProps) {
  return (
    <li
      data-tile-key={tileKey}
      aria-posinset={index + 1}
      aria-setsize={count}
      className="tile-cell"
      style={{ width, height, transform: `translate(${x}px, ${y}px)` }}
    >
      {renderTile(index, width)}
    </li>
  );
});

/** The tiles of the rows built, one flat keyed list placed by transform. */
const Tiles = memo(function Tiles({ area, count, columns, ratio, rows, itemKey, renderTile }: TilesProps) {
  const tileWidth = area.width / columns;
  const rowHeight = tileWidth / ratio;
  const tiles: ReactNode[] = [];
  for (const text of rows.split(',')) {
    if (text === '') continue;
    const row = Number(text);
    const start = row * columns;
    const end = Math.min(count, start + columns);
    const y = row * rowHeight;
    for (let index = start; index < end; index++) {
      const key = itemKey(index);
      tiles.push(
        <TileCell
          key={key}
          tileKey={key}
          index={index}
          count={count}
          x={(index - start) * tileWidth}
          y={y}
          width={tileWidth}
          height={rowHeight}
          renderTile={renderTile}
        />,
      );
    }
  }
  return tiles;
});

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
  // What the tiles may ask of where the grid stands (a picture fades in only on a tile in view).
  const [view] = useState(() => new GridView(new PictureWarmer(WARM_REQUESTS)));
  view.height = area.height;
  view.rowHeight = rowHeight;
  view.columns = columns;
  view.maxOffset = maxGridOffset(area, count, columns, ratio);

  // The rows built follow the scroll position, read in the scroll events the browser sends while
  // it scrolls: a row is built as it comes near the view, after the frame that brought it near (the
  // browser sends scroll events within that frame's steps; the rows beside the view are built
  // already, so a key's tile is there).
  const [topRow, setTopRow] = useState(0);
  const [travel, setTravel] = useState(0);
  const rowHeightRef = useRef(rowHeight);
  rowHeightRef.current = rowHeight;
  const shownTop = useRef(0);
  const [targetRow, setTargetRow] = useState(-1);
  const [later] = useState(() => new AfterFrame());
  useLayoutEffect(() => {
    if (!element) return;
    const onScroll = () => {
      const height = rowHeightRef.current;
      view.offset = element.scrollTop;
      const row = height > 0 ? Math.floor(view.offset / height) : 0;
      if (row === shownTop.current) return;
      const way = row > shownTop.current ? 1 : -1;
      shownTop.current = row;
      later.runAfterThisFrame(() => {
        setTopRow(row);
        setTravel(way);
      });
    };
    const onScrollEnd = () => {
      view.target = undefined;
      later.runAfterThisFrame(() => setTargetRow(-1));
    };
    scroller.onTarget = (offset) => {
      const height = rowHeightRef.current;
      view.target = offset;
      later.run(() => setTargetRow(height > 0 ? Math.floor(offset / height) : -1));
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', onScrollEnd);
    return () => {
      later.stop();
      scroller.onTarget = undefined;
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onScrollEnd);
    };
  }, [element, scroller, view, later]);
  // Tiles of another size put other rows in view (a resize only: it reads the layout).
  useLayoutEffect(() => {
    if (!element || !(rowHeight > 0)) return;
    view.offset = element.scrollTop;
    const row = Math.floor(view.offset / rowHeight);
    shownTop.current = row;
    setTopRow(row);
  }, [element, rowHeight, view]);

  const rows =
    element && area.width > 0
      ? rowsToBuild(area, count, columns, ratio, topRow, travel, targetRow, props.keepIndex)
      : '';

  // The pictures of the next rows in the way the grid goes are loaded ahead: a tile built there
  // finds its picture held and shows it at once. Requests for rows gone out of reach are dropped.
  const { pictureOf } = props;
  const warmer = view.warmer!;
  useEffect(() => () => warmer.stop(), [warmer]);
  useEffect(() => {
    if (!pictureOf || rows === '' || travel === 0) {
      warmer.want([]);
      return;
    }
    const built = rows.split(',').map(Number);
    const from = travel > 0 ? built[built.length - 1]! + 1 : built[0]! - 1;
    const ahead: number[] = [];
    for (let row = from; ahead.length < WARM_ROWS && row >= 0 && row * columns < count; row += travel) ahead.push(row);
    warmer.want(
      picturesOf(ahead, count, columns, pictureOf),
      () => new Set(picturesOf(built, count, columns, pictureOf)),
    );
  }, [warmer, pictureOf, rows, travel, count, columns]);

  const style = { '--tile-grid-height': `${Math.ceil(count / columns) * rowHeight}px` } as CSSProperties;
  return (
    <ul ref={ref} aria-label={label} className={`tile-grid${className ? ` ${className}` : ''}`} style={style}>
      {element && area.width > 0 ? (
        <TileViewContext value={view}>
          <Tiles
            area={area}
            count={count}
            columns={columns}
            ratio={ratio}
            rows={rows}
            itemKey={props.itemKey}
            renderTile={props.renderTile}
          />
        </TileViewContext>
      ) : null}
    </ul>
  );
}
