// The node side of the live and recordings tab benchmarks: builds liveHarness.ts into a temporary
// folder, serves it to headless Chromium from memory (no server, nothing on the network: the
// pages' requests are answered by Playwright's routing), and measures a tab there.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { makePng } from '../../emulator/Png.js';
import type { TabKind } from './liveHarness.js';

const root = resolve(import.meta.dirname, '..', '..');
const origin = 'http://bench.local';
/** The screen of a small TV set's web view (the app bar takes 56 of its height). */
export const viewport = { width: 1280, height: 720 };
const launchArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
const presses = 200;

const types: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface BuiltHarness {
  readonly dir: string;
  readonly html: string;
  close(): Promise<void>;
}

/** Builds the harness page (production React, as the app ships). */
export async function buildHarness(): Promise<BuiltHarness> {
  const dir = await mkdtemp(join(tmpdir(), 'zentu-bench-screens-'));
  await build({
    configFile: false,
    root,
    base: '/',
    logLevel: 'warn',
    publicDir: join(root, 'public'),
    plugins: [react()],
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      // BENCH_MINIFY=0 keeps the names readable in a profile.
      minify: process.env.BENCH_MINIFY !== '0',
      manifest: 'manifest.json',
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input: join(root, 'bench', 'screens', 'liveHarness.ts') },
    },
  });
  const manifest = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[]; isEntry?: boolean }
  >;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('The harness build has no entry');
  const links = (entry.css ?? []).map((css) => `<link rel="stylesheet" href="/${css}">`).join('');
  const html =
    `<!doctype html><html lang="en"><head><meta charset="utf-8">${links}</head>` +
    `<body><div id="root"></div><script type="module" src="/${entry.file}"></script></body></html>`;
  return { dir, html, close: () => rm(dir, { recursive: true, force: true }) };
}

/** A page of the harness in `browser`, its requests answered from memory. */
async function openPage(browser: Browser, harness: BuiltHarness): Promise<Page> {
  const page = await browser.newPage({ viewport });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== origin) return route.abort();
    if (url.pathname === '/') return route.fulfill({ contentType: 'text/html', body: harness.html });
    const picture = /^\/box\/(logos|pictures)\/(\d+)\.png$/.exec(url.pathname);
    if (picture) {
      const key = Number(picture[2]);
      const [w, h] = picture[1] === 'logos' ? [64, 64] : [160, 90];
      return route.fulfill({ contentType: 'image/png', body: makePng(w, h, key) });
    }
    const path = join(harness.dir, decodeURIComponent(url.pathname));
    if (!path.startsWith(harness.dir)) return route.abort();
    try {
      const body = await readFile(path);
      return route.fulfill({ contentType: types[extname(path)] ?? 'application/octet-stream', body });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'screensBench' in window);
  return page;
}

/**
 * The arrow keys of a walk over a grid of `count` items in `columns` columns: 50 presses of each
 * direction in turn, each turned round where it would leave the grid, so that every press moves.
 */
function walk(count: number, columns: number): string[] {
  const keys: string[] = [];
  const order = ['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft'] as const;
  const step = { ArrowDown: columns, ArrowUp: -columns, ArrowRight: 1, ArrowLeft: -1 };
  const opposite = { ArrowDown: 'ArrowUp', ArrowUp: 'ArrowDown', ArrowRight: 'ArrowLeft', ArrowLeft: 'ArrowRight' };
  let at = 0;
  for (let i = 0; i < presses; i++) {
    let key: (typeof order)[number] = order[Math.floor((i * order.length) / presses)]!;
    const inside = (p: number) => p >= 0 && p < count;
    if (!inside(at + step[key])) key = opposite[key] as (typeof order)[number];
    if (!inside(at + step[key])) throw new Error(`A grid of ${count} in ${columns} columns cannot be walked`);
    at += step[key];
    keys.push(key);
  }
  return keys;
}

export interface TabFigures {
  /** From the data's arrival (the service's notification) to the drawn frame with the tiles. */
  readonly firstPaintMs: number;
  /** From each key-down to the drawn frame after the focus moved. */
  readonly keyToFrameMs: readonly number[];
  /** From each key-down to the moment the focus moved (the script's share). */
  readonly keyScriptMs: readonly number[];
  /** Elements in the whole page, the most seen (after the data came and during the walk). */
  readonly domElements: number;
  readonly tiles: number;
}

/** Measures one tab with `count` items: the first paint, the 200-key walk and the page's size. */
export async function measureTab(
  harness: BuiltHarness,
  kind: TabKind,
  count: number,
  columns: number,
): Promise<TabFigures> {
  // The first paint at the display's own 60 frames per second.
  const paced = await chromium.launch({ executablePath: '/usr/bin/chromium', args: launchArgs });
  let firstPaintMs: number;
  let domElements: number;
  try {
    const page = await openPage(paced, harness);
    firstPaintMs = await page.evaluate(([k, n]) => window.screensBench.dataArrives(k, n), [kind, count] as const);
    await page.waitForTimeout(300);
    domElements = await page.evaluate(() => window.screensBench.domCount());
  } finally {
    await paced.close();
  }

  // Key to frame without waiting for the display's next refresh: what a key costs.
  const fast = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [...launchArgs, '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  try {
    const page = await openPage(fast, harness);
    await page.evaluate(([k, n]) => window.screensBench.dataArrives(k, n), [kind, count] as const);
    await page.waitForTimeout(300);
    await page.evaluate((k) => window.screensBench.focusFirst(k), kind);
    await page.waitForTimeout(300);
    await page.evaluate(() => window.screensBench.arm());
    for (const key of walk(count, columns)) {
      await page.keyboard.press(key);
      await page.waitForTimeout(40);
      domElements = Math.max(domElements, await page.evaluate(() => window.screensBench.domCount()));
    }
    await page.waitForTimeout(400);
    const keyToFrameMs = await page.evaluate(() => window.screensBench.latencies());
    const keyScriptMs = await page.evaluate(() => window.screensBench.scriptTimes());
    if (keyToFrameMs.length !== presses) {
      throw new Error(`${presses} presses moved the focus ${keyToFrameMs.length} times`);
    }
    const tiles = await page.evaluate((k) => window.screensBench.tileCount(k), kind);
    return { firstPaintMs, keyToFrameMs, keyScriptMs, domElements, tiles };
  } finally {
    await fast.close();
  }
}
