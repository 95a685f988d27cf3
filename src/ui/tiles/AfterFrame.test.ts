/*
 * Checks when and in what order AfterFrame runs its queued updates, using fake frames and timeouts
 * stepped by hand. Advancing to a frame fires only the frame callback, which sets a zero timeout;
 * a further millisecond then runs the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterFrame } from './AfterFrame.js';

describe('AfterFrame', () => {
  beforeEach(() => {
    // Node has no frames: stand-ins that the fake timers replace.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // Undone in reverse order: the real timers put the stubs back, then the stubs are removed.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs the updates asked for before the frame, and those asked for before its task, in one task after it', () => {
    const later = new AfterFrame();
    const ran: string[] = [];
    later.run(() => ran.push('a'));
    later.run(() => ran.push('b'));
    vi.advanceTimersToNextFrame();
    expect(ran).toEqual([]);
    // The timeout is already pending, so this joins its queue without asking for another frame.
    later.run(() => ran.push('c'));
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b', 'c']);
    later.run(() => ran.push('d'));
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
  });

  it('runs the updates asked for within a frame in the task after it, with those that waited for a frame', () => {
    const later = new AfterFrame();
    const ran: string[] = [];
    later.run(() => ran.push('a'));
    // Cancels the frame asked for by the first update and sets the timeout directly; both share
    // one queue, so their order holds.
    later.runAfterThisFrame(() => ran.push('b'));
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b']);
    // Afterwards an update waits for the next frame again.
    later.run(() => ran.push('c'));
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b']);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('drops what is not yet run when stopped, and runs again after', () => {
    const later = new AfterFrame();
    const ran: string[] = [];
    later.run(() => ran.push('dropped'));
    vi.advanceTimersToNextFrame();
    // The frame has passed, so stopping must clear the pending timeout as well as the queue, and
    // forget the timer, or the next run would ask for no frame.
    later.stop();
    vi.runAllTimers();
    later.run(() => ran.push('kept'));
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['kept']);
  });
});
