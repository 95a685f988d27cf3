/*
 * Runs one set of debouncing tests against two time sources: the default scheduler under vitest's
 * fake timers, and a virtual scheduler passed to the constructor. The tests touch time only
 * through `Clock`, so both sources must show the same behaviour. No real waiting takes place; a
 * delay passes when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualTime } from '../../../test/fixtures/virtualTime.js';
import { Debouncer } from './Debouncer.js';

interface Clock {
  make(): Debouncer;
  advance(ms: number): void;
  timerCount(): number;
}

/**
 * Factories rather than ready clocks: each test calls one in `beforeEach` and so starts with a new
 * scheduler in the virtual case.
 */
const clocks: [string, () => Clock][] = [
  [
    'the real timers',
    () => ({
      make: () => new Debouncer(),
      advance: (ms) => vi.advanceTimersByTime(ms),
      timerCount: () => vi.getTimerCount(),
    }),
  ],
  [
    'a given scheduler',
    () => {
      const scheduler = new VirtualTime();
      return {
        make: () => new Debouncer(scheduler),
        advance: (ms) => scheduler.advance(ms),
        timerCount: () => scheduler.count,
      };
    },
  ],
];

describe.each(clocks)('Debouncer on %s', (_name, makeClock) => {
  let clock: Clock;
  beforeEach(() => {
    // Faking comes before the clock is made, so timers that a test starts are already under its
    // control.
    vi.useFakeTimers();
    clock = makeClock();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs only the last call of a burst, its delay counted from that call', () => {
    const debouncer = clock.make();
    const runs: string[] = [];
    debouncer.debounce('doubleTap', 200, () => runs.push('first'));
    clock.advance(150);
    debouncer.debounce('doubleTap', 200, () => runs.push('second'));
    clock.advance(150);
    debouncer.debounce('doubleTap', 200, () => runs.push('third'));
    // The third call came at 300 ms, so it is due at 500; this step reaches 499, one short.
    clock.advance(199);
    expect(runs).toEqual([]);
    clock.advance(1);
    expect(runs).toEqual(['third']);
    clock.advance(1000);
    expect(runs).toEqual(['third']);
    expect(debouncer.pendingCount).toBe(0);
  });

  it('keeps tags apart: each tag runs its own last call', () => {
    const debouncer = clock.make();
    const runs: string[] = [];
    debouncer.debounce('eventUpdate1', 2000, () => runs.push('1a'));
    debouncer.debounce('eventUpdate2', 2000, () => runs.push('2'));
    clock.advance(1000);
    // Restarted at 1000, this tag is now due at 3000, while the other keeps its original 2000.
    debouncer.debounce('eventUpdate1', 2000, () => runs.push('1b'));
    clock.advance(1000);
    expect(runs).toEqual(['2']);
    clock.advance(1000);
    expect(runs).toEqual(['2', '1b']);
  });

  it('cancels one tag or all, and tells what is pending', () => {
    const debouncer = clock.make();
    const runs: string[] = [];
    debouncer.debounce('a', 100, () => runs.push('a'));
    debouncer.debounce('b', 100, () => runs.push('b'));
    debouncer.debounce('c', 100, () => runs.push('c'));
    debouncer.cancel('a');
    // A tag that was never used is passed over without an error, leaving b and c as the two
    // pending.
    debouncer.cancel('never');
    expect([debouncer.isPending('a'), debouncer.isPending('b'), debouncer.pendingCount]).toEqual([false, true, 2]);
    clock.advance(100);
    expect(runs).toEqual(['b', 'c']);
    debouncer.debounce('d', 100, () => runs.push('d'));
    debouncer.cancelAll();
    clock.advance(1000);
    expect(runs).toEqual(['b', 'c']);
    // Asks the time source itself: clearing the map alone would empty `pendingCount` yet leave a
    // live timer behind.
    expect(clock.timerCount()).toBe(0);
  });

  it('lets an action debounce its own tag again', () => {
    const debouncer = clock.make();
    let runs = 0;
    const action = () => {
      runs++;
      // Works because the debouncer removes the tag before it runs the action; removed afterwards,
      // the entry just set here would be lost. Runs fall at 10, 20 and 30 seconds, and the third
      // sets no further timer.
      if (runs < 3) debouncer.debounce('eventSource', 10_000, action);
    };
    debouncer.debounce('eventSource', 10_000, action);
    clock.advance(30_000);
    expect(runs).toBe(3);
    expect(debouncer.isPending('eventSource')).toBe(false);
  });
});
