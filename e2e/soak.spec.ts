import type { CDPSession, Page } from '@playwright/test';
import type { Box } from '../emulator/index.js';
import { oneSavedBox } from './helpers/appHost.js';
import { expect, test } from './helpers/fixtures.js';

// 20,000 changes from a box (programme updates mostly, channel, recording and timer changes among
// them) at several hundred a second while the keys move through the guide, on the real clock.
// Afterwards nothing failed unhandled, closed screens left no window or document listener and no
// timer behind, and the JS heap is back within 10% of where it was before.

test.use({
  hostOptions: oneSavedBox({ channels: 40 }),
});

const EVENTS = 20_000;
/** Changes before the heap is first measured. */
const WARM_UP_EVENTS = 4_000;
const PER_TICK = 20;
const TICK_MS = 50; // 400 a second

/** Counts, in the page, what outlives a screen: timers and listeners on window and document. */
function instrument(): void {
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const w = window as unknown as Record<string, unknown>;
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  w.setTimeout = (fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setT(
      (...a: unknown[]) => {
        timeouts.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  };
  w.clearTimeout = (id: number) => {
    timeouts.delete(id);
    clearT(id);
  };
  w.setInterval = (fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setI(fn, ms, ...args);
    intervals.add(id);
    return id;
  };
  w.clearInterval = (id: number) => {
    intervals.delete(id);
    clearI(id);
  };
  const globalListeners = new Set<string>();
  const ids = new WeakMap<object, number>();
  let next = 1;
  const key = (target: EventTarget, type: string, listener: unknown, options?: boolean | AddEventListenerOptions) => {
    const capture = typeof options === 'boolean' ? options : (options?.capture ?? false);
    if (!ids.has(listener as object)) ids.set(listener as object, next++);
    return `${target === window ? 'window' : 'document'} ${type} ${capture} ${ids.get(listener as object)}`;
  };
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if ((this === window || this === document) && listener) globalListeners.add(key(this, type, listener, options));
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    if ((this === window || this === document) && listener) globalListeners.delete(key(this, type, listener, options));
    return remove.call(this, type, listener, options);
  };
  const failures: string[] = [];
  window.addEventListener('unhandledrejection', (e) => failures.push(`unhandled rejection: ${String(e.reason)}`));
  window.addEventListener('error', (e) => failures.push(`error: ${e.message}`));
  w.soak = {
    counts: () => ({ timeouts: timeouts.size, intervals: intervals.size, listeners: globalListeners.size }),
    failures: () => failures,
  };
}

interface Counts {
  timeouts: number;
  intervals: number;
  listeners: number;
}
const counts = (page: Page) => page.evaluate(() => (window as unknown as { soak: { counts(): Counts } }).soak.counts());

async function heap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The box's changes, one kind after the other in a fixed mix, each pushed on its feed. */
function changes(box: Box): { next(): void; titles: Map<number, string>; warmUp(): Promise<void> } {
  const now = Math.floor(Date.now() / 1000);
  const channels = box.channels.map((c) => c.uniqueID);
  const programmes = channels.flatMap((serviceID) =>
    (box.epg(serviceID) ?? [])
      .filter((e) => e.startTime > now - 3600 && e.startTime < now + 6 * 86_400)
      .map((e) => ({ serviceID, eventID: e.eventID })),
  );
  const future = programmes.filter((_, i) => i % 7 === 0);
  let n = 0;
  let recording: number | undefined;
  let timer: number | undefined;
  const titles = new Map<number, string>();
  const next = () => {
    n++;
    const kind = n % 100;
    if (kind < 93) {
      const p = programmes[(n * 7919) % programmes.length]!;
      box.updateEvent(p.serviceID, p.eventID, { content: { title: `Soak ${n}`, descr: `Change ${n}`, ext: null } });
    } else if (kind < 95) {
      const serviceID = channels[n % channels.length]!;
      box.updateChannel(serviceID, { title: `Kanalas ${n}` });
      titles.set(serviceID, `Kanalas ${n}`);
    } else if (kind < 97) {
      if (recording === undefined) recording = box.addRecording({ title: `Įrašas ${n}` }).recordID;
      else {
        box.removeRecording(recording);
        recording = undefined;
      }
    } else if (timer === undefined) {
      const p = future[n % future.length]!;
      const e = box.epg(p.serviceID)!.find((x) => x.eventID === p.eventID)!;
      try {
        timer = box.addTimer({
          serviceID: p.serviceID,
          startUTC: e.startTime,
          endUTC: e.startTime + e.duration,
        }).recordID;
      } catch {
        // A programme that has a timer already: the next change goes on.
      }
    } else {
      box.removeTimer(timer);
      timer = undefined;
    }
  };
  // Every programme changed once, at the pace of the soak. The guide's reader keeps one copy of
  // each text a load brings, shared by all the programmes that repeat it; a change gives a
  // programme texts of its own. Measured from there, the heap before and after compares like with like.
  const warmUp = async () => {
    for (const [i, p] of programmes.entries()) {
      box.updateEvent(p.serviceID, p.eventID, { content: { title: `Soak 0.${i}`, descr: `Change 0.${i}`, ext: null } });
      if (i % PER_TICK === PER_TICK - 1) await new Promise((r) => setTimeout(r, TICK_MS));
    }
  };
  return { next, titles, warmUp };
}

const guideTab = (page: Page) => page.getByRole('tab', { name: 'Guide' });
const grid = (page: Page) => page.getByRole('grid', { name: 'Programme guide' });

/** Leaves the guide for the settings page and comes back: every screen of the guide closes and opens again. */
async function closeAndReopenGuide(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Live' }).click();
  await guideTab(page).click();
  await expect(grid(page)).toBeVisible();
}

test('20,000 feed events while the keys move: nothing unhandled, nothing left behind, the heap back', async ({
  page,
  appHost,
}) => {
  test.setTimeout(300_000);
  const box = appHost.emulator.box(0);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.addInitScript(instrument);
  await page.goto(appHost.url);
  await guideTab(page).click({ timeout: 30_000 });
  await expect(grid(page)).toBeVisible();
  await expect(grid(page).getByRole('gridcell').first()).toBeVisible();
  await grid(page).getByRole('gridcell').first().click();
  const cdp = await page.context().newCDPSession(page);

  const { next, titles, warmUp } = changes(box);
  const arrows = ['ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown'];
  let keys = 0;
  /** `count` changes at the soak's pace while the arrows move; answers how long it took. */
  const soak = async (count: number): Promise<number> => {
    let sent = 0;
    const pushing = (async () => {
      while (sent < count) {
        for (let i = 0; i < PER_TICK && sent < count; i++, sent++) next();
        await new Promise((r) => setTimeout(r, TICK_MS));
      }
    })();
    const started = Date.now();
    while (sent < count) {
      await page.keyboard.press(arrows[keys++ % arrows.length]!);
      await page.waitForTimeout(20);
    }
    await pushing;
    return (Date.now() - started) / 1000;
  };

  // The heap is compared in the steady state, so that what grows once (every programme's texts of
  // its own, the code and caches of paths run the first time) does not count, and what grows with
  // every change does.
  await warmUp();
  await soak(WARM_UP_EVENTS);
  // Where the guide stands before: after one close and reopen, settled.
  await closeAndReopenGuide(page);
  await page.waitForTimeout(3_000);
  const before = { counts: await counts(page), heap: await heap(cdp) };

  keys = 0;
  const seconds = await soak(EVENTS);
  test.info().annotations.push({
    type: 'soak',
    description: `${EVENTS} events in ${seconds.toFixed(1)} s (${(EVENTS / seconds).toFixed(0)}/s), ${keys} keys`,
  });
  expect(EVENTS / seconds).toBeGreaterThan(200);

  // The app took the changes: the last programme update and the box's channel titles are there.
  await expect.poll(() => box.feedCount(), { timeout: 10_000 }).toBe(4);
  const first = Math.min(...titles.keys());
  await page.getByRole('tab', { name: 'Live' }).click();
  await expect(page.getByRole('list', { name: 'Channels' }).getByText(titles.get(first)!)).toBeVisible();
  await guideTab(page).click();
  await page.waitForTimeout(3_000); // the 2-second layout debounces run out
  await closeAndReopenGuide(page);
  await page.waitForTimeout(3_000);
  const after = { counts: await counts(page), heap: await heap(cdp) };
  test.info().annotations.push({
    type: 'soak',
    description: `heap ${(before.heap / 2 ** 20).toFixed(1)} MiB before, ${(after.heap / 2 ** 20).toFixed(1)} MiB after; ${JSON.stringify({ before: before.counts, after: after.counts })}`,
  });

  const failures = await page.evaluate(() => (window as unknown as { soak: { failures(): string[] } }).soak.failures());
  expect([...pageErrors, ...failures]).toEqual([]);
  expect(after.counts.listeners).toBeLessThanOrEqual(before.counts.listeners);
  expect(after.counts.intervals).toBeLessThanOrEqual(before.counts.intervals);
  expect(after.counts.timeouts).toBeLessThanOrEqual(before.counts.timeouts + 2);
  expect(after.heap).toBeLessThanOrEqual(before.heap * 1.1);
});
