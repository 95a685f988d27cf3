import { describe, expect, it } from 'vitest';
import { formatClock, formatDateClock, formatDayClock, nowUtcSeconds } from './time.js';

const at = (iso: string) => Date.parse(iso) / 1000;

describe('time helpers in the pinned zone (Europe/Vilnius)', () => {
  it('runs in the pinned zone', () => {
    // Every expectation below is local Vilnius time; a lost pin must fail here, not look like a bug.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Vilnius');
  });

  it.each([
    // Winter, UTC+2
    ['2026-12-19T21:59:00Z', '23:59', 'Sat 19 Dec, 23:59', '2026-12-19 – 23:59'],
    ['2026-12-19T22:00:00Z', '24:00', 'Sun 20 Dec, 24:00', '2026-12-20 – 24:00'],
    ['2026-12-19T22:05:00Z', '24:05', 'Sun 20 Dec, 24:05', '2026-12-20 – 24:05'],
    ['2026-12-19T22:59:59Z', '24:59', 'Sun 20 Dec, 24:59', '2026-12-20 – 24:59'],
    ['2026-12-19T23:00:00Z', '01:00', 'Sun 20 Dec, 01:00', '2026-12-20 – 01:00'],
    ['2026-12-20T10:30:00Z', '12:30', 'Sun 20 Dec, 12:30', '2026-12-20 – 12:30'],
    // New year: the date and the weekday turn at local midnight, two hours before UTC's.
    ['2026-12-31T22:15:00Z', '24:15', 'Fri 1 Jan, 24:15', '2027-01-01 – 24:15'],
    // Summer, UTC+3; and the spring change (03:00 -> 04:00 local on 29 March 2026).
    ['2026-07-04T21:05:00Z', '24:05', 'Sun 5 Jul, 24:05', '2026-07-05 – 24:05'],
    ['2026-03-29T00:59:00Z', '02:59', 'Sun 29 Mar, 02:59', '2026-03-29 – 02:59'],
    ['2026-03-29T01:00:00Z', '04:00', 'Sun 29 Mar, 04:00', '2026-03-29 – 04:00'],
  ])('%s reads "%s", "%s", "%s"', (iso, clock, dayClock, dateClock) => {
    const seconds = at(iso);
    expect([formatClock(seconds), formatDayClock(seconds), formatDateClock(seconds)]).toEqual([
      clock,
      dayClock,
      dateClock,
    ]);
  });

  it('gives the present time of a clock in whole UTC seconds', () => {
    expect(nowUtcSeconds({ now: () => Date.parse('2026-12-20T05:30:00.999Z') })).toBe(at('2026-12-20T05:30:00Z'));
  });
});
