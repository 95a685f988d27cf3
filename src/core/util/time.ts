/** Whole milliseconds from `since` (a reading of the same clock) to now, for the timing lines. */
export function elapsedMs(clock: Clock, since: number): number {
  return Math.round(clock.now() - since);
}

/** The present time on a clock, in whole seconds since 1970-01-01 UTC. */
export function nowUtcSeconds(clock: Clock): number {
  return Math.floor(clock.now() / 1000);
}

const weekdaysShort = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const monthsShort = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function localDate(utcSeconds: number): Date {
  return new Date(utcSeconds * 1000);
}

/** "kk:mm" in local time: hours run 01 to 24, so the first hour after midnight is 24. */
export function formatClock(utcSeconds: number): string {
  const d = localDate(utcSeconds);
  const hour = d.getHours() === 0 ? 24 : d.getHours();
  return `${two(hour)}:${two(d.getMinutes())}`;
}

/** "EEE d MMM" in local time, for example "Thu 24 Dec". */
export function formatDay(utcSeconds: number): string {
  const d = localDate(utcSeconds);
  return `${weekdaysShort[d.getDay()]} ${d.getDate()} ${monthsShort[d.getMonth()]}`;
}

/** "EEE d MMM, kk:mm" in local time, for example "Sun 20 Dec, 24:05". */
export function formatDayClock(utcSeconds: number): string {
  return `${formatDay(utcSeconds)}, ${formatClock(utcSeconds)}`;
}

/** "yyyy-MM-dd – kk:mm" in local time (an en dash between date and clock). */
export function formatDateClock(utcSeconds: number): string {
  const d = localDate(utcSeconds);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} – ${formatClock(utcSeconds)}`;
}

/** The present time, as the core reads it: the run context hands one in, tests pin it. */
export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}
