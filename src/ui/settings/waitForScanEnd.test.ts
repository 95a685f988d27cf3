/*
 * Checks the ways the wait for a scan's end can finish: an inactive report from an emulated box in
 * real time, then the time limit and a refused feed with hand-made clients on fake timers. The
 * wait resolves in all of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Emulator, startEmulator } from '../../../emulator/index.js';
import { TDevice } from '../../core/device/index.js';
import type { SseClient } from '../../core/platform/index.js';
import { NodeSseClient } from '../../platform/node/index.js';
import { waitForScanEnd } from './waitForScanEnd.js';

let emulator: Emulator | undefined;

afterEach(async () => {
  // Real timers return first, so that closing the emulator is not awaited on a frozen clock.
  vi.useRealTimers();
  await emulator?.close();
  emulator = undefined;
});

const device = (url: string) => new TDevice({ url, session: '', loggedIn: true, remote: false });

describe('waitForScanEnd', () => {
  it('waits for the box to report its scan over, when it no longer needs its set-up', async () => {
    emulator = await startEmulator({ boxes: 1, needsSetup: 1, channels: 4, scanStepMs: 20 });
    const box = emulator.box(0);
    box.startScan();
    await waitForScanEnd(new NodeSseClient(), device(box.url));
    expect([box.scanning, box.needsSetup]).toEqual([false, false]);
    // The feed was closed again.
    await expect.poll(() => box.feedCount('sse.progress')).toBe(0);
  });

  it('gives up after its limit on a box that stays silent, and when the feed cannot be opened', async () => {
    vi.useFakeTimers();
    const closed: string[] = [];
    // Connects but never calls `onEvent`, leaving the timer as the only way to finish.
    const silent: SseClient = { connect: async (url) => ({ close: () => closed.push(url) }) };
    let ended = false;
    const waiting = waitForScanEnd(silent, device('http://box/'), 15_000).then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(closed).toEqual(['http://box/sse.cgi?cmd=getProgress&items=["autoscanProgress"]&lang=L_EN']);

    const refused: SseClient = { connect: () => Promise.reject(new Error('refused')) };
    // The clock is still fake and nobody advances it, so this returns only because the rejection
    // itself ends the wait.
    await waitForScanEnd(refused, device('http://box/'));
  });
});
