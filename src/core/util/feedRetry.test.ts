/*
 * Pins the retry waits in a table, from the first wait to the cap.
 */
import { describe, expect, it } from 'vitest';
import { feedRetryDelay } from './feedRetry.js';

describe('feedRetryDelay', () => {
  // Three failures give 1000 * 2 ** 2 = 4000, which random 0.5 stretches by an eighth to 4500.
  it.each([
    // failures, random, wait
    [0, 0, 1000],
    [1, 0, 1000],
    [1, 0.999, 1250],
    [2, 0, 2000],
    [3, 0.5, 4500],
    [6, 0, 32_000],
    [7, 0, 60_000],
    [7, 0.999, 60_000],
    [40, 0.999, 60_000],
  ])('after %i failures (random %d) waits %i ms', (failures, random, wait) => {
    expect(feedRetryDelay(failures, random)).toBe(wait);
  });
});
