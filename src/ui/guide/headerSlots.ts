import { timeDiference } from '../../core/channels/index.js';
import { formatClock } from '../../core/util/index.js';
import { SLOT_SECONDS } from './timeScale.js';

/** The texts of one half-hour slot of the header. */
export interface SlotLabel {
  /** Start of the half hour, local "kk:mm". */
  readonly time: string;
  /** "+Nd" once the half hour lies N whole days after midnight UTC of the guide start's day, else "". */
  readonly day: string;
}

export function slotLabel(start: number, slot: number): SlotLabel {
  return { time: formatClock(start + slot * SLOT_SECONDS), day: timeDiference(start, slot) };
}
