/*
 * Checks how change feeds are retried, replaced and closed, with no network or real waits. A
 * scripted client holds each connection attempt open until the test settles it, and a hand-driven
 * scheduler keeps the retry timers until the test fires them. Each step therefore settles an
 * attempt or fires a timer, lets the pending promises run, then looks at the feed count, the
 * closed flags and the waiting timers.
 */
import { describe, expect, it } from 'vitest';
import type { SseClient, SseConnection } from '../platform/SseClient.js';
import type { Scheduler } from '../util/Scheduler.js';
import { DeviceFeeds, FeedGroup } from './DeviceFeeds.js';

/** Connections the test lets succeed or fail one by one; each records whether it was closed. */
class ScriptedSse implements SseClient {
  readonly attempts: Array<{
    url: string;
    succeed: () => SseConnection & { closed: boolean };
    fail: (e: Error) => void;
  }> = [];

  connect(url: string): Promise<SseConnection> {
    return new Promise((resolve, reject) => {
      this.attempts.push({
        url,
        succeed: () => {
          const connection = {
            closed: false,
            close() {
              connection.closed = true;
            },
          };
          // The feed gets the very object the test keeps, so a later close shows in the test's
          // `closed`.
          resolve(connection);
          return connection;
        },
        fail: reject,
      });
    });
  }
}

/** Timers the test fires by hand, with the wait each was set for. */
class HandScheduler implements Scheduler {
  readonly waiting = new Map<number, { ms: number; action: () => void }>();
  #next = 1;
  setTimeout(action: () => void, ms: number): unknown {
    const id = this.#next++;
    this.waiting.set(id, { ms, action });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.waiting.delete(handle as number);
  }
  setInterval(): unknown {
    throw new Error('not used');
  }
  clearInterval(): void {}
  fire(): number {
    // A Map keeps insertion order, so this takes the timer set earliest; with none waiting, the
    // destructuring throws.
    const [id, timer] = [...this.waiting][0]!;
    this.waiting.delete(id);
    timer.action();
    return timer.ms;
  }
}

/**
 * Uses the real timer, not the scheduler under test: promise callbacks already queued run before
 * it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeviceFeeds', () => {
  it('tries a feed that does not connect again with a growing wait, and the first try alone holds up its caller', async () => {
    const sse = new ScriptedSse();
    const scheduler = new HandScheduler();
    // A constant random value makes the retry waits exact.
    const feeds = new DeviceFeeds(sse, scheduler, () => 0);
    const opened = feeds.open('http://box/', FeedGroup.timers, () => {});
    // Settled before the await, since `open` resolves only once its first attempt has an outcome.
    sse.attempts[0]!.fail(new Error('{"status":-3}'));
    await opened;
    expect(feeds.count()).toBe(0);
    const waits: number[] = [];
    for (let i = 1; i <= 3; i++) {
      waits.push(scheduler.fire());
      await flush();
      sse.attempts[i]!.fail(new Error('still busy'));
      await flush();
    }
    expect(waits).toEqual([1000, 2000, 4000]);
    // The third retry's failure left a fourth timer; firing it makes the fifth attempt, index 4.
    scheduler.fire();
    await flush();
    sse.attempts[4]!.succeed();
    await flush();
    expect([feeds.count('http://box/'), scheduler.waiting.size]).toEqual([1, 0]);
  });

  it('closes a replaced feed only once its successor stands; closing the box stops the tries', async () => {
    const sse = new ScriptedSse();
    const scheduler = new HandScheduler();
    const feeds = new DeviceFeeds(sse, scheduler, () => 0);
    const first = feeds.open('http://box/', FeedGroup.guide, () => {});
    const a = sse.attempts[0]!.succeed();
    await first;
    const second = feeds.open('http://box/', FeedGroup.guide, () => {});
    await flush();
    expect(a.closed).toBe(false);
    const b = sse.attempts[1]!.succeed();
    await second;
    expect([a.closed, b.closed, feeds.count()]).toEqual([true, false, 1]);

    const third = feeds.open('http://box/', FeedGroup.guide, () => {});
    sse.attempts[2]!.fail(new Error('refused'));
    await third;
    // The refused replacement leaves `b` open and one retry timer waiting; closing the box must
    // end both.
    expect([b.closed, scheduler.waiting.size]).toEqual([false, 1]);
    feeds.close('http://box/');
    expect([b.closed, scheduler.waiting.size, feeds.count()]).toEqual([true, 0, 0]);
  });
});
