import { type MouseEvent, memo, useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { EPGEvent, ScheduledEvent, TChannel } from '../../core/channels/index.js';
import { AppThemes } from '../theme/index.js';
import { easeInOut } from './curves.js';
import { getTimeString } from './eventTexts.js';
import type { GuideEnv } from './GuideEnv.js';
import { useGuideEnv } from './GuideEnv.js';
import type { ProgramFocusNode } from './GuideFocus.js';
import { channelPlayRequest } from './guideServices.js';
import { NewCell, TITLE_PADDING, titleFits } from './NewCell.js';
import { ProgramProgress } from './ProgramProgress.js';
import { progressShapes } from './progressShapes.js';
import { cardWidth, eventTimeAtOffset, keepVisableOffset } from './timeScale.js';

/** `clock` of a programme that has ended: fully shaded, whatever the exact time. */
export const CLOCK_PAST = Number.POSITIVE_INFINITY;
/** `clock` of a programme still to come: nothing shaded. */
export const CLOCK_FUTURE = Number.NEGATIVE_INFINITY;

export interface ProgramCellProps {
  readonly channel: TChannel;
  readonly uniqueID: number;
  readonly rowHeight: number;
  readonly index: number;
  readonly event: EPGEvent;
  /** Left edge in the row's programme list. */
  readonly left: number;
  readonly active: boolean;
  /** The present time for a running programme, or CLOCK_PAST / CLOCK_FUTURE (so only running cells redraw). */
  readonly clock: number;
  /** The first recording timer touching the programme. */
  readonly timer: ScheduledEvent | null;
  /** When given, a tap also selects the programme. */
  readonly onTap?: () => void;
}

/** Scrolls the header and every row so that the half hour of the programme's start is at the left edge. */
export function keepVisable(env: GuideEnv, event: EPGEvent): void {
  const guideStart = env.service.epgStartTime;
  const x = keepVisableOffset(event.startTime, guideStart);
  animateHorizontal(env, x);
  env.scroll.setEventTime(eventTimeAtOffset(x, guideStart));
}

function animateHorizontal(env: GuideEnv, offset: number): void {
  void env.scroll.linkedGroup.animateTo(offset, 300, easeInOut);
}

function preventFocusOnPress(event: MouseEvent): void {
  // The tap moves the focus itself, without the browser scrolling the grid to the cell.
  event.preventDefault();
}

function ProgramCellView(props: ProgramCellProps) {
  const { channel, event, rowHeight, left, active, clock, timer, index } = props;
  const env = useGuideEnv();
  // How far the title follows the view's left edge: a move of the view redraws only the cells it cuts.
  // One listener for all the cards (TitleShifts), which tells only the cards whose shift changed.
  const watchShift = useCallback((told: () => void) => env.titles.watch(event, told), [env, event]);
  const shift = useSyncExternalStore(watchShift, () => env.titles.of(event));
  const element = useRef<HTMLDivElement>(null);
  const node = useRef<ProgramFocusNode | null>(null);

  // The selected programme is the grid's one stop in the tab order (roving tab index). A cell
  // that becomes selected by a key is the stop already (its focus request made it so): nothing
  // changes then on the focused element.
  useLayoutEffect(() => {
    const cell = element.current;
    if (!cell) return;
    if (active) env.focus.setTabStop(cell);
    else env.focus.dropTabStop(cell);
  }, [env, active]);
  useLayoutEffect(() => {
    const cell = element.current;
    return () => {
      if (cell) env.focus.dropTabStop(cell);
    };
  }, [env]);

  useLayoutEffect(() => {
    const created = env.focus.createNode(channel, event);
    node.current = created;
    created.attach(element.current);
    // The selection keeps the focus when its cell is built again (after scrolling, or a new guide).
    if (event.isActive) created.requestFocus();
    return () => created.attach(null);
  }, [env, channel, event]);

  const tap = () => {
    const current = node.current;
    if (!current) return;
    current.requestFocus();
    if (props.onTap) {
      keepVisable(env, event);
      env.service.setChannelFocus(props.uniqueID, event.eventID, env.scroll);
      props.onTap();
    }
  };
  const doubleTap = () => {
    node.current?.requestFocus();
    tap();
    env.service.playUrl(channelPlayRequest(channel));
  };

  const width = cardWidth(event.duration);
  // A programme that has ended is shaded whole, which its class draws: most cells built while
  // scrolling then set only their place and width (each inline style is parsed as it is set).
  const past = clock === CLOCK_PAST && !timer;
  const now = clock === CLOCK_PAST ? Number.MAX_SAFE_INTEGER : clock === CLOCK_FUTURE ? 0 : clock;
  const paint = past
    ? undefined
    : ProgramProgress(progressShapes(event, rowHeight, now, timer ? [timer] : []), AppThemes.theme.colors.accent);
  return (
    // The keys of a cell are handled by its row for all its cells at once (EventsRow).
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    // biome-ignore lint/a11y/useSemanticElements: a cell of the virtualised grid
    <div
      ref={element}
      role="gridcell"
      // Out of the tab order but for the selected cell, which GuideFocus puts in (see above).
      tabIndex={-1}
      aria-selected={active}
      aria-label={`${event.content.title ?? ''}, ${getTimeString(event)}`}
      data-i={index}
      // A card whose title surely fits draws it without a clip.
      className={`${past ? 'gc gc-past' : 'gc'} text-headline3${titleFits(event, width, shift, rowHeight) ? ' gc-fits' : ''}`}
      // The height is its row's (RowCells); the title moves right only while the view's edge cuts the card.
      style={{ left, width, paddingLeft: shift > 0 ? TITLE_PADDING + shift : undefined, ...paint }}
      onMouseDown={preventFocusOnPress}
      onClick={tap}
      onDoubleClick={doubleTap}
      onFocus={() => node.current && env.focus.focused(node.current)}
      onBlur={() => node.current && env.focus.blurred(node.current)}
    >
      <NewCell event={event} rowHeight={rowHeight} />
    </div>
  );
}

/** One programme in a channel row: a card exactly its duration ÷ 15 pixels wide (with its margin). */
export const ProgramCell = memo(ProgramCellView);
