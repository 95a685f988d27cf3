import {
  type CSSProperties,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type EPGEvent, type SearchHit, type TChannel, textHash30 } from '../../core/channels/index.js';
import {
  linearCurve,
  type ScrollController,
  type ScrollRow,
  type ScrollService,
  type ScrollView,
  SECONDS_PER_PIXEL,
  TIME_LINE_TITLE,
} from '../../core/guide/index.js';
import { formatDay } from '../../core/util/index.js';
import { ChannelNumberOverlay } from '../finding/index.js';
import type { FocusNode } from '../focus/index.js';
import { useSelector } from '../hooks/index.js';
import { AppThemes, Colors, textClass } from '../theme/index.js';
import type { CellDimensions } from './CellDimensions.js';
import { ChannelItem } from './ChannelItem.js';
import { EventsRow } from './EventsRow.js';
import { type GuideEnv, GuideEnvContext } from './GuideEnv.js';
import { GuideFocus, type ProgramFocusNode, programFocusNode } from './GuideFocus.js';
import { GuideHeader } from './GuideHeader.js';
import { GuideUpdates } from './GuideUpdates.js';
import { selectProgramme } from './guideJumps.js';
import type { GuideChannelList, GuideListService } from './guideServices.js';
import { KeyRepeat } from './KeyRepeat.js';
import { keepVisable } from './ProgramCell.js';
import { SHADE } from './ProgramProgress.js';
import { TitleShifts } from './TitleShifts.js';
import { CHANNEL_COLUMN_WIDTH, CLOCK_WIDTH, SLOT_WIDTH, TIMELINE_MAX_WIDTH } from './timeScale.js';
import { useGuideJumps } from './useGuideJumps.js';
import './guide.css';

/** The header's time line in the scroll service: a pseudo channel with ID 0. */
const TIME_LINE_ROW: ScrollRow = { uniqueID: 0, title: TIME_LINE_TITLE };

/** Horizontal building is done in chunks of this many pixels, so that most scroll frames build nothing. */
const X_CHUNK = 480;
/** Pixels built beyond the view on either side. */
const X_OVERSCAN = 240;
/** Rows built above and below the view. */
const ROWS_BEFORE = 2;
const ROWS_AFTER = 3;
/** The vault still empty this long after the first frame: say so instead of spinning. */
const NO_CHANNELS_DELAY = 5000;

export interface ProgramGuideProps {
  /** The guide tab's header in the tab bar. */
  readonly focusNode: FocusNode | null;
  readonly clock: ReactNode;
  readonly dimensions: CellDimensions;
  /** The size of the area given to the tab. */
  readonly width: number;
  readonly height: number;
  readonly service: GuideListService;
  readonly scroll: ScrollService;
  /** Opens the recording dialogs with a channel and a programme. */
  readonly onSingleRecording: (channel: TChannel, event: EPGEvent) => void;
  readonly onScheduledRecording: (channel: TChannel, event: EPGEvent) => void;
  /** Opens the programme search; answers the programme chosen, if any. */
  readonly onSearch?: () => Promise<SearchHit | undefined>;
  /** The channel watched last (this run, or the one saved from the last run), if any. */
  readonly lastWatched?: () => TChannel | undefined;
}

interface ViewWindow {
  /** Vertical offset rounded down to whole rows, horizontal to whole chunks. */
  readonly rowStep: number;
  readonly chunk: number;
}

function sameWindow(a: ViewWindow, b: ViewWindow): boolean {
  return a.rowStep === b.rowStep && a.chunk === b.chunk;
}

/** Rows are identified by the channel's unique ID together with its box's address. */
function rowKey(channel: TChannel): string {
  return `${channel.uniqueID}@${channel.device.url}`;
}

function activeIndexOf(channels: GuideChannelList): number {
  let i = 0;
  for (const channel of channels) {
    if (channel.active) return i;
    i++;
  }
  return -1;
}

/** Top of row `index` in the rows' own space, with the active row three rows tall. */
function rowTop(index: number, active: number, rowHeight: number): number {
  return index * rowHeight + (active >= 0 && index > active ? 2 * rowHeight : 0);
}

/** The row at height `y` of the rows' space. */
function rowAt(y: number, active: number, rowHeight: number): number {
  const plain = Math.floor(y / rowHeight);
  if (active < 0 || plain <= active) return plain;
  if (y < (active + 3) * rowHeight) return active;
  return Math.floor(y / rowHeight) - 2;
}

/**
 * Runs `fn` in a task of its own, after the work queued now. The focus given back to the grid by
 * a closing dialog comes before what the dialog's caller does with its answer (a search selects
 * the programme found), so the grid enters the guide only if nothing else took the focus meanwhile.
 */
function afterThisTask(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

function reportExtent(controller: unknown, max: number): void {
  const view = controller as { setMaxScrollExtent?: (max: number) => void };
  view.setMaxScrollExtent?.(max);
}

function cssVars(): Record<string, string> {
  const { colors } = AppThemes.theme;
  return {
    '--gch-color': (() => {
      const c = Colors.toCss(Colors.withOpacity(Colors.darken(colors.background, 0.15), 0.8));
      return `linear-gradient(${c}, ${c})`;
    })(),
    '--gc-active': Colors.toCss(Colors.withOpacity(colors.accent, 0.225)),
    '--gc-press': Colors.toCss(Colors.withOpacity(Colors.darken(colors.accent, 0.075), 0.35)),
    '--gc-shade': SHADE,
  };
}

/**
 * The programme guide: the header and one row per channel of the vault on one time line, in one
 * scroll container with the header and the channel column sticky. Rows, and the cells inside each
 * row, are built only near the view; the scroll service's controllers are the source of the
 * offsets, the container mirrors them and reports the user's own scrolling back.
 */
export function ProgramGuide(props: ProgramGuideProps) {
  const { service, scroll, dimensions } = props;
  const count = useSelector(service, (s) => s.channelsVault.channels.size);
  const [noChannels, setNoChannels] = useState(false);

  useEffect(() => {
    // After the first frame, wait; a vault still empty then gets its message.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (service.channelsVault.channels.size < 1) setNoChannels(true);
      }, NO_CHANNELS_DELAY);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [service]);

  useEffect(() => {
    scroll.rowHeight = dimensions.rowHeight;
  }, [scroll, dimensions.rowHeight]);

  if (count < 1) {
    return (
      <div className="guide-empty">
        {noChannels ? (
          <div className={textClass('headline1')}>{'No channels found.\nCheck your device connection'}</div>
        ) : (
          <div className="guide-spinner" role="progressbar" aria-label="Loading channels" />
        )}
      </div>
    );
  }
  return <GuideGrid {...props} count={count} />;
}

function GuideGrid(props: ProgramGuideProps & { count: number }) {
  const { service, scroll, dimensions, width, height, count, focusNode } = props;
  const { rowHeight, headerHeight } = dimensions;
  const listWidth = width - CHANNEL_COLUMN_WIDTH;
  const canvasWidth = CHANNEL_COLUMN_WIDTH + TIMELINE_MAX_WIDTH;
  // Room for the active row's two extra rows always, so that the largest offset does not change
  // under the key navigation while it keeps the active row in view.
  const canvasHeight = headerHeight + (count + 2) * rowHeight;
  const rowsHeight = height - headerHeight;

  const scrollRef = useRef<HTMLDivElement>(null);
  const [vertical] = useState<ScrollController>(() => scroll.getVerticalScrollController());
  const [focus] = useState(() => new GuideFocus());
  const [keys] = useState(() => new KeyRepeat());
  const [updates] = useState(() => new GuideUpdates(service, keys));
  const [titles] = useState(() => new TitleShifts(scroll));
  const idPrefix = useId();
  const channels = service.channelsVault.channels;
  const active = useSelector(updates, () => activeIndexOf(service.channelsVault.channels));
  // Only the pinned programme's channel matters here (its row stays built); the row itself
  // follows which of its programmes is pinned, so moving along a row redraws just that row.
  const pinnedChannel = useSelector(focus, (f) => f.pinned?.channel ?? null);
  // A row that holds the focus itself (or is about to) stays built, as a focused cell does.
  const [heldRow, setHeldRow] = useState<number | null>(null);
  const rowElements = useRef(new Map<number, HTMLElement>());
  const heldRowRef = useRef<number | null>(null);

  const windowOf = useCallback(
    (top: number, left: number): ViewWindow => ({
      rowStep: Math.floor(top / rowHeight),
      chunk: Math.floor(left / X_CHUNK),
    }),
    [rowHeight],
  );
  const [view, setView] = useState<ViewWindow>(() => windowOf(vertical.offset, scroll.linkedGroup.offset));
  const dayAt = useCallback(
    (offset: number) => formatDay(service.epgStartTime + offset * SECONDS_PER_PIXEL),
    [service],
  );
  const [dayInView, setDayInView] = useState(() => dayAt(scroll.linkedGroup.offset));

  const registerRow = useCallback((index: number, element: HTMLElement | null) => {
    if (element) rowElements.current.set(index, element);
    else rowElements.current.delete(index);
    if (element && heldRowRef.current === index && !element.contains(document.activeElement)) {
      element.focus({ preventScroll: true });
    }
  }, []);

  const openers = useRef(props);
  openers.current = props;
  const latest = useRef({ channels, active, rowHeight, rowsHeight, listWidth });
  latest.current = { channels, active, rowHeight, rowsHeight, listWidth };

  const env = useMemo<GuideEnv>(() => {
    const dialogChannel = (cellChannel: TChannel) =>
      // With no current channel the programme's own channel records it (the dialogs need one).
      service.channelsVault.getCurrenChannel() ?? cellChannel;
    const made: GuideEnv = {
      service,
      updates,
      scroll,
      titles,
      focus,
      keys,
      vertical,
      tabFocus: focusNode,
      rowHeight,
      listWidth,
      channelCellId(channel: TChannel) {
        return `${idPrefix}-ch-${channel.uniqueID}-${textHash30(channel.device.url)}`;
      },
      focusRow(index: number) {
        heldRowRef.current = index;
        setHeldRow(index);
        rowElements.current.get(index)?.focus({ preventScroll: true });
      },
      enter(channel?: TChannel) {
        const vault = service.channelsVault;
        const target = channel ?? vault.getCurrenChannel() ?? openers.current.lastWatched?.() ?? vault.channels.at(0);
        if (!target) return;
        const selected = target.active ? service.getActiveEvent(target) : undefined;
        const event =
          selected ?? target.getCurrenEvent() ?? target.epgTimeLine.find((e) => e.endTime > service.getTime());
        if (!event) return;
        if (!selected) service.setChannelFocus(target.uniqueID, event.eventID, scroll);
        // The selection must be on the screen: the view may stand on another day.
        const offset = scroll.linkedGroup.offset;
        const left = (event.endTime - event.duration - service.epgStartTime) / 15;
        const right = (event.endTime - service.epgStartTime) / 15;
        if (right <= offset || left >= offset + listWidth) keepVisable(made, event);
        // A cell that exists takes the focus now; one still to be built takes it as it is built.
        programFocusNode(event)?.requestFocus();
      },
      rowBlurred(index: number) {
        if (heldRowRef.current !== index) return;
        heldRowRef.current = null;
        setHeldRow(null);
      },
      openSingleRecording(event, cellChannel) {
        openers.current.onSingleRecording(dialogChannel(cellChannel), event);
      },
      openScheduledRecording(event, cellChannel) {
        openers.current.onScheduledRecording(dialogChannel(cellChannel), event);
      },
    };
    return made;
  }, [service, updates, scroll, titles, focus, keys, vertical, focusNode, rowHeight, listWidth, idPrefix]);

  // Offsets: the controllers lead, the container follows and reports the user's scrolling back.
  useLayoutEffect(() => {
    reportExtent(vertical, canvasHeight - height);
    reportExtent(scroll.linkedGroup, canvasWidth - width);
  }, [vertical, scroll, canvasHeight, canvasWidth, height, width]);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    // Asking for the time line's controller moves the whole linked group to the opening offset.
    const timeline = scroll.getHorizontalScrollController(TIME_LINE_ROW);
    const group = scroll.linkedGroup;
    const update = () => {
      const day = dayAt(timeline.offset);
      setDayInView((shown) => (shown === day ? shown : day));
      const next = windowOf(vertical.offset, timeline.offset);
      setView((prev) => (sameWindow(prev, next) ? prev : next));
    };
    // The container scrolls itself: a move of the controllers is its smooth scroll, drawn by the
    // compositor, and its scroll events bring the offsets back (no script per frame, no reading of
    // the layout after writing it). One container for both axes: a key may move both at once, so
    // the two moves go out as one smooth scroll, each axis to where its own move was going. It
    // starts in the next frame's callbacks, after the key's own changes to the page: the layout
    // the scroll needs is then the one that frame makes anyway, not one more in the key's task.
    const targets: { top?: number; left?: number } = {};
    let frame = 0;
    const send = () => {
      frame = 0;
      if (targets.top === undefined && targets.left === undefined) return;
      element.scrollTo({ ...targets, behavior: 'smooth' });
    };
    const viewOf = (axis: 'top' | 'left'): ScrollView => ({
      scrollTo(offset, smooth) {
        if (!smooth) {
          delete targets[axis];
          if (axis === 'top') element.scrollTop = offset;
          else element.scrollLeft = offset;
          return;
        }
        targets[axis] = offset;
        if (frame === 0) frame = requestAnimationFrame(send);
      },
    });
    // Scroll events come in the frame's own steps, before its callbacks: the offsets are read in
    // those callbacks, where the layout the read needs is the one the frame makes anyway (a read
    // in a task between frames would lay out again whatever the running transitions moved). A
    // task queued beside reads them should no frame come first (a page whose frames are held);
    // whichever runs second finds nothing to do. The rows built beyond the view cover the frame
    // that the new rows take.
    let readFrame = 0;
    let readQueued = false;
    let restQueued = false;
    const afterFrame = new MessageChannel();
    const read = () => {
      if (!readQueued) return;
      readQueued = false;
      if (readFrame !== 0) cancelAnimationFrame(readFrame);
      readFrame = 0;
      // A move asked for since the scrolling stopped is still to start: the offsets are not at rest.
      const rest = restQueued && frame === 0;
      restQueued = false;
      const top = element.scrollTop;
      const left = element.scrollLeft;
      if (rest) {
        delete targets.top;
        delete targets.left;
      }
      // The rows that scrolling brings near are built beyond the view, ahead of their frame: a
      // redraw of less urgency than a key's, which it gives way to.
      startTransition(() => {
        vertical.viewScrolled(top, rest);
        group.viewScrolled(left, rest);
        update();
      });
    };
    afterFrame.port1.onmessage = read;
    const readLater = (rest: boolean) => {
      restQueued ||= rest;
      if (readQueued) return;
      readQueued = true;
      readFrame = requestAnimationFrame(read);
      afterFrame.port2.postMessage(null);
    };
    const onScroll = () => readLater(false);
    const onScrollEnd = () => readLater(true);
    vertical.attachView(viewOf('top'));
    group.attachView(viewOf('left'));
    update();
    vertical.addListener(update);
    timeline.addListener(update);
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', onScrollEnd, { passive: true });
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      if (readFrame !== 0) cancelAnimationFrame(readFrame);
      afterFrame.port1.close();
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onScrollEnd);
      vertical.removeListener(update);
      timeline.removeListener(update);
      vertical.attachView(null);
      group.attachView(null);
      scroll.disposeHorizontalScrollController(TIME_LINE_ROW);
    };
  }, [scroll, vertical, windowOf, dayAt]);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return undefined;
    const stopKeys = keys.follow(element);
    const stopUpdates = updates.follow(element);
    return () => {
      stopUpdates();
      stopKeys();
    };
  }, [keys, updates]);

  // The search's chosen programme is selected once the closed dialog has given the focus back.
  const searchable = props.onSearch !== undefined;
  const onSearch = useMemo(() => {
    if (!searchable) return undefined;
    return () => {
      void openers.current.onSearch?.().then((hit) => {
        if (!hit) return;
        requestAnimationFrame(() => requestAnimationFrame(() => selectProgramme(env, hit.channel, hit.event)));
      });
    };
  }, [env, searchable]);
  const jumps = useGuideJumps(env, scrollRef, rowsHeight, onSearch);

  // A cell brought in for the focus is scrolled into view when the navigation did not do so.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    focus.onBroughtIn = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        const node = focus.pinned;
        if (node) bringIntoView(node);
      }, 320);
    };
    const bringIntoView = (node: ProgramFocusNode) => {
      const element = node.element;
      const { channels, active, rowHeight, rowsHeight, listWidth } = latest.current;
      if (!element?.isConnected) return;
      const index = channels.indexOf(node.channel);
      if (index < 0) return;
      const top = rowTop(index, active, rowHeight);
      const bottom = top + (index === active ? 3 : 1) * rowHeight;
      if (top < vertical.offset || bottom > vertical.offset + rowsHeight) {
        void vertical.animateTo(Math.max(0, top - rowHeight), 250, linearCurve);
      }
      const left = Number.parseFloat(element.style.left) || 0;
      const right = left + element.offsetWidth;
      const offset = scroll.linkedGroup.offset;
      if (right <= offset || left >= offset + listWidth) void scroll.linkedGroup.animateTo(left, 250, linearCurve);
    };
    return () => {
      focus.onBroughtIn = null;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [focus, vertical, scroll]);

  // What to build.
  const approxTop = view.rowStep * rowHeight;
  const first = Math.max(0, rowAt(approxTop, active, rowHeight) - ROWS_BEFORE);
  const last = Math.min(count - 1, rowAt(approxTop + rowHeight + rowsHeight, active, rowHeight) + ROWS_AFTER);
  const chunkLeft = view.chunk * X_CHUNK;
  const xFrom = chunkLeft - X_OVERSCAN;
  const xTo = chunkLeft + X_CHUNK + listWidth + X_OVERSCAN;
  const slotFrom = Math.floor(xFrom / SLOT_WIDTH);
  const slotTo = Math.ceil((chunkLeft + X_CHUNK + width - CLOCK_WIDTH + X_OVERSCAN) / SLOT_WIDTH);

  const indices: number[] = [];
  const pinnedRow = pinnedChannel ? channels.indexOf(pinnedChannel) : -1;
  const extra = [...new Set([pinnedRow, heldRow ?? -1])].filter((i) => i >= 0 && i < count && (i < first || i > last));
  for (const i of extra) if (i < first) indices.push(i);
  for (let i = first; i <= last; i++) indices.push(i);
  for (const i of extra) if (i > last) indices.push(i);
  indices.sort((a, b) => a - b);

  const [theme] = useState(cssVars);
  // The rows' pitch, for the active row's growth drawn in CSS.
  const vars = useMemo(() => ({ ...theme, '--row-h': `${rowHeight}px` }) as CSSProperties, [theme, rowHeight]);
  return (
    <GuideEnvContext.Provider value={env}>
      {/* biome-ignore lint/a11y/useSemanticElements: a virtualised two-axis grid: rows and cells are positioned, not a table's flow */}
      <div
        ref={scrollRef}
        className="guide-scroll"
        role="grid"
        aria-label="Programme guide"
        // The grid is where an arrow from the tab bar lands (wherever its selected cell stands);
        // it hands the focus straight on to the selected or running programme.
        tabIndex={0}
        onFocus={(event) => {
          const grid = event.currentTarget;
          const from = event.relatedTarget;
          if (event.target !== grid || (from instanceof Node && grid.contains(from))) return;
          if (from) env.enter();
          else afterThisTask(() => document.activeElement === grid && env.enter());
        }}
        aria-rowcount={count + 1}
        style={vars}
        {...jumps.keys}
      >
        <div className="guide-canvas" style={{ width: canvasWidth, height: canvasHeight }}>
          <GuideHeader
            start={service.epgStartTime}
            slotFrom={slotFrom}
            slotTo={slotTo}
            rowHeight={rowHeight}
            headerHeight={headerHeight}
            width={canvasWidth}
            clock={props.clock}
            dayInView={dayInView}
            onSearch={onSearch}
          />
          {indices.map((i) => {
            const channel = channels.at(i)!;
            return (
              <EventsRow
                key={rowKey(channel)}
                uniqueID={channel.uniqueID}
                channel={channel}
                index={i}
                y={headerHeight + rowTop(i, active, rowHeight)}
                active={i === active}
                width={canvasWidth}
                xFrom={xFrom}
                xTo={xTo}
                registerRow={registerRow}
              />
            );
          })}
          {/* One sticky column for all channel cells: a single layer for the compositor, whatever the rows.
              Its cells name the rows (aria-labelledby); hidden itself, it puts nothing else in the grid. */}
          <div className="gcol" aria-hidden="true" style={{ height: canvasHeight - headerHeight }}>
            {indices.map((i) => {
              const channel = channels.at(i)!;
              return (
                <ChannelItem
                  key={rowKey(channel)}
                  uniqueID={channel.uniqueID}
                  channel={channel}
                  width={CHANNEL_COLUMN_WIDTH}
                  height={rowHeight - 2}
                  top={rowTop(i, active, rowHeight)}
                  active={i === active}
                  rowIndex={i}
                />
              );
            })}
          </div>
        </div>
      </div>
      <ChannelNumberOverlay state={jumps.numbers} />
    </GuideEnvContext.Provider>
  );
}
