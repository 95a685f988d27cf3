// The programme guide against a straightforward two-axis virtual grid (@tanstack/react-virtual,
// ReferenceGrid.tsx), on the same generated data and the same services, in headless Chromium:
//   npx tsx bench/guide/guide.bench.ts [--quick] [--sizes 20,1000,5000]
// For each size and grid: the first drawn frame after mounting, from the service's data as read from
// the boxes, every conversion the grid needs included (and that conversion alone); key-to-frame
// latency of Left, Right, Up and Down (200 presses each, measured without the wait for the display's
// refresh); frames over 16.7 ms (and over 25 ms, a refresh missed) in 120 scroll steps at 60 frames
// per second (60 by one row down, then 60 by 120 pixels across, one step a frame); the most DOM
// elements the page held; and the JS heap over the data's own size.
import { fileURLToPath } from 'node:url';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { type BenchContext, type Figure, FigureSet, runIfMain } from '../lib/index.js';
import type { Impl } from './main.js';

const config = fileURLToPath(new URL('./vite.config.ts', import.meta.url));
/** A small TV set's web view less the app bar: the area the guide tab gets. */
const viewport = { width: 1280, height: 660 };
const launchArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
const FRAME_MS = 1000 / 60;
const KEYS = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'] as const;
const PRESSES = 200;

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function open(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  await page.waitForFunction(() => 'guideBench' in window);
  return { page, cdp: await page.context().newCDPSession(page) };
}

interface PaintRun {
  readonly firstPaintMs: number;
  readonly conversionMs: number;
  readonly framesOver: number;
  readonly framesOver25: number;
  readonly domElements: number;
  readonly dataBytes: number;
  readonly heapOverData: number;
}

/** One fresh page at 60 frames per second: data, mount, first frame, scrolling, elements, heap. */
async function paintRun(browser: Browser, url: string, impl: Impl, count: number): Promise<PaintRun> {
  const { page, cdp } = await open(browser, url);
  try {
    const base = await heapUsed(cdp);
    await page.evaluate((n) => window.guideBench.build(n), count);
    const withData = await heapUsed(cdp);
    const { firstPaintMs, conversionMs } = await page.evaluate((i) => window.guideBench.mount(i), impl);
    await page.evaluate((i) => window.guideBench.select(i), impl);
    await page.waitForTimeout(400);
    const mounted = await page.evaluate(() => window.guideBench.domCount());
    const rowHeight = await page.evaluate(() => window.guideBench.rowHeight());
    const frames = await page.evaluate((h) => window.guideBench.scrollSteps(h), rowHeight);
    const scrolled = await page.evaluate(() => window.guideBench.domCount());
    const after = await heapUsed(cdp);
    return {
      firstPaintMs,
      conversionMs,
      framesOver: frames.works.filter((f) => f > FRAME_MS).length,
      // A refresh missed: the gap to the next frame is at least a refresh and a half.
      framesOver25: frames.intervals.filter((f) => f > FRAME_MS * 1.5).length,
      domElements: Math.max(mounted, scrolled),
      dataBytes: withData - base,
      heapOverData: (after - base) / (withData - base),
    };
  } finally {
    await page.close();
  }
}

/** 200 presses of each arrow key, each timed from key-down to the end of the frame after it. */
async function keyRun(url: string, impl: Impl, count: number) {
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [...launchArgs, '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  try {
    const { page } = await open(browser, url);
    await page.evaluate((n) => window.guideBench.build(n), count);
    await page.evaluate((i) => window.guideBench.mount(i), impl);
    await page.evaluate((i) => window.guideBench.select(i), impl);
    // Right first, so that Left then has programmes to go back over; Down before Up likewise.
    const latency = new Map<string, number[]>();
    let domElements = 0;
    for (const key of ['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp']) {
      await page.evaluate(() => window.guideBench.armLatency());
      for (let i = 0; i < PRESSES; i++) {
        await page.keyboard.press(key);
        await page.waitForTimeout(40);
      }
      await page.waitForTimeout(400);
      latency.set(key, await page.evaluate(() => window.guideBench.latencies()));
      domElements = Math.max(domElements, await page.evaluate(() => window.guideBench.domCount()));
    }
    return { latency, domElements };
  } finally {
    await browser.close();
  }
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const figures = new FigureSet();
  await build({ configFile: config });
  const server = await preview({ configFile: config, preview: { port: 0, host: '127.0.0.1' } });
  const address = server.httpServer.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  try {
    for (const count of ctx.sizes) {
      const params = { channels: count, width: viewport.width, height: viewport.height };
      const name = (what: string, impl: Impl) =>
        `${what}, ${count} channels${impl === 'reference' ? ', reference grid' : ''}`;
      const extra = (what: string, impl: Impl, note?: string) => ({
        params,
        ...(impl === 'guide' ? { reference: name(what, 'reference') } : {}),
        ...(note ? { note } : {}),
      });
      for (const impl of ['reference', 'guide'] as const) {
        const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: launchArgs });
        try {
          for (let r = 0; r < ctx.repeats; r++) {
            const m = await paintRun(browser, url, impl, count);
            figures.add(
              name('first paint after mounting, conversion included', impl),
              'ms',
              m.firstPaintMs,
              extra(
                'first paint after mounting, conversion included',
                impl,
                impl === 'guide'
                  ? 'refreshEPG as on opening the tab (lines laid out as read), then the mount'
                  : 'every time line and running programme converted up front, then the mount',
              ),
            );
            figures.add(
              name('conversion before mounting', impl),
              'ms',
              m.conversionMs,
              extra('conversion before mounting', impl),
            );
            figures.add(
              name('scroll frames over 16.7 ms of 120', impl),
              'count',
              m.framesOver,
              extra(
                'scroll frames over 16.7 ms of 120',
                impl,
                '60 steps of a row down, 60 of 120 px across, one a frame; a frame from its start to its drawing',
              ),
            );
            figures.add(
              name('scroll frames over 25 ms of 120', impl),
              'count',
              m.framesOver25,
              extra('scroll frames over 25 ms of 120', impl, 'gaps between frames: a refresh missed'),
            );
            figures.add(name('DOM elements', impl), 'count', m.domElements, extra('DOM elements', impl));
            figures.add(
              name('JS heap over the data', impl),
              'ratio',
              m.heapOverData,
              extra(
                'JS heap over the data',
                impl,
                'heap after mounting and scrolling, less the empty page, over the data alone',
              ),
            );
            figures.add(name('data heap', impl), 'MiB', m.dataBytes / 2 ** 20, { params });
            ctx.log(
              `${impl} ${count}: first paint ${m.firstPaintMs.toFixed(1)} ms (conversion ${m.conversionMs.toFixed(1)}), ` +
                `${m.framesOver} frames over 16.7 ms, ` +
                `${m.domElements} elements, heap ${m.heapOverData.toFixed(2)}x of ${(m.dataBytes / 2 ** 20).toFixed(0)} MiB`,
            );
          }
        } finally {
          await browser.close();
        }
        const keys = await keyRun(url, impl, count);
        for (const key of KEYS) {
          const what = `key to frame ${key.replace('Arrow', '')}`;
          figures.add(
            name(what, impl),
            'ms',
            keys.latency.get(key) ?? [],
            extra(what, impl, `${PRESSES} presses, without the wait for the display refresh`),
          );
        }
        figures.add(name('DOM elements', impl), 'count', keys.domElements, extra('DOM elements', impl));
        ctx.log(`${impl} ${count}: keys done`);
      }
    }
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
  return figures.figures();
}

await runIfMain(import.meta.url, run);
