/*
 * Checks the guide's geometry with worked numbers: widths and offsets at 15 seconds per pixel, the
 * cumulative layout of a row, and the row and header heights derived from a tab's height. The ev
 * helper supplies the programmes for the width, title and row cases, with small start times where
 * only differences matter.
 */
import { describe, expect, it } from 'vitest';
import { CellDimensions } from './CellDimensions.js';
import { RowLayout } from './RowLayout.js';
import {
  cellWidth,
  eventTimeAtOffset,
  keepVisableOffset,
  showsTitle,
  type TimedEvent,
  titleShift,
} from './timeScale.js';

const at = (iso: string) => Date.parse(iso) / 1000;
/**
 * The cut shortens the duration but leaves both instants alone, so the drawn start, end less
 * duration, moves later by that many seconds.
 */
const ev = (startTime: number, duration: number, cut = 0): TimedEvent => ({
  startTime,
  endTime: startTime + duration,
  duration: duration - cut,
});

describe('cell geometry', () => {
  it.each([
    // [duration s, width px, title]
    [600, 40, false],
    [900, 60, false],
    [1200, 80, true],
    [20, 0, false],
    [29, 0, false],
    [30, 2, false],
    [0, 0, false],
  ])('a programme of %i s takes %f px (title %s)', (duration, width, title) => {
    // The card is two pixels narrower than its cell: 29 s gives 29 / 15 - 2, below zero, so the
    // cell collapses to 0, while 30 s gives exactly 0 and keeps its 2 px.
    expect(cellWidth(duration)).toBeCloseTo(width, 10);
    expect(showsTitle(ev(0, duration))).toBe(title);
  });

  it('moves the title of a programme under the left edge to the edge, measured from the drawn start', () => {
    const start = at('2024-06-10T17:00:00Z');
    const cut = ev(start, 3600, 600); // drawn from start + 600
    // The view stands 1500 s after the drawn start, and 1500 / 15 = 100. The soft checks below
    // cover both excluded ends, a time inside the programme but before its drawn start, and no
    // view time.
    expect(titleShift(cut, start + 600 + 1500)).toBe(100);
    expect.soft(titleShift(cut, start + 600)).toBe(0);
    expect.soft(titleShift(cut, start + 3600)).toBe(0);
    expect.soft(titleShift(cut, start + 300)).toBe(0);
    expect.soft(titleShift(cut, null)).toBe(0);
  });

  it('a tap on a programme at 20:10 puts 20:00 at the left edge', () => {
    const guideStart = at('2024-06-10T14:30:00+03:00');
    // 20:10 is 20400 s after the guide start; dropping the 600 s remainder of its half hour leaves
    // 19800 s, which is 1320 px, or 5.5 hours of 240 px.
    const x = keepVisableOffset(at('2024-06-10T20:10:00+03:00'), guideStart);
    expect(x).toBe(5.5 * 240);
    expect(eventTimeAtOffset(x, guideStart)).toBe(at('2024-06-10T20:00:00+03:00'));
  });

  it('a programme that began before the guide start scrolls to the start', () => {
    // The difference of -4000 s would give -240 px, which is clamped to 0.
    expect(keepVisableOffset(1000, 5000)).toBe(0);
  });
});

describe('RowLayout', () => {
  // 10 min, 20 s filler, 20 min, 45 s, 1 h
  const events = [ev(0, 600), ev(600, 20), ev(620, 1200), ev(1820, 45), ev(1865, 3600)];
  const layout = new RowLayout(events);

  it('lays the cells end to end, fillers under 30 s taking nothing', () => {
    expect([0, 1, 2, 3, 4].map((i) => [layout.left(i), layout.widthAt(i)])).toEqual([
      [0, 40],
      [40, 0],
      [40, 80],
      [120, 3],
      [123, 240],
    ]);
    expect(layout.width).toBe(363);
  });

  it.each([
    [0, 40, 0, 1],
    [39, 41, 0, 3],
    [40, 41, 2, 3],
    [119, 130, 2, 5],
    [200, 1000, 4, 5],
    [363, 500, 5, 5],
  ])('cells reaching into [%i, %i) are %i..%i', (from, to, start, end) => {
    // The end index is exclusive, and so is the right pixel. At 40 the first cell has ended and
    // the zero-width filler is skipped, but [39, 41) spans the filler, so its index falls inside
    // 0..3. From 363, the row's full width, the range is empty.
    expect(layout.range(from, to)).toEqual({ start, end });
  });

  it('an empty row has no cells', () => {
    expect(new RowLayout([]).range(0, 100)).toEqual({ start: 0, end: 0 });
  });
});

describe('CellDimensions', () => {
  it.each([
    [600, 600 / 13, 46],
    [450, 45, 44],
    [1000, 1000 / 22, (1000 % 22) + 44],
  ])('a tab %i high has rows %f and a header %f high', (height, row, header) => {
    // The heights hold 13, 10 and 22 rows; the header is 44 plus the remainder of the height
    // divided by that count, for example 1000 % 22 = 10, giving 54.
    const d = CellDimensions.fromHeight(height);
    expect([d.rowHeight, d.headerHeight, d.slotWidth, d.clockWidth]).toEqual([row, header, 120, 150]);
  });
});
