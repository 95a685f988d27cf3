/** The first wait before a feed is connected again, and the longest: 1 s doubling up to 60 s. */
export const FEED_RETRY_FIRST_MS = 1000;
export const FEED_RETRY_MAX_MS = 60_000;

/**
 * The wait before attempt `failures` + 1 of a feed that keeps failing (`random` in [0, 1)): the
 * first wait, doubled with every further failure up to the longest, stretched by up to a quarter
 * so that the feeds of several boxes do not come back in one burst, and never under the first
 * wait nor over the longest. This is the one rule for every feed of the app, whatever "retry:" a
 * box sends (a box's "retry: 0" must not start a storm of reconnections).
 */
export function feedRetryDelay(
  failures: number,
  random: number,
  firstMs = FEED_RETRY_FIRST_MS,
  maxMs = FEED_RETRY_MAX_MS,
): number {
  const base = Math.min(maxMs, firstMs * 2 ** Math.max(0, failures - 1));
  return Math.max(firstMs, Math.min(maxMs, Math.round(base * (1 + 0.25 * random))));
}
