/*
 * Checks when GuideUpdates passes a source's notification on: at once, or held back while a key is
 * down. Each test builds its own source, key state and hand-run queues through `setUp`, drives
 * them in order, then reads the count of notifications told and the `waiting` flag. No real timer
 * or idle callback runs, so the order of calls in a test is the whole timing.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../../core/util/index.js';
import { GuideUpdates, type UpdateQueues } from './GuideUpdates.js';
import { KeyRepeat } from './KeyRepeat.js';

/** Queues run by hand: `idle()` and `endTask()` stand for the page's idle moment and a task's end. */
function manualQueues() {
  let idle: (() => void) | null = null;
  let afterTask: (() => void)[] = [];
  const queues: UpdateQueues = {
    idle(fn) {
      idle = fn;
      // Cancelling empties the slot, so a later `idle()` finds nothing to run; the release and
      // key-task tests rely on this.
      return () => {
        idle = null;
      };
    },
    afterTask(fn) {
      afterTask.push(fn);
    },
  };
  return {
    queues,
    idle() {
      const fn = idle;
      // Emptied before the call, so a callback runs once and may queue a new one while it runs.
      idle = null;
      fn?.();
    },
    endTask() {
      const fns = afterTask;
      afterTask = [];
      for (const fn of fns) fn();
    },
  };
}

function setUp() {
  const source = new Observable();
  const keys = new KeyRepeat();
  const manual = manualQueues();
  const updates = new GuideUpdates(source, keys, manual.queues);
  let told = 0;
  // Subscribing comes before any notification: GuideUpdates listens to the source and the keys
  // only while it has a listener itself.
  const stop = updates.subscribe(() => told++);
  return { source, keys, manual, updates, stop, told: () => told };
}

describe('GuideUpdates', () => {
  it.each([
    { what: 'no key held', held: false, inKey: false, now: 1 },
    { what: 'a held key, in its own task', held: true, inKey: true, now: 1 },
    { what: 'a held key, from elsewhere', held: true, inKey: false, now: 0 },
  ])('tells a notification with $what at once: $now', ({ held, inKey, now }) => {
    const t = setUp();
    t.keys.set(held);
    // The key task stays open for the rest of the test, as `endTask()` is not called.
    if (inKey) t.updates.keyTask();
    t.source.notifyListeners();
    expect(t.told()).toBe(now);
    expect(t.updates.waiting).toBe(now === 0);
  });

  it('tells what waited under a held key once, at the next idle moment', () => {
    const t = setUp();
    t.keys.set(true);
    t.source.notifyListeners();
    t.source.notifyListeners();
    expect(t.told()).toBe(0);
    t.manual.idle();
    expect(t.told()).toBe(1);
    t.manual.idle();
    expect(t.told()).toBe(1);
  });

  it('tells what waited once when the key is released, and nothing more at idle', () => {
    const t = setUp();
    t.keys.set(true);
    t.source.notifyListeners();
    t.keys.set(false);
    expect(t.told()).toBe(1);
    t.manual.idle();
    expect(t.told()).toBe(1);
  });

  it('takes a key task to its end only: a later notification waits again', () => {
    const t = setUp();
    t.keys.set(true);
    t.updates.keyTask();
    t.source.notifyListeners();
    t.manual.endTask();
    // The first notification was told inside the key task, this one is queued: the count stays 1
    // and `waiting` turns true.
    t.source.notifyListeners();
    expect(t.told()).toBe(1);
    expect(t.updates.waiting).toBe(true);
  });

  it('a key-caused notification carries what waited', () => {
    const t = setUp();
    t.keys.set(true);
    t.source.notifyListeners();
    t.updates.keyTask();
    t.source.notifyListeners();
    expect(t.told()).toBe(1);
    expect(t.updates.waiting).toBe(false);
    t.manual.idle();
    expect(t.told()).toBe(1);
  });

  it('stops listening to the service with its last listener, and drops what waited', () => {
    const t = setUp();
    t.keys.set(true);
    t.source.notifyListeners();
    t.stop();
    expect(t.source.hasListeners).toBe(false);
    expect(t.keys.hasListeners).toBe(false);
    expect(t.updates.waiting).toBe(false);
  });
});
