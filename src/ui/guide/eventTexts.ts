import { formatClock } from '../../core/util/index.js';
import type { TimedEvent } from './timeScale.js';

/** "kk:mm - kk:mm": the programme's start and end in local time. */
export function getTimeString(event: Pick<TimedEvent, 'startTime' | 'endTime'>): string {
  return `${formatClock(event.startTime)} - ${formatClock(event.endTime)}`;
}

/** Whole minutes left of the programme at `now`, never more than its duration, as "25min". */
export function eventTimeLeft(event: TimedEvent, now: number): string {
  const left = Math.min(Math.max(0, event.endTime - now), event.duration);
  return `${Math.floor(left / 60)}min`;
}
