/*
 * Runs the notification bars on fake timers, so that their time-outs pass without waiting. The
 * tests open bars with show, move the clock or close a bar by hand, then check the open bars, the
 * owners' callbacks and the timers left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifications } from './Notifications.js';

describe('Notifications', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes each bar after its own time and tells its owner once', () => {
    const notifications = new Notifications();
    const closed: string[] = [];
    notifications.show({ message: 'a', kind: 'info', durationMs: 3000, onClosed: () => closed.push('a') });
    notifications.show({ message: 'b', kind: 'error', durationMs: 1000, onClosed: () => closed.push('b') });
    // At 999 both are still open; the next millisecond closes b, and 2000 more bring the clock to
    // 3000, when a closes.
    vi.advanceTimersByTime(999);
    expect(notifications.bars.map((bar) => bar.message)).toEqual(['a', 'b']);
    vi.advanceTimersByTime(1);
    expect(notifications.bars.map((bar) => bar.message)).toEqual(['a']);
    vi.advanceTimersByTime(2000);
    expect(notifications.bars).toEqual([]);
    expect(closed).toEqual(['b', 'a']);
  });

  it('a bar swiped away closes at once, and its time-out does nothing more', () => {
    const notifications = new Notifications();
    const onClosed = vi.fn();
    const listener = vi.fn();
    notifications.subscribe(listener);
    const id = notifications.show({ message: 'a', kind: 'info', durationMs: 3000, onClosed });
    notifications.close(id);
    vi.advanceTimersByTime(5000);
    expect(onClosed).toHaveBeenCalledTimes(1);
    // One call for the opening, one for the closing.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
