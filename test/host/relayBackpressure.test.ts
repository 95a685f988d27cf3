import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FloodingFeed, stalledFeedsPage, startFloodingFeed } from '../bridge/flood.js';
import { startTestBridge, type TestBridge } from '../bridge/harness.js';
import { eventually } from '../contract/loopback.js';

// A box that floods its feed and a page that stops reading: the host holds a bounded backlog,
// drops the oldest events and tells the page how many it lost (how much memory that takes is
// measured by bench/bridge/flood.bench.ts).

let t: TestBridge;
let flood: FloodingFeed;

beforeEach(async () => {
  flood = await startFloodingFeed();
  t = await startTestBridge();
});
afterEach(async () => {
  await t.close();
  await flood.close();
});

describe('a flooding feed and a page that does not keep up', () => {
  it('drops the oldest events, tells the page how many, and goes on with the newest', async () => {
    const page = await stalledFeedsPage(t, flood.url);
    try {
      // Far more than the host may hold for the page (4 MiB of events of about 250 bytes).
      await eventually('the box to send 200,000 events', () => flood.sent() > 200_000, 60_000);
      const { dropped, events } = await page.resume();
      expect(dropped).toBeGreaterThan(0);
      // What arrived is in order, with the gap where the dropped ones were.
      expect(events.every((n, i) => i === 0 || n > events[i - 1]!)).toBe(true);
      const at = flood.sent();
      await eventually('events sent after the stall', () => events.at(-1)! > at, 30_000);
    } finally {
      page.close();
    }
  }, 120_000);
});
