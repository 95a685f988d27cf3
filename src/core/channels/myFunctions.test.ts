/*
 * Checks how a channel's programmes are laid out into `epgTimeLine`, with hand-written cases and
 * with random lists compared against a slow reference, and then checks the small helpers for day
 * marks and heights. The hand-written cases make events with `ev`, run the layout and flatten the
 * result with `shape` for comparison with plain tuples. `referenceLayout` makes its placeholders
 * with the same `dummyEvent` as the layout, so their contents have a case of their own. The layout
 * writes durations onto the events it is given, so events are built anew for each run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TChannel } from '../device/TChannel.js';
import { TDevice } from '../device/TDevice.js';
import { EPGEvent } from '../records/EPGEvent.js';
import { EPGEventContent } from '../records/EPGEventContent.js';
import {
  calculateCellHeight,
  calculateHeaderHeight,
  dummyEvent,
  procesEPGEvents,
  timeDiference,
} from './myFunctions.js';

const device = new TDevice({ url: 'http://127.0.0.1:9/', session: '', loggedIn: true, remote: false });
const S = 1_736_935_200; // a window start on a whole hour
const END = S + 604_800;
/**
 * Ten hours past the window. It is a literal here, not the exported constant, so changing that
 * constant makes these cases fail.
 */
const END_X = END + 36_000;

function channel(epg: EPGEvent[] = []): TChannel {
  const c = new TChannel({ lcn: 1, title: 'LRT', provider: 'p', serviceID: 7, type: 1, url: 'u', logo: 'l', device });
  c.epg = epg;
  return c;
}

function ev(eventID: number, startTime: number, endTime: number, dummy = false): EPGEvent {
  return new EPGEvent({
    uniqueID: 7,
    eventID,
    dummy,
    startTime,
    endTime,
    duration: Math.max(0, endTime - startTime),
    content: new EPGEventContent({ title: `e${eventID}` }),
  });
}

/** The laid-out line in a comparable form: [id, start, end, duration, placeholder?]. */
function shape(events: readonly EPGEvent[]): [number, number, number, number, boolean][] {
  return events.map((e) => [e.eventID, e.startTime, e.endTime, e.duration, e.dummy]);
}

/**
 * The bound is inclusive, as in the layout: S to END_X is 640,800 seconds, exactly 89 steps of
 * 7200, so fill(S, 0) gives 90 placeholders with IDs 0 to 89, the last starting at END_X itself.
 */
function fill(from: number, firstId: number): [number, number, number, number, boolean][] {
  const out: [number, number, number, number, boolean][] = [];
  for (let m = from, id = firstId; m <= END_X; m += 7200, id++) out.push([id, m, m + 7200, 7200, true]);
  return out;
}

describe('procesEPGEvents', () => {
  // The events come from functions that run inside the test, so no case sees durations changed by
  // another.
  it.each<[string, () => EPGEvent[], [number, number, number, number, boolean][]]>([
    ['empty list: two-hour placeholders from the start through the extended end', () => [], fill(S, 0)],
    [
      'first programme 59 s after the start: no placeholder before it',
      () => [ev(5, S + 59, S + 3600)],
      [[5, S + 59, S + 3600, 3541, false], ...fill(S + 3600, 6)],
    ],
    [
      'first programme 60 s after the start: a placeholder before it',
      () => [ev(5, S + 60, S + 3600)],
      [[0, S, S + 60, 60, true], [5, S + 60, S + 3600, 3540, false], ...fill(S + 3600, 6)],
    ],
    [
      'programme across the start is cut to its part inside the window',
      () => [ev(5, S - 600, S + 3000)],
      [[5, S - 600, S + 3000, 3000, false], ...fill(S + 3000, 6)],
    ],
    [
      'programme ending 30 s into the window is dropped as the first',
      () => [ev(5, S - 600, S + 30), ev(6, S + 30, S + 3600)],
      [[6, S + 30, S + 3600, 3570, false], ...fill(S + 3600, 7)],
    ],
    [
      'programme ending before the window is dropped',
      () => [ev(5, S - 7200, S - 3600), ev(6, S, S + 3600)],
      [[6, S, S + 3600, 3600, false], ...fill(S + 3600, 7)],
    ],
    [
      'gap of 59 s stays open, gap of 60 s gets a placeholder numbered after the programme before it',
      () => [ev(5, S, S + 600), ev(9, S + 659, S + 1200), ev(20, S + 1260, S + 1800)],
      [
        [5, S, S + 600, 600, false],
        [9, S + 659, S + 1200, 541, false],
        [10, S + 1200, S + 1260, 60, true],
        [20, S + 1260, S + 1800, 540, false],
        ...fill(S + 1800, 21),
      ],
    ],
    [
      'equal start times: the second is not appended',
      () => [ev(5, S, S + 600), ev(6, S, S + 900), ev(7, S + 600, S + 1200)],
      [[5, S, S + 600, 600, false], [7, S + 600, S + 1200, 600, false], ...fill(S + 1200, 8)],
    ],
    [
      'programme past the extended end is shortened to it, one starting after it is dropped',
      () => [ev(4, S, END_X - 3600), ev(5, END_X - 3600, END_X + 3600), ev(6, END_X + 100, END_X + 7200)],
      [
        [4, S, END_X - 3600, END_X - 3600 - S, false],
        [5, END_X - 3600, END_X + 3600, 3600, false],
      ],
    ],
    [
      'the first programme placed is not shortened at the extended end',
      () => [ev(5, S, END_X + 3600)],
      [[5, S, END_X + 3600, END_X + 3600 - S, false]],
    ],
  ])('%s', (_name, epg, expected) => {
    const c = channel(epg());
    procesEPGEvents(c, S, END);
    expect(shape(c.epgTimeLine)).toEqual(expected);
  });

  // A cut is written to the shared object: 3000 of this programme's 3600 seconds lie inside the
  // window, so its duration becomes 3000 while both times stay.
  it('shares the programme objects with epg and never touches their times', () => {
    const first = ev(5, S - 600, S + 3000);
    const c = channel([first]);
    procesEPGEvents(c, S, END);
    expect(c.epgTimeLine[0]).toBe(first);
    expect([first.startTime, first.endTime, first.duration]).toEqual([S - 600, S + 3000, 3000]);
  });

  it('makes placeholders with the channel id, no texts and the title "No Information"', () => {
    const c = channel();
    const d = dummyEvent(S, S + 60, c, [ev(41, S - 60, S)]);
    expect({ ...d, content: { ...d.content } }).toEqual({
      uniqueID: c.uniqueID,
      eventID: 42,
      dummy: true,
      startTime: S,
      endTime: S + 60,
      duration: 60,
      isActive: false,
      focusNode: undefined,
      content: { title: 'No Information', descr: undefined, ext: undefined },
    });
    expect(dummyEvent(S, S + 1, c, []).eventID).toBe(0);
  });
});

/**
 * The layout exactly as its rules read, with the duplicate tests scanning the list: the
 * yardstick for the linear version.
 */
function referenceLayout(channelRef: TChannel, start: number, end: number): void {
  const E = [...channelRef.epg];
  const Out: EPGEvent[] = [];
  const End = end + 36_000;
  const add = (a: number, b: number) => Out.push(dummyEvent(a, b, channelRef, Out));
  for (let i = 0; i < E.length; i++) {
    const e = E[i]!;
    if (i > 0 && Out.length > 0) {
      const L = Out[Out.length - 1]!;
      // The gap is measured from the last element placed, not from the previous entry of `epg`, so
      // time left by a dropped programme counts towards it.
      if (L.endTime < e.startTime && e.startTime - L.endTime >= 60) add(L.endTime, e.startTime);
    }
    if (Out.length > 0) {
      if (e.endTime > End) {
        // Set even when the programme is then left out. A start 100 s past End gives -100, which
        // is raised to 0, and a duration of 0 drops the programme.
        e.duration = End - e.startTime;
        if (e.duration < 0) e.duration = 0;
        const same = Out.some((o) => o.eventID === e.eventID || o.startTime === e.startTime || o.endTime === e.endTime);
        if (e.duration !== 0 && !same) Out.push(e);
      } else {
        // Placeholders do not count here: after programme 5 a gap filler takes ID 6, and a real
        // programme 6 behind it must still go in. The branch above does count them.
        const same = Out.some(
          (o) => !o.dummy && (o.eventID === e.eventID || o.startTime === e.startTime || o.endTime === e.endTime),
        );
        if (!same) Out.push(e);
      }
    } else {
      if (e.startTime > start) {
        if (e.startTime - start >= 60) add(start, e.startTime);
      } else if (e.startTime < start) {
        e.duration = e.endTime - start;
      }
      // By now a leading placeholder may be in the list, so a first programme shorter than 60 s
      // can be skipped and leave that placeholder standing.
      if (e.endTime > start && e.duration >= 60) Out.push(e);
    }
    if (i === E.length - 1 && e.endTime < End) {
      for (let m = e.endTime; m <= End; m += 7200) add(m, m + 7200);
    }
  }
  if (E.length === 0) for (let m = start; m <= End; m += 7200) add(m, m + 7200);
  channelRef.epgTimeLine = Out;
}

describe('procesEPGEvents against the rules read literally', () => {
  const W = 4 * 3600; // a short window keeps the random programmes around its edges
  // Thirteen possible IDs for up to 40 programmes make duplicates common, negative lengths put the
  // end before the start, and some entries carry the dummy flag themselves.
  const programme = fc.record({
    eventID: fc.integer({ min: 0, max: 12 }),
    start: fc.integer({ min: -3600, max: W + 36_000 + 3600 }),
    length: fc.integer({ min: -120, max: 20_000 }),
    dummy: fc.integer({ min: 0, max: 4 }).map((n) => n === 0),
    snap: fc.constantFrom(1, 60, 600),
  });

  it('gives the same lines, the same objects and the same durations', () => {
    fc.assert(
      fc.property(fc.array(programme, { maxLength: 40 }), fc.boolean(), (list, sorted) => {
        // Called once per layout: both write durations, so they need separate objects made from
        // the same data.
        const make = () => {
          const events = list.map((p) => {
            // Snapping makes equal starts and gaps of exactly 60 s likelier: an offset of 3700
            // with a snap of 600 becomes 3600.
            const startTime = S + Math.round(p.start / p.snap) * p.snap;
            const e = ev(p.eventID, startTime, startTime + p.length, p.dummy);
            return e;
          });
          // Lists left unsorted matter too: values out of order push the duplicate check from its
          // running maximum to a set.
          if (sorted) events.sort((a, b) => a.startTime - b.startTime);
          return events;
        };
        const a = channel(make());
        const b = channel(make());
        referenceLayout(a, S, S + W);
        procesEPGEvents(b, S, S + W);
        expect(shape(b.epgTimeLine)).toEqual(shape(a.epgTimeLine));
        // The two lines hold different objects, so each element is compared by its position in its
        // own `epg`, with -1 for placeholders the layout made.
        expect(b.epgTimeLine.map((e) => (e.dummy && !b.epg.includes(e) ? -1 : b.epg.indexOf(e)))).toEqual(
          a.epgTimeLine.map((e) => (e.dummy && !a.epg.includes(e) ? -1 : a.epg.indexOf(e))),
        );
        expect(b.epg.map((e) => e.duration)).toEqual(a.epg.map((e) => e.duration));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('guide layout helpers', () => {
  // Slot 47 is 84,600 s after midnight, still short of a day; slot 48 is 86,400 s, exactly one
  // day.
  it.each([
    [0, ''],
    [1, ''],
    [47, ''], // 23:30 of the same UTC day
    [48, '+1d'],
    [96, '+2d'],
  ])('timeDiference for slot %i of a guide starting at midnight UTC is %j', (slot, expected) => {
    expect(timeDiference(S - (S % 86_400), slot)).toBe(expected);
  });

  it('counts days from midnight UTC of the start day, not from the start', () => {
    // Slot 1 is 23:30 and slot 2 is midnight, so the mark appears after one hour, not after 24.
    const lateStart = S - (S % 86_400) + 23 * 3600; // 23:00 UTC
    expect([timeDiference(lateStart, 1), timeDiference(lateStart, 2)]).toEqual(['', '+1d']);
  });

  // The row count is the height divided by 45, rounded down: 600 gives 13 rows, 600 % 13 leaves 2,
  // and the header is 2 + 44 = 46.
  it.each([
    [600, 46, 600 / 13],
    [450, 44, 45],
    [1000, (1000 % 22) + 44, 1000 / 22],
    [30, 44, 30], // below one row: one row takes the height instead of a division by zero
  ])('for a height of %i the header is %d and a row %d', (height, header, row) => {
    expect(calculateHeaderHeight({ height })).toBeCloseTo(header, 10);
    expect(calculateCellHeight({ height })).toBeCloseTo(row, 10);
  });
});
