import { GUIDE_SPAN_SECONDS, PLACEHOLDER_SECONDS, WINDOW_EXTENSION_SECONDS } from '../../core/channels/index.js';
import { SECONDS_PER_PIXEL } from '../../core/guide/index.js';

/** Width of one half-hour slot of the header. */
export const SLOT_WIDTH = 120;
/** Number of half-hour slots in the guide's seven days. */
export const SLOT_COUNT = 336;
/** Seconds of one half-hour slot. */
export const SLOT_SECONDS = 1800;
/** Width of the channel column at the left of every row. */
export const CHANNEL_COLUMN_WIDTH = 210;
/** Width of the clock box at the left of the header; 60 less than the channel column, so each time label sits centred over its half-hour line. */
export const CLOCK_WIDTH = 150;
/** Space a card leaves at its right end: the visible card is two pixels narrower than its time. */
const CELL_MARGIN = 2;
/** Programmes up to this length show no title: it would not fit in 60 pixels. */
const TITLE_MIN_DURATION = 900;
/**
 * The widest a row's programme list can get: the time lines reach 10 hours past the window and the
 * last two-hour placeholder may run 2 hours further.
 */
export const TIMELINE_MAX_WIDTH =
  (GUIDE_SPAN_SECONDS + WINDOW_EXTENSION_SECONDS + PLACEHOLDER_SECONDS) / SECONDS_PER_PIXEL;

/** The part of a programme the guide draws: `duration` may have been cut at the window's start. */
export interface TimedEvent {
  readonly startTime: number;
  readonly endTime: number;
  readonly duration: number;
}

/** Width a programme takes in its row: exactly duration ÷ 15, or nothing below 30 seconds. */
export function cellWidth(duration: number): number {
  return cardWidth(duration) < 0 ? 0 : duration / SECONDS_PER_PIXEL;
}

/** Width of the card itself (the content box): the cell's width less its right margin. */
export function cardWidth(duration: number): number {
  return duration / SECONDS_PER_PIXEL - CELL_MARGIN;
}

/** The programme's start as drawn: its end less its (possibly cut) duration. */
export function displayedStart(event: TimedEvent): number {
  return event.endTime - event.duration;
}

export function showsTitle(event: TimedEvent): boolean {
  return event.duration > TITLE_MIN_DURATION;
}

/**
 * How far the title moves right so that it stays readable at the view's left edge: only while the
 * view's time lies strictly inside the programme.
 */
export function titleShift(event: TimedEvent, viewTime: number | null | undefined): number {
  if (viewTime === null || viewTime === undefined) return 0;
  const start = displayedStart(event);
  if (viewTime <= start || viewTime >= event.endTime) return 0;
  return (viewTime - start) / SECONDS_PER_PIXEL;
}

/** Offset of the half-hour slot that holds the programme's start (what a tap scrolls to). */
export function keepVisableOffset(eventStart: number, guideStart: number): number {
  const d = eventStart - guideStart;
  return Math.max(0, (d - (d % SLOT_SECONDS)) / SECONDS_PER_PIXEL);
}

/** The time at the view's left edge once the view stands at `offset`, in whole minutes. */
export function eventTimeAtOffset(offset: number, guideStart: number): number {
  return guideStart + Math.trunc(offset / 4) * 60;
}
