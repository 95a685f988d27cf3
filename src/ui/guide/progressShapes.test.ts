/*
 * Checks the geometry drawn over a programme's card: the shade and line that follow the present
 * time, and the bar that marks a timer. The expected numbers rest on 15 seconds a pixel, so the
 * one-hour programme spans 240 pixels, of which the card takes w = 238.
 */
import { describe, expect, it } from 'vitest';
import { eventProgress, progressShapes } from './progressShapes.js';

const start = 1_718_038_800; // 2024-06-10 20:00 in Vilnius
const event = { startTime: start, endTime: start + 3600, duration: 3600 };
const rowHeight = 46;
const w = 3600 / 15 - 2;
const h = rowHeight - 1;

describe('ProgramProgress', () => {
  // 900 seconds in give 900 / 15 = 60 pixels of shade, with the line at its edge. At the exact end
  // the line is still drawn, at 240, while the shade stops at 238; later only the shade remains.
  it.each([
    ['future', start - 60, null, null],
    ['running', start + 900, { x: 0, y: 0, width: 60, height: h + 2 }, { x: 60, y: 0, width: 3, height: h }],
    ['just ended', start + 3600, { x: 0, y: 0, width: w, height: h + 2 }, { x: 240, y: 0, width: 3, height: h }],
    ['past', start + 7200, { x: 0, y: 0, width: w, height: h + 2 }, null],
  ])('a %s programme: shade %o, line %o', (_, now, shade, line) => {
    const shapes = progressShapes(event, rowHeight, now, []);
    expect(shapes).toEqual({ mark: null, shade, line });
  });

  it('a one-off timer for the whole programme: red bar 3 high along the whole bottom', () => {
    const single = { startUTC: start, endUTC: start + 3600, single: true };
    expect(progressShapes(event, rowHeight, start - 60, [single]).mark).toEqual({
      kind: 'single',
      x: 1,
      y: h - 3,
      width: w - 2,
      height: 3,
    });
  });

  it('a weekly timer over the second half: yellow bar 2 high from the middle to the end', () => {
    // The bar starts a pixel in, at 1800 / 15 + 1 = 121, and is two pixels shorter than its time:
    // 120 - 2 = 118.
    const weekly = { startUTC: start + 1800, endUTC: start + 3600, single: false };
    expect(progressShapes(event, rowHeight, start - 60, [weekly]).mark).toEqual({
      kind: 'weekly',
      x: 121,
      y: h - 2,
      width: 118,
      height: 2,
    });
  });

  // A timer reaching outside the programme is cut to it: of 600 to 7200 only 3000 seconds count,
  // 200 - 2 = 198 pixels.
  it.each([
    // [timer start, timer end, x, width]: inside, runs past the end, starts before the start
    [start + 600, start + 1200, 41, 38],
    [start + 600, start + 7200, 41, 198],
    [start - 600, start + 1800, 1, 118],
  ])('a timer %i..%i marks from %f, %f wide', (startUTC, endUTC, x, width) => {
    const mark = progressShapes(event, rowHeight, start - 60, [{ startUTC, endUTC, single: true }]).mark;
    expect(mark && [mark.x, mark.width]).toEqual([x, width]);
  });

  it('only the first timer is drawn', () => {
    const timers = [
      { startUTC: start + 1800, endUTC: start + 3600, single: false },
      { startUTC: start, endUTC: start + 3600, single: true },
    ];
    // Place in the list decides, even though the second timer covers the whole programme.
    expect(progressShapes(event, rowHeight, start, timers).mark?.kind).toBe('weekly');
  });

  it('measures progress from the drawn start of a programme cut at the window start', () => {
    // The duration is shorter than end minus start, so the drawn start is 1800 seconds before the
    // end; at 2700 seconds, 900 of it have passed, 60 pixels.
    const cut = { startTime: start, endTime: start + 3600, duration: 1800 };
    expect(eventProgress(cut, start + 2700)).toBe(60);
    expect(eventProgress({ startTime: start, endTime: start, duration: 0 }, start)).toBe(1);
  });
});
