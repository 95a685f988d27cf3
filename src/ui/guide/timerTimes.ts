/** The choices of the hour drop-downs: "01" … "24", as the "kk" clock writes hours. */
export const HOURS: readonly string[] = Array.from({ length: 24 }, (_, i) => String(i + 1).padStart(2, '0'));
/** The choices of the minute drop-downs: "00" … "59". */
export const MINUTES: readonly string[] = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));

/** The time fields of a timer that the drop-downs edit. */
export interface EditableTimes {
  startTime: string;
  endTime: string;
  startUTC: number;
  endUTC: number;
}

export type TimeEnd = 'start' | 'end';
export type TimePart = 'hour' | 'minute';

/** Hour and minute texts of a "kk:mm" text. */
export function splitClock(text: string): { hour: string; minute: string } {
  const colon = text.indexOf(':');
  return colon < 0 ? { hour: text, minute: '' } : { hour: text.slice(0, colon), minute: text.slice(colon + 1) };
}

/**
 * Puts the chosen hour or minute into the timer's start or end text and moves the matching instant
 * by the same amount. No wrap into the next day and no check of end against start: the text and
 * the instant move together, as the user set them.
 */
export function changeTime(times: EditableTimes, end: TimeEnd, part: TimePart, chosen: string): void {
  const oldText = end === 'start' ? times.startTime : times.endTime;
  const old = splitClock(oldText);
  const next = part === 'hour' ? { hour: chosen, minute: old.minute } : { hour: old.hour, minute: chosen };
  const shift =
    (Number.parseInt(next.hour, 10) - Number.parseInt(old.hour, 10)) * 3600 +
    (Number.parseInt(next.minute, 10) - Number.parseInt(old.minute, 10)) * 60;
  const text = `${next.hour}:${next.minute}`;
  if (end === 'start') {
    times.startTime = text;
    if (Number.isFinite(shift)) times.startUTC += shift;
  } else {
    times.endTime = text;
    if (Number.isFinite(shift)) times.endUTC += shift;
  }
}
