/**
 * The time `days` calendar days from `time` at the same local time of day, held inside the guide's
 * window [`windowStart`, `windowEnd`). Calendar arithmetic, not 24-hour steps: across a change of
 * daylight-saving time the clock time stays (a day is then 23 or 25 hours long). A time of day that
 * the target day does not have (inside the hour skipped in spring) becomes the one after the gap.
 */
export function dayJumpTime(time: number, days: number, windowStart: number, windowEnd: number): number {
  const date = new Date(time * 1000);
  date.setDate(date.getDate() + days);
  const target = Math.floor(date.getTime() / 1000);
  return Math.min(Math.max(target, windowStart), windowEnd - 1);
}

/** Local midnight at the start of the day that holds `time`. */
export function localDayStart(time: number): number {
  const date = new Date(time * 1000);
  date.setHours(0, 0, 0, 0);
  return Math.floor(date.getTime() / 1000);
}

/** What a day jump needs of a programme: when it ends. */
export interface EndingEvent {
  readonly endTime: number;
}

/** The programme of a time line at `time`: the first one that ends after it (as Up and Down pick). */
export function programmeAt<E extends EndingEvent>(line: readonly E[], time: number): E | undefined {
  return line.find((event) => event.endTime > time);
}
