/*
 * Checks which frames reach a connection, and in what order, while it is stalled and after it
 * drains. `connection` stands in for the real one: writes pile up in its count until a test calls
 * `drain`, so the test decides when there is room again.
 */
import { describe, expect, it } from 'vitest';
import { Backlog, type BacklogTarget } from './Backlog.js';

/** A connection whose buffer the test fills and empties by hand. */
function connection() {
  const written: string[] = [];
  let buffered = 0;
  let drained: (() => void) | undefined;
  const target: BacklogTarget = {
    write: (text) => {
      written.push(text);
      buffered += text.length;
    },
    buffered: () => buffered,
    whenDrained: (retry) => {
      drained = retry;
    },
  };
  return {
    target,
    written,
    drain() {
      buffered = 0;
      // Cleared before the call, because `retry` may ask to be called again at once.
      const retry = drained;
      drained = undefined;
      retry?.();
    },
  };
}

/**
 * The frames are sized to these limits: 'aaaa' fills the connection, and three two-character
 * frames fill the 6 bytes held.
 */
const limits = { highWaterBytes: 4, maxHeldBytes: 6 };
const report = (feed: number, count: number) => `lost ${feed}:${count}`;

describe('Backlog', () => {
  it.each([
    ['a page that keeps up gets everything at once', [['e1', 1]], ['e1'], []],
    [
      'a stalled page loses the oldest events of a feed, told right before its next one',
      [
        ['aaaa', 1],
        ['b1', 1],
        ['c1', 1],
        ['d1', 1],
        ['e1', 1],
      ],
      ['aaaa'],
      ['lost 1:1', 'c1', 'd1', 'e1'],
    ],
    [
      'reports and other frames that must arrive are never dropped',
      [
        ['aaaa', 1],
        ['R1', undefined],
        ['R2', undefined],
        ['R3', undefined],
        ['x1', 1],
      ],
      ['aaaa'],
      ['R1', 'R2', 'R3', 'lost 1:1'],
    ],
    [
      'a feed whose events were all dropped hears of it once the backlog drains',
      [
        ['aaaa', 1],
        ['b2', 2],
        ['c1', 1],
        ['d1', 1],
        ['e1', 1],
      ],
      ['aaaa'],
      ['c1', 'd1', 'e1', 'lost 2:1'],
    ],
  ] as const)('%s', (_case, frames, before, after) => {
    const c = connection();
    const backlog = new Backlog(c.target, report, limits);
    for (const [text, feed] of frames) backlog.push(text, feed);
    expect(c.written).toEqual(before);
    expect(backlog.heldBytes).toBeLessThanOrEqual(limits.maxHeldBytes);
    c.written.length = 0;
    // Two rounds are needed, since a flush stops again at 4 bytes. In the stalled case the first
    // writes 'lost 1:1' and c1, the second d1 and e1.
    c.drain();
    c.drain();
    expect(c.written).toEqual(after);
  });

  it('holds nothing more once closed', () => {
    const c = connection();
    const backlog = new Backlog(c.target, report, limits);
    backlog.push('aaaa', 1);
    backlog.push('b1', 1);
    backlog.close();
    // The callback registered before closing still runs here and must write nothing.
    c.drain();
    expect(c.written).toEqual(['aaaa']);
  });
});
