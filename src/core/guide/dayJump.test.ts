/*
 * Checks calendar-day jumps and programme lookup against fixed instants around the 2030 clock
 * changes. Expected times carry an explicit UTC offset, while dayJumpTime and localDayStart use
 * the zone of the running process, so the cases hold only when that zone is Europe/Vilnius. Times
 * are in whole seconds, as in the code under test.
 */
import { describe, expect, it } from 'vitest';
import { dayJumpTime, localDayStart, programmeAt } from './dayJump.js';

/** Seconds of a Vilnius wall-clock time with its UTC offset, e.g. local('2030-03-30 20:00', 2). */
function local(text: string, offsetHours: number): number {
  // The single "0" before the hours limits offsets to one digit. local('2030-03-30 20:00', 2)
  // parses "2030-03-30T20:00:00+02:00", which is 18:00 UTC.
  const sign = offsetHours >= 0 ? '+' : '-';
  return Date.parse(`${text.replace(' ', 'T')}:00${sign}0${Math.abs(offsetHours)}:00`) / 1000;
}

describe('day jumps (Europe/Vilnius)', () => {
  const start = local('2030-03-28 10:00', 2);
  // Seven 24-hour steps across the spring change end at 11:00 on 4 April, not 10:00. A jump from 3
  // April 20:00 lands past that and is held at end - 1, since the end is exclusive.
  const end = start + 7 * 86400;

  it.each([
    ['one day ahead on an ordinary day', local('2030-03-28 20:00', 2), 1, local('2030-03-29 20:00', 2)],
    ['ahead across the spring change: 23 hours', local('2030-03-30 20:00', 2), 1, local('2030-03-31 20:00', 3)],
    ['back across the spring change: 23 hours', local('2030-03-31 20:00', 3), -1, local('2030-03-30 20:00', 2)],
    ['into the skipped hour: the time after the gap', local('2030-03-30 03:30', 2), 1, local('2030-03-31 04:30', 3)],
    ['back from the first day: the window start', local('2030-03-28 20:00', 2), -1, start],
    ['ahead from the last day: the window end', local('2030-04-03 20:00', 3), 1, end - 1],
  ])('%s', (_name, from, days, expected) => {
    expect(dayJumpTime(from, days, start, end)).toBe(expected);
  });

  it('across the autumn change a day is 25 hours', () => {
    const autumnStart = local('2030-10-25 10:00', 3);
    const from = local('2030-10-26 21:00', 3);
    // From 18:00 UTC to 19:00 UTC the next day: 21:00 on both clocks, first at +3, then at +2.
    expect(dayJumpTime(from, 1, autumnStart, autumnStart + 7 * 86400) - from).toBe(25 * 3600);
    // That day's midnight still had summer time: the change comes at 04:00.
    expect(localDayStart(from + 86400 + 3600)).toBe(local('2030-10-27 00:00', 3));
  });

  it('a programme that spans midnight is the one at a time after midnight', () => {
    const line = [
      { title: 'vakaras', endTime: local('2030-03-29 23:00', 2) },
      { title: 'naktinis kinas', endTime: local('2030-03-30 01:00', 2) },
      { title: 'naktis', endTime: local('2030-03-30 06:00', 2) },
    ];
    // Lands on 30 March 00:30: the first entry ended at 23:00, the second runs until 01:00. At
    // 07:00 every entry has ended, hence undefined.
    const to = dayJumpTime(local('2030-03-29 00:30', 2), 1, start, end);
    expect(programmeAt(line, to)?.title).toBe('naktinis kinas');
    expect(programmeAt(line, local('2030-03-30 07:00', 2))).toBeUndefined();
  });
});
