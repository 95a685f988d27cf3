import { formatClock } from '../../core/util/index.js';
import { SLOT_SECONDS } from './timeScale.js';

/** The texts of one half-hour slot of the header. */
export interface SlotLabel {
  /** Start of the half hour, local "kk:mm". */
  readonly time: string;
  /** "+Nd" once the half hour lies N whole days after midnight UTC of the guide start's day, else "". */
  readonly day: string;
}

/** Day mark of slot `slot`: whole days from the guide start's UTC midnight, "" below one. */
export function dayMark(start: number, slot: number): string {
  const t = start + slot * SLOT_SECONDS;
  const midnight = start - (((start % 86_400) + 86_400) % 86_400);
  const days = Math.trunc((t - midnight) / 86_400);
  return days < 1 ? '' : `+${days}d`;
}

export function slotLabel(start: number, slot: number): SlotLabel {
  return { time: formatClock(start + slot * SLOT_SECONDS), day: dayMark(start, slot) };
}
