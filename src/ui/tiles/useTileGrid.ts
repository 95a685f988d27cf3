import { type Ref, type RefObject, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Debouncer } from '../../core/util/index.js';
import { Colors } from '../theme/index.js';
import { GridScroller } from './GridScroller.js';
import { useFocusWithin } from './useFocusWithin.js';
import { type GridArea, refocusGrid } from './VirtualTileGrid.js';

/** The background of the live and recordings tabs. */
export const TAB_BACKGROUND = Colors.toCss(0x3c383e42);

/** Tag and delay of the tap debounce: of taps less than this apart only the last one plays. */
const DOUBLE_TAP_TAG = 'doubleTap';
const DOUBLE_TAP_MS = 200;

/** What a tab hands the tab bar: a tap on the shown tab's title brings its grid to the top. */
export interface ScrollsToTop {
  scrollToTop(): void;
}

/** The parts a tab of tiles keeps for its grid (see `useTileGrid`). */
export interface TileGridTab {
  readonly scroller: GridScroller;
  /** The grid's area as last laid out. */
  readonly area: RefObject<GridArea>;
  /** For the grid's `onArea`. */
  readonly onArea: (area: GridArea) => void;
  /** The ref of the tab's element, and whether the focus is inside it. */
  readonly focusRef: (element: HTMLDivElement | null) => void;
  readonly focused: boolean;
  /** Of taps less than `DOUBLE_TAP_MS` apart, only the last one's action runs, that long after it. */
  readonly debounceTap: (action: () => void) => void;
  /** Gives the focus to the built tile of the item with this key, without the browser scrolling. */
  readonly focusTile: (key: string) => void;
  /** After a dialog: the focus, if it went nowhere, to the tile now at an index. */
  readonly refocus: (index: number) => void;
}

/**
 * The scroller, tap debounce and focus tracking of a tab of tiles, made once and ended with the
 * tab, and the tab's scroll to the top for the tab bar. `onArea` hears each new area after it is
 * kept.
 */
export function useTileGrid(ref: Ref<ScrollsToTop> | undefined, onArea?: (area: GridArea) => void): TileGridTab {
  const [scroller] = useState(() => new GridScroller());
  const [debouncer] = useState(() => new Debouncer());
  const [focusRef, focused] = useFocusWithin<HTMLDivElement>();
  const area = useRef<GridArea>({ width: 0, height: 0 });
  const latestOnArea = useRef(onArea);
  latestOnArea.current = onArea;

  useEffect(
    () => () => {
      scroller.stop();
      debouncer.cancelAll();
    },
    [scroller, debouncer],
  );

  useImperativeHandle(ref, () => ({ scrollToTop: () => scroller.scrollTo(0) }), [scroller]);

  const keepArea = useCallback((next: GridArea) => {
    area.current = next;
    latestOnArea.current?.(next);
  }, []);

  const debounceTap = useCallback(
    (action: () => void) => debouncer.debounce(DOUBLE_TAP_TAG, DOUBLE_TAP_MS, action),
    [debouncer],
  );

  const focusTile = useCallback(
    (key: string) => {
      const cell = scroller.element?.querySelector(`[data-tile-key="${CSS.escape(key)}"]`);
      const tile = cell?.firstElementChild;
      // A tile not built yet is built as soon as the grid holds the focus, and takes it then.
      if (tile instanceof HTMLElement) tile.focus({ preventScroll: true });
    },
    [scroller],
  );

  const refocus = useCallback(
    (index: number) => {
      setTimeout(() => refocusGrid(scroller.element, index), 0);
    },
    [scroller],
  );

  return { scroller, area, onArea: keepArea, focusRef, focused, debounceTap, focusTile, refocus };
}
