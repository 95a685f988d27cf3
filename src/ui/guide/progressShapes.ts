import { SECONDS_PER_PIXEL } from '../../core/guide/index.js';
import { cardWidth, displayedStart, type TimedEvent } from './timeScale.js';

/** The parts of a timer the painter reads. */
export interface TimerSpan {
  readonly startUTC: number;
  readonly endUTC: number;
  readonly single: boolean;
}

/** One rectangle of the painter, in the card's own coordinates. */
interface PaintRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the painter draws over one card. */
export interface ProgressShapes {
  /** Recording mark of the first timer touching the programme: red for a one-off, yellow for a weekly one. */
  readonly mark: (PaintRect & { readonly kind: 'single' | 'weekly' }) | null;
  /** The part already broadcast. */
  readonly shade: PaintRect | null;
  /** The present moment. */
  readonly line: PaintRect | null;
}

/**
 * Pixels of the programme already broadcast: −1 before its start; else the elapsed time on the
 * scale, at least 0, and 1 for a programme of no duration.
 */
export function eventProgress(event: TimedEvent, now: number): number {
  if (now < event.startTime) return -1;
  if (event.duration === 0) return 1;
  return Math.max(0, (now - displayedStart(event)) / SECONDS_PER_PIXEL);
}

/** Width of the recording mark's span before its two-pixel inset, or null when the timer does not reach the card. */
function markSpan(timer: TimerSpan, event: TimedEvent, w: number): number {
  const rs = timer.startUTC;
  const re = timer.endUTC;
  if ((rs === event.startTime && re === event.endTime) || (rs <= event.startTime && re >= event.endTime)) return w;
  if (rs > event.startTime && re < event.endTime) return (re - rs) / SECONDS_PER_PIXEL;
  if (rs > event.startTime) return (event.endTime - rs) / SECONDS_PER_PIXEL;
  return (re - displayedStart(event)) / SECONDS_PER_PIXEL;
}

/** The painter's shapes for a card of a row `rowHeight` high, at the present time `now`. */
export function progressShapes(
  event: TimedEvent,
  rowHeight: number,
  now: number,
  timers: readonly TimerSpan[],
): ProgressShapes {
  const w = cardWidth(event.duration);
  const h = rowHeight - 1;
  let mark: ProgressShapes['mark'] = null;
  const first = timers[0];
  if (first) {
    const x = Math.max(0, (first.startUTC - displayedStart(event)) / SECONDS_PER_PIXEL) + 1;
    const barHeight = first.single ? 3 : 2;
    mark = {
      kind: first.single ? 'single' : 'weekly',
      x,
      y: h - barHeight,
      width: Math.max(0, markSpan(first, event, w) - 2),
      height: barHeight,
    };
  }
  const p = eventProgress(event, now);
  if (p <= 0) return { mark, shade: null, line: null };
  return {
    mark,
    shade: { x: 0, y: 0, width: Math.min(p, w), height: h + 2 },
    line: p <= w + 2 ? { x: p, y: 0, width: 3, height: h } : null,
  };
}
