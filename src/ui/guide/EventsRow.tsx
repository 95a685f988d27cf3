import {
  type CSSProperties,
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
} from 'react';
import type { EPGEvent, ScheduledEvent, TChannel } from '../../core/channels/index.js';
import { linearCurve } from '../../core/guide/index.js';
import { useSelector } from '../hooks/index.js';
import { AndroidKey, moveFocus, toAndroidKeyCode, useKeyHandler } from '../keys/index.js';
import { type GuideEnv, useGuideEnv } from './GuideEnv.js';
import type { GuideListService } from './guideServices.js';
import { channelPlayRequest } from './guideServices.js';
import type { KeyRepeat } from './KeyRepeat.js';
import { CLOCK_FUTURE, CLOCK_PAST, ProgramCell } from './ProgramCell.js';
import { ProgramDescription } from './ProgramDescription.js';
import { RowLayout } from './RowLayout.js';

export interface EventsRowProps {
  readonly uniqueID: number;
  readonly channel: TChannel;
  readonly index: number;
  /** Top of the row in the grid's canvas. */
  readonly y: number;
  readonly active: boolean;
  readonly width: number;
  /** The part of the programme lists to build, in list pixels. */
  readonly xFrom: number;
  readonly xTo: number;
  readonly registerRow: (index: number, element: HTMLElement | null) => void;
}

const timelineIds = new WeakMap<readonly EPGEvent[], number>();
let nextTimelineId = 1;

function timelineId(list: readonly EPGEvent[]): number {
  let id = timelineIds.get(list);
  if (id === undefined) {
    id = nextTimelineId++;
    timelineIds.set(list, id);
  }
  return id;
}

/**
 * Everything of the service that a row draws, as one text: its programme list, which of the cells
 * it builds (from `start` to `end`, and `pinned`) are selected, the present time to the pixel and
 * the channel's timers. The row redraws only when it changes. A selection among the cells not built
 * does not show, so the week's other programmes are not looked at.
 */
function rowSignature(
  service: GuideListService,
  channel: TChannel,
  start: number,
  end: number,
  pinned: number,
): string {
  const list = channel.epgTimeLine;
  let selected = pinned >= 0 && list[pinned]?.isActive ? `${pinned}` : '';
  for (let i = start; i < end; i++) if (list[i]?.isActive) selected += `,${i}`;
  let timers = '';
  for (const s of service.timersOf(channel))
    timers += `${s.recordID}:${s.startUTC}:${s.endUTC}:${s.daily}:${s.single};`;
  return `${timelineId(list)}|${list.length}|${selected}|${Math.floor(service.getTime() / 15)}|${timers}`;
}

function noop(): void {}

/** How long a row made active under a held key waits for the key's release before its panel is built. */
const PANEL_WAIT_MS = 150;

interface PanelState {
  /** When the row became active (performance.now()), or null while it is not. */
  readonly since: number | null;
  /** Became active under a held key, and still waiting. */
  readonly waiting: boolean;
}

/**
 * When the active row's details panel is built, and from what time its fade runs: with the
 * selection that makes the row active, so that the frame that shows the selection starts the
 * panel's fade. Under a held key the selection rests on each row for one repeat only, and the
 * panel's ease-in fade would still be invisible by then: such a row builds its panel when the key
 * is released, or after PANEL_WAIT_MS, its fade then standing where it would have been.
 */
function usePanel(active: boolean, keys: KeyRepeat): number | null {
  const held = useSelector(keys, (k) => active && k.held);
  const [state, setState] = useState<PanelState>({ since: null, waiting: false });
  if (active !== (state.since !== null)) {
    setState({ since: active ? performance.now() : null, waiting: active && held });
  }
  useEffect(() => {
    if (!state.waiting) return;
    const timer = setTimeout(() => setState((s) => (s.waiting ? { ...s, waiting: false } : s)), PANEL_WAIT_MS);
    return () => clearTimeout(timer);
  }, [state.waiting]);
  return active && !(state.waiting && held) ? state.since : null;
}

interface RowCellsProps {
  readonly channel: TChannel;
  readonly rowHeight: number;
  readonly xFrom: number;
  readonly xTo: number;
  readonly pinned: EPGEvent | null;
}

interface HeldBuild {
  /** The view's left edge on the time line when the row was built. */
  readonly left: number;
  /** What the row was built with: a change of any of them builds the whole part. */
  readonly viewTime: number | undefined;
  readonly xFrom: number;
  readonly xTo: number;
}

/**
 * The part of the programme list a row builds. A row that comes near while a key is held (the
 * view passing over the rows, one a repeat) builds only the cells in the view: the ones either side
 * are built ahead for a move along the time line, which such a run of repeats does not make. They
 * follow when the key is released, and at once should the view move along the time line (its time
 * or its chunk changes).
 */
function useBuiltPart(env: GuideEnv, xFrom: number, xTo: number): [number, number] {
  const [held, setHeld] = useState<HeldBuild | null>(() =>
    env.keys.held ? { left: env.scroll.linkedGroup.offset, viewTime: env.scroll.eventTime, xFrom, xTo } : null,
  );
  // The view's time matters only to a part built under a held key: other rows do not redraw with it.
  const viewTime = useSelector(env.scroll, (s) => (held === null ? undefined : s.eventTime));
  const current = held !== null && held.viewTime === viewTime && held.xFrom === xFrom && held.xTo === xTo;
  if (held !== null && !current) setHeld(null);
  useEffect(() => {
    if (held === null) return;
    const released = () => {
      if (!env.keys.held) startTransition(() => setHeld(null));
    };
    released();
    return env.keys.subscribe(released);
  }, [env, held]);
  if (!current) return [xFrom, xTo];
  return [Math.max(xFrom, held.left), Math.min(xTo, held.left + env.listWidth)];
}

function cellsStyle(width: number, rowHeight: number): CSSProperties {
  return { width, height: rowHeight - 2, '--gc-height': `${rowHeight - 1}px` } as CSSProperties;
}

/** The programme list of a row: only the cells inside the built part, plus a pinned one. */
const RowCells = memo(function RowCells({ channel, rowHeight, xFrom, xTo, pinned }: RowCellsProps) {
  const env = useGuideEnv();
  const list = channel.epgTimeLine;
  // The feed may change the list in place; its length tells.
  const layout = useMemo(() => new RowLayout(list), [list, list.length]);
  const [from, to] = useBuiltPart(env, xFrom, xTo);
  const { start, end } = layout.range(from, to);
  const pinnedIndex = pinned ? list.indexOf(pinned) : -1;
  const signature = useSelector(env.updates, () => rowSignature(env.service, channel, start, end, pinnedIndex));
  const hasTimers = !signature.endsWith('|');
  const now = env.service.getTime();

  const cell = (i: number) => {
    const event = list[i]!;
    const clock = now < event.startTime ? CLOCK_FUTURE : now > event.endTime ? CLOCK_PAST : now;
    let timer: ScheduledEvent | null = null;
    if (hasTimers) timer = env.service.getRecordsList(event, channel)[0] ?? null;
    return (
      <ProgramCell
        key={`${event.eventID}:${event.startTime}:${event.dummy ? 1 : 0}`}
        channel={channel}
        uniqueID={channel.uniqueID}
        rowHeight={rowHeight}
        index={i}
        event={event}
        left={layout.left(i)}
        active={event.isActive}
        clock={clock}
        timer={timer}
        onTap={noop}
      />
    );
  };

  const cells = [];
  if (pinnedIndex >= 0 && pinnedIndex < start && layout.widthAt(pinnedIndex) > 0) cells.push(cell(pinnedIndex));
  for (let i = start; i < end; i++) if (layout.widthAt(i) > 0) cells.push(cell(i));
  if (pinnedIndex >= end && layout.widthAt(pinnedIndex) > 0) cells.push(cell(pinnedIndex));
  return (
    <div className="gr-cells" style={cellsStyle(layout.width, rowHeight)}>
      {cells}
    </div>
  );
});

function EventsRowView({ uniqueID, channel, index, y, active, width, xFrom, xTo, registerRow }: EventsRowProps) {
  const env = useGuideEnv();
  // A programme of this row whose cell must stay built (it holds or awaits the focus).
  const pinned = useSelector(env.focus, (f) => (f.pinned?.channel === channel ? f.pinned.event : null));
  const { service, scroll, rowHeight } = env;

  useEffect(() => {
    // The row joins the linked horizontal group; with one scroll container for the whole grid the
    // controllers all stand on the same offset anyway, but the service keeps its record of them.
    scroll.getHorizontalScrollController(channel);
  }, [scroll, channel]);

  // The row's own keys come before the focused cell's.
  const onKeyDownCapture = (event: ReactKeyboardEvent) => {
    const code = toAndroidKeyCode(event.nativeEvent);
    if (code === AndroidKey.Up && index === 0) env.tabFocus?.requestFocus();
    else if (code === AndroidKey.Back) {
      service.activateFirstChannel();
      env.focusRow(0);
      void env.vertical.animateTo(0, 200, linearCurve);
    }
  };

  const cellKeys = useKeyHandler((press) => {
    const target = press.event.target;
    const i = target instanceof HTMLElement ? target.dataset.i : undefined;
    if (i === undefined) return false;
    const event = channel.epgTimeLine[Number(i)];
    if (!event) return false;
    if (!press.down) return true;
    const time = scroll.eventTime ?? service.getTime();
    switch (press.code) {
      case AndroidKey.Up:
        service.activateNextChannelEvent(time, true, scroll);
        return true;
      case AndroidKey.Down:
        service.activateNextChannelEvent(time, false, scroll);
        return true;
      case AndroidKey.Left:
        if (service.activateNextEvent(false, scroll)) moveFocus('left');
        return true;
      case AndroidKey.Right:
        service.activateNextEvent(true, scroll);
        return true;
      case AndroidKey.Back:
        return true;
      case AndroidKey.Enter:
      case AndroidKey.Center:
        service.playUrl(channelPlayRequest(channel));
        return true;
      case AndroidKey.Red:
        env.openSingleRecording(event, channel);
        return false;
      case AndroidKey.Yellow:
        env.openScheduledRecording(event, channel);
        return true;
      default:
        return false;
    }
  });

  const ref = useCallback((element: HTMLElement | null) => registerRow(index, element), [registerRow, index]);
  const panelSince = usePanel(active, env.keys);
  const height = active ? 3 * rowHeight : rowHeight;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of the virtualised grid, positioned by its own transform
    <div
      ref={ref}
      role="row"
      aria-rowindex={index + 2}
      aria-selected={active}
      tabIndex={-1}
      className={active ? 'gr gr-active' : 'gr'}
      aria-labelledby={env.channelCellId(channel)}
      // Whole pixels: a layer moved by a fraction of one is drawn blurred and off the cells' edges.
      style={{ width, height, transform: `translateY(${Math.round(y)}px)` }}
      onKeyDownCapture={onKeyDownCapture}
      onFocus={(event) => {
        // The row itself has no keys of its own for the cells: its selected programme takes over.
        if (event.target === event.currentTarget) env.enter(channel);
      }}
      onBlur={(event) => {
        if (event.target === event.currentTarget) env.rowBlurred(index);
      }}
      {...cellKeys}
    >
      <RowCells channel={channel} rowHeight={rowHeight} xFrom={xFrom} xTo={xTo} pinned={pinned} />
      {panelSince !== null && <ProgramDescription uniqueID={uniqueID} width={env.listWidth} since={panelSince} />}
      {active && <div className="gr-edge" aria-hidden="true" />}
    </div>
  );
}

/** One channel row: the channel cell, the programme list and, while active, the details panel. */
export const EventsRow = memo(EventsRowView);
