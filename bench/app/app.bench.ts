// The whole app as a user meets it: the host and an emulated box of 1000 or 5000 channels (the
// sizes of 1000 and more that the run is given), the built UI in headless Chromium at a TV's
// 1280 x 720, the box saved and enabled as on every start after the first:
//   npx tsx bench/app/app.bench.ts [--quick] [--sizes 1000,5000]
// Load: from opening the page to the home page (the end of the splash), to the guide's first
// programmes drawn (the guide tab opened as soon as it can be) and to the end of the load (the
// app's "processDevices() executed in" line), and the JS heap after it.
// Keys, once loaded, unthrottled and with the CPU throttled 4x (a TV's CPU): held arrows (a key
// repeat every 100 ms) in the guide and the live tab, timed from each key-down to the end of the
// frame after it, beside an empty page's key-to-frame in the same browser (the machine's floor);
// and the select key's tap on a channel cell of the guide to the frame that shows its details panel.
// APP_BENCH_BEFORE=<a dist folder> measures that build of the UI too, in the same run, ahead of the
// present one at each size (APP_BENCH_BEFORE_LAST=1: after it; a build measured second in the same
// browser tends to read slower, so a comparison is best read from both orders).
// APP_BENCH_KEYS=none measures the load alone. At each size the build also loads a box whose every
// programme has texts of its own, for its heap after loading.
// APP_BENCH_KEYS=live measures the live tab's keys alone (no guide keys, no details panel),
// APP_BENCH_KEYS=guide the guide's keys and details panel alone;
// APP_BENCH_PROFILE=<a folder> writes a CPU profile of each held key in the live tab there.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { projectRoot, savedDevice, startAppHost } from '../../e2e/helpers/appHost.js';
import { ensureUiBuilt } from '../../host/UiBuild.js';
import { type BenchContext, type Figure, FigureSet, runIfMain } from '../lib/index.js';
import { installAppProbe, type ProbeWatch } from './appPage.js';

const viewport = { width: 1280, height: 720 };
const launchArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
const REPEAT_MS = 100;
const THROTTLES = [1, 4] as const;
const GUIDE_KEYS = ['ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowLeft'] as const;
const LIVE_KEYS = ['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft'] as const;
const LOAD_TIMEOUT_MS = 300_000;
// tsx keeps function names with a helper of its own; the probe's source needs it in the page too.
const NAME_HELPER = 'globalThis.__name ??= (f) => f;';

interface Build {
  readonly label: string;
  readonly dir: string;
  /** Loaded for its heap only, from a guide without repeated texts. */
  readonly distinctTexts?: boolean;
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
}

/** Holds `key` for `presses` repeats, one every 100 ms; answers each key-down's time to its frame. */
async function hold(page: Page, key: string, presses: number): Promise<number[]> {
  await page.evaluate(() => window.appBench?.arm());
  for (let i = 0; i < presses; i++) {
    await page.keyboard.down(key);
    await page.waitForTimeout(REPEAT_MS);
  }
  await page.keyboard.up(key);
  await page.waitForTimeout(600);
  return page.evaluate(() => window.appBench?.latencies ?? []);
}

/**
 * An empty page's key-to-frame: the same probe, nothing listening to the keys. `drawing`: the page
 * asks for a frame on every vsync, as a page with animations running does, so a key waits for the
 * next vsync; an idle page draws the key's frame as soon as it is asked for.
 */
async function emptyPage(browser: Browser, presses: number, throttle: number, drawing: boolean): Promise<number[]> {
  const page = await browser.newPage({ viewport });
  try {
    await page.setContent('<!doctype html><html><body tabindex="0"></body></html>');
    await page.evaluate(NAME_HELPER);
    await page.evaluate(installAppProbe, 'keys' as ProbeWatch);
    if (drawing) {
      await page.evaluate(() => {
        const draw = () => requestAnimationFrame(draw);
        draw();
      });
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.focus('body');
    return await hold(page, 'ArrowDown', presses);
  } finally {
    await page.close();
  }
}

interface LoadTimes {
  readonly homeShown: number;
  readonly guideRows: number;
  readonly complete: number;
}

/** Opens the app and waits until its guide shows programmes and its load has ended. */
async function load(page: Page): Promise<LoadTimes> {
  await page.addInitScript(NAME_HELPER);
  await page.addInitScript(installAppProbe, 'guide' as ProbeWatch);
  await page.goto('/');
  const handle = await page.waitForFunction(
    () => {
      const t = window.appBench?.times;
      if (!t || t.homeShown === undefined || t.guideRows === undefined || t.guideRows < 0) return false;
      if (t.loadStarts === 0 || t.loadEnds.length < t.loadStarts) return false;
      return { homeShown: t.homeShown, guideRows: t.guideRows, complete: t.loadEnds.at(-1)! };
    },
    undefined,
    { timeout: LOAD_TIMEOUT_MS, polling: 200 },
  );
  return (await handle.jsonValue()) as LoadTimes;
}

/** A programme cell of the guide's first rows, tapped: it is selected and holds the focus. */
async function focusGuide(page: Page): Promise<void> {
  await page.locator('.guide-scroll .gr[aria-rowindex="3"] .gc').nth(1).click();
  // The pointer then rests on the tab bar: left over the grid, it would be hit-tested against the
  // rows on every frame of a scroll, which a TV held by its remote never does.
  await page.mouse.move(viewport.width / 2, 2);
  await page.waitForTimeout(500);
}

/** The select key's tap on channel cells of the guide, each to the frame that shows its panel. */
async function openPanels(page: Page, presses: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < presses; i++) {
    const ms = await page.evaluate(
      (row) =>
        new Promise<number>((resolve, reject) => {
          const cells = [...document.querySelectorAll<HTMLElement>('.gcol .gch:not(.gch-active)')];
          const cell = cells[row % cells.length];
          if (!cell) {
            reject(new Error('no channel cell'));
            return;
          }
          const t0 = performance.now();
          cell.click();
          const check = () => {
            const panel = document.querySelector('.gr-active .gd');
            if (!panel) {
              requestAnimationFrame(check);
              return;
            }
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - t0);
            channel.port2.postMessage(0);
          };
          requestAnimationFrame(check);
        }),
      i % 4,
    );
    samples.push(ms);
    await page.waitForTimeout(400);
  }
  return samples;
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const figures = new FigureSet();
  await ensureUiBuilt(projectRoot);
  const dist = join(projectRoot, 'dist');
  const builds: Build[] = [
    { label: '', dir: dist },
    { label: ', every text distinct', dir: dist, distinctTexts: true },
  ];
  const before = process.env.APP_BENCH_BEFORE;
  if (before) {
    const build = { label: ', before', dir: before };
    if (process.env.APP_BENCH_BEFORE_LAST) builds.splice(1, 0, build);
    else builds.unshift(build);
  }
  const sizes = ctx.sizes.filter((n) => n >= 1000);
  const presses = ctx.quick ? 20 : 40;
  const liveOnly = process.env.APP_BENCH_KEYS === 'live';
  const guideOnly = process.env.APP_BENCH_KEYS === 'guide';
  const profileDir = process.env.APP_BENCH_PROFILE;
  const noKeys = process.env.APP_BENCH_KEYS === 'none';
  if (profileDir) mkdirSync(profileDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: launchArgs });
  try {
    const floors = new Map<number, string>();
    for (const throttle of THROTTLES) {
      const name = `key to frame, empty page, CPU ${throttle}x`;
      floors.set(throttle, name);
      figures.add(name, 'ms', await emptyPage(browser, presses * 2, throttle, true), {
        params: { throttle },
        note: 'the floor of this machine: a held key with nothing listening, on a page that draws every frame',
      });
      figures.add(
        `key to frame, idle empty page, CPU ${throttle}x`,
        'ms',
        await emptyPage(browser, presses * 2, throttle, false),
        {
          params: { throttle },
          note: 'a held key with nothing listening, on a page that draws only the frames the keys ask for',
        },
      );
    }
    for (const count of sizes) {
      for (const build of builds) {
        const tag = `${count} channels${build.label}`;
        const params = { channels: count, width: viewport.width, height: viewport.height };
        for (let r = 0; r < ctx.repeats; r++) {
          const host = await startAppHost({
            boxes: 1,
            channels: count,
            form: 'tv',
            uiDir: build.dir,
            savedDevices: (boxes) => boxes.map((box) => savedDevice(box, { enabled: true })),
            ...(build.distinctTexts ? { emulator: { guideTexts: 'distinct' as const } } : {}),
          });
          const context = await browser.newContext({ viewport, baseURL: host.url });
          const page = await context.newPage();
          page.on('pageerror', (e) => console.error('page error:', e.message));
          try {
            const times = await load(page).catch((error: unknown) => {
              // A build that never finishes loading (one made for another host, say) is reported, not fatal.
              ctx.log(`${tag}: the load did not end within ${LOAD_TIMEOUT_MS / 1000} s (${error})`);
              return undefined;
            });
            if (!times) break;
            const cdp = await context.newCDPSession(page);
            if (build.distinctTexts) {
              figures.add(`JS heap after loading, ${tag}`, 'MiB', await heapMiB(cdp), { params });
              continue;
            }
            if (profileDir) await cdp.send('Profiler.enable');
            figures.add(`page open to the home page (splash over), ${tag}`, 'ms', times.homeShown, { params });
            figures.add(`page open to the guide's first programmes, ${tag}`, 'ms', times.guideRows, { params });
            figures.add(
              `the guide's first programmes after the splash, ${tag}`,
              'ms',
              times.guideRows - times.homeShown,
              { params, note: 'the guide tab opened as soon as the home page shows' },
            );
            figures.add(`page open to the guide complete, ${tag}`, 'ms', times.complete, { params });
            figures.add(`JS heap after loading, ${tag}`, 'MiB', await heapMiB(cdp), { params });
            ctx.log(
              `${tag}: home ${times.homeShown.toFixed(0)} ms, guide rows ${times.guideRows.toFixed(0)} ms, ` +
                `complete ${times.complete.toFixed(0)} ms`,
            );
            // Keys once per size and build: the machine's state matters more than more loads.
            if (r > 0 || noKeys) continue;
            for (const throttle of THROTTLES) {
              await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
              const extra = { params: { ...params, throttle }, reference: floors.get(throttle)! };
              if (!liveOnly) {
                await focusGuide(page);
                for (const key of GUIDE_KEYS) {
                  const what = `guide, held ${key.replace('Arrow', '')}, key to frame, CPU ${throttle}x, ${tag}`;
                  figures.add(what, 'ms', await hold(page, key, presses), extra);
                }
                figures.add(
                  `guide, select on a channel cell to its details panel, CPU ${throttle}x, ${tag}`,
                  'ms',
                  await openPanels(page, presses / 2),
                  extra,
                );
              }
              if (!guideOnly) {
                await page.getByRole('tab', { name: 'Live' }).click();
                // Focus, not a tap: a tap on a tile plays its channel.
                await page.locator('.live-tile').first().focus();
                await page.waitForTimeout(500);
                for (const key of LIVE_KEYS) {
                  const what = `live tab, held ${key.replace('Arrow', '')}, key to frame, CPU ${throttle}x, ${tag}`;
                  if (profileDir) await cdp.send('Profiler.start');
                  figures.add(what, 'ms', await hold(page, key, presses), extra);
                  if (profileDir) {
                    const { profile } = await cdp.send('Profiler.stop');
                    const file = `live-${key}-${throttle}x-${count}${build.label.replace(/\W+/g, '-')}.cpuprofile`;
                    writeFileSync(join(profileDir, file), JSON.stringify(profile));
                  }
                }
                await page.getByRole('tab', { name: 'Guide' }).click();
                await page.waitForTimeout(500);
              }
              ctx.log(`${tag}: keys at CPU ${throttle}x done`);
            }
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          } finally {
            await context.close();
            await host.close();
          }
        }
      }
    }
  } finally {
    await browser.close();
  }
  return figures.figures();
}

await runIfMain(import.meta.url, run);
