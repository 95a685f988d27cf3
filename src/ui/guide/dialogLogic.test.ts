/*
 * Checks the plain functions behind the guide's dialogs and header by exact values: extension
 * steps, programme texts, half-hour slots, the weekday mask and edits of a timer's clock. Instants
 * are epoch seconds written with a +03:00 offset, and the expected clock texts are in that same
 * zone, so the tests rely on local time being Vilnius time.
 */
import { describe, expect, it } from 'vitest';
import { eventTimeLeft, getTimeString } from './eventTexts.js';
import { decreaseExtension, extensionMinutes, increaseExtension } from './extensionLadder.js';
import { slotLabel } from './headerSlots.js';
import { changeTime, HOURS, MINUTES } from './timerTimes.js';
import { toggleWeekDay, weekDays } from './weekDays.js';

const at = (iso: string) => Date.parse(iso) / 1000;

describe('single recording extensions', () => {
  it('thirteen increases climb from 0 to 60 minutes, a fourteenth changes nothing', () => {
    const seen = [0];
    // Each result feeds the next call: five steps of 60 seconds, five of 300 and three of 600
    // reach 3600, where the fourteenth call returns its input.
    for (let i = 0; i < 14; i++) seen.push(increaseExtension(seen.at(-1)!));
    expect(seen.map(extensionMinutes)).toEqual([0, 1, 2, 3, 4, 5, 10, 15, 20, 25, 30, 40, 50, 60, 60]);
  });

  // Down does not mirror up at 30: 25 climbs to 30, but 1800 seconds already takes the 600 step
  // and lands on 20. A value above the ladder's top, such as 61, is left alone.
  it.each([
    [0, 0],
    [5, 4],
    [10, 5],
    [25, 20],
    [30, 20],
    [60, 50],
    [61, 61],
  ])('decreasing from %i minutes gives %i', (from, to) => {
    expect(decreaseExtension(from * 60)).toBe(to * 60);
  });

  it('never goes below zero from an odd padding', () => {
    expect(decreaseExtension(30)).toBe(0);
  });
});

describe('details texts', () => {
  const event = {
    startTime: at('2024-06-10T20:15:00+03:00'),
    endTime: at('2024-06-10T21:05:00+03:00'),
    duration: 3000,
  };

  it('20:15 - 21:05 seen at 20:40 has 25min left', () => {
    expect(getTimeString(event)).toBe('20:15 - 21:05');
    expect(eventTimeLeft(event, at('2024-06-10T20:40:00+03:00'))).toBe('25min');
  });

  // After the end the time left is held at 0. Before the start 125 minutes remain until the end,
  // capped at the 50 of the duration. The last 59 seconds round down to 0.
  it.each([
    ['ended', '2024-06-10T22:00:00+03:00', '0min'],
    ['not begun', '2024-06-10T19:00:00+03:00', '50min'],
    ['last seconds', '2024-06-10T21:04:01+03:00', '0min'],
  ])('a programme %s shows %s', (_, now, text) => {
    expect(eventTimeLeft(event, at(now))).toBe(text);
  });

  it('midnight is hour 24', () => {
    const late = { startTime: at('2024-06-10T23:30:00+03:00'), endTime: at('2024-06-11T00:00:00+03:00') };
    expect(getTimeString(late)).toBe('23:30 - 24:00');
  });
});

describe('header slots', () => {
  const start = at('2024-06-10T10:30:00+03:00');

  it('the first slot is the guide start', () => {
    expect(slotLabel(start, 0)).toEqual({ time: '10:30', day: '' });
    // 335 half hours are seven days less 30 minutes.
    expect(slotLabel(start, 335).time).toBe('10:00');
  });

  it('counts days from UTC midnight, not local midnight', () => {
    // 01:00 Vilnius is still the same UTC day; 03:00 Vilnius is the next one.
    expect(slotLabel(start, 29).day).toBe('');
    expect(slotLabel(start, 33)).toEqual({ time: '03:00', day: '+1d' });
    // Slot 32 is 02:30 in Vilnius, 23:30 UTC: the last one before the day changes.
    expect(slotLabel(start, 32).day).toBe('');
    expect(slotLabel(start, 335).day).toBe('+7d');
  });
});

describe('scheduled recording row', () => {
  it('shows the lt weekday names, Monday first', () => {
    expect(weekDays().map((d) => d.label)).toEqual(['P', 'A', 'T', 'K', 'P', 'Š', 'S']);
    expect(weekDays().map((d) => d.tooltip)).toEqual([
      'pirmadienis',
      'antradienis',
      'trečiadienis',
      'ketvirtadienis',
      'penktadienis',
      'šeštadienis',
      'sekmadienis',
    ]);
    expect(weekDays().map((d) => [d.index, d.weekday])[6]).toEqual([0, 7]);
  });

  it('Monday and Sunday give 3; Monday again clears bit 1', () => {
    // Weekday 1 sets bit 1 (value 2) and weekday 7 sets bit 0 (value 1).
    const both = toggleWeekDay(toggleWeekDay(0, 1), 7);
    expect(both).toBe(3);
    expect(toggleWeekDay(both, 1)).toBe(1);
  });

  it('offers hours 01..24 and minutes 00..59', () => {
    expect([HOURS.length, HOURS[0], HOURS[23], MINUTES.length, MINUTES[0], MINUTES[59]]).toEqual([
      24,
      '01',
      '24',
      60,
      '00',
      '59',
    ]);
  });

  // The instant moves by the difference between the old and new clock text: start hour 23 to 01
  // goes back 22 hours, not on into the next day, and 24 counts as one hour after 23. The other
  // end must stay as it was.
  it.each([
    ['start', 'hour', '01', '01:15', -22 * 3600, 0],
    ['start', 'minute', '45', '23:45', 1800, 0],
    ['end', 'hour', '24', '24:15', 0, 3600],
    ['end', 'minute', '00', '23:00', 0, -900],
  ] as const)('changing the %s %s to %s gives %s', (end, part, chosen, text, startShift, endShift) => {
    const times = { startTime: '23:15', endTime: '23:15', startUTC: 10_000, endUTC: 20_000 };
    changeTime(times, end, part, chosen);
    expect(times).toEqual({
      startTime: end === 'start' ? text : '23:15',
      endTime: end === 'end' ? text : '23:15',
      startUTC: 10_000 + startShift,
      endUTC: 20_000 + endShift,
    });
  });
});
