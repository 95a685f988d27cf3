import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './Debouncer.js';

describe('Debouncer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs only the last call of a burst, its delay counted from that call', () => {
    const debouncer = new Debouncer();
    const runs: string[] = [];
    debouncer.debounce('doubleTap', 200, () => runs.push('first'));
    vi.advanceTimersByTime(150);
    debouncer.debounce('doubleTap', 200, () => runs.push('second'));
    vi.advanceTimersByTime(150);
    debouncer.debounce('doubleTap', 200, () => runs.push('third'));
    vi.advanceTimersByTime(199);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['third']);
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['third']);
    expect(debouncer.pendingCount).toBe(0);
  });

  it('keeps tags apart: each tag runs its own last call', () => {
    const debouncer = new Debouncer();
    const runs: string[] = [];
    debouncer.debounce('eventUpdate1', 2000, () => runs.push('1a'));
    debouncer.debounce('eventUpdate2', 2000, () => runs.push('2'));
    vi.advanceTimersByTime(1000);
    debouncer.debounce('eventUpdate1', 2000, () => runs.push('1b'));
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['2']);
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['2', '1b']);
  });

  it('cancels one tag or all, and tells what is pending', () => {
    const debouncer = new Debouncer();
    const runs: string[] = [];
    debouncer.debounce('a', 100, () => runs.push('a'));
    debouncer.debounce('b', 100, () => runs.push('b'));
    debouncer.debounce('c', 100, () => runs.push('c'));
    debouncer.cancel('a');
    debouncer.cancel('never');
    expect([debouncer.isPending('a'), debouncer.isPending('b'), debouncer.pendingCount]).toEqual([false, true, 2]);
    vi.advanceTimersByTime(100);
    expect(runs).toEqual(['b', 'c']);
    debouncer.debounce('d', 100, () => runs.push('d'));
    debouncer.cancelAll();
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['b', 'c']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets an action debounce its own tag again', () => {
    const debouncer = new Debouncer();
    let runs = 0;
    const action = () => {
      runs++;
      if (runs < 3) debouncer.debounce('eventSource', 10_000, action);
    };
    debouncer.debounce('eventSource', 10_000, action);
    vi.advanceTimersByTime(30_000);
    expect(runs).toBe(3);
    expect(debouncer.isPending('eventSource')).toBe(false);
  });
});
