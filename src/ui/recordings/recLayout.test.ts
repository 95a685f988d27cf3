/*
 * Checks the recordings grid's arithmetic and date text by calling the pure layout functions with
 * fixed numbers, without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { formatRecordDate, middleOffset, recColumns, recTileRatio } from './recLayout.js';

describe('recordings grid', () => {
  // 1293 lies just past the rounding point of 1292.5 (5.5 × 235), so cutting off the fraction
  // would give 5 and fail.
  it.each([
    [1280, 5], // 5.45
    [1920, 8], // 8.17
    [1293, 6], // 5.502
  ])('a screen %i wide has %i columns', (width, columns) => {
    expect(recColumns(width)).toBe(columns);
  });

  it('tiles are taller on a portrait screen', () => {
    expect([recTileRatio(1280, 720), recTileRatio(720, 1280)]).toEqual([0.8, 0.66]);
  });

  // Row 0 aims at 150 - 300 = -150, raised to 0; row 9 aims at 2550, cut to 2000.
  it.each([
    ['a top row stays at the top', 0, 0],
    ['a lower row comes to the middle', 3, 3 * 300 + 150 - 300],
    ['the last rows stop at the largest offset', 9, 2000],
  ])('%s', (_case, row, expected) => {
    expect(middleOffset(row, 300, 600, 2000)).toBe(expected);
  });
});

// Half past midnight prints as hour 24, yet with the date of the day just begun.
describe('formatRecordDate', () => {
  // The tests run in Europe/Vilnius (UTC+2 in winter, +3 in summer): the instant in local time.
  it.each([
    [Date.UTC(2024, 2, 9, 18, 5) / 1000, '2024-03-09 – 20:05'],
    [Date.UTC(2024, 6, 9, 18, 5) / 1000, '2024-07-09 – 21:05'],
    [Date.UTC(2024, 11, 30, 22, 30) / 1000, '2024-12-31 – 24:30'],
    [Date.UTC(2025, 0, 1, 21, 59) / 1000, '2025-01-01 – 23:59'],
  ])('%i reads %s', (seconds, text) => {
    expect(formatRecordDate(seconds)).toBe(text);
  });
});
