// Looks into the live tab's costs in the whole app (not a benchmark: no report):
//   npx tsx bench/app/inspect.ts <dist folder> [channels] [key] [throttle]
// Holds the key (a repeat every 100 ms) on the live tab (TAB=guide: on the guide) and traces it: prints the renderer main
// thread's time by trace event name (nested events counted under each name), and with DETAIL=1
// one key's steps in order. EXTRA_CSS='...' adds a style sheet first; PROFILE=<file> writes a CPU
// profile; INVALIDATIONS=1 lists what invalidated style and layout around one key; SELECTOR_STATS=1 the
// selectors by matching time; TRACE_FILE=<file> writes the trace (CATEGORIES=a,b adds trace categories); ANIMATIONS=1
// counts the animations run; MOUNTS=1 counts the tiles built and dropped and the pictures loaded per key. CHANGE=colour or
// CHANGE=focus makes, instead of the keys, 20 small changes 300 ms apart without a key handler (the
// inline colour of the focused element's last descendant; the focus moved by script to another
// element of its class and back), so that a frame's own cost shows apart from the keys' work.
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { savedDevice, startAppHost } from '../../e2e/helpers/appHost.js';
import { summarize } from '../lib/stats.js';
import { keyDowns, keyToCommit, parseTrace, rendererMainEvents, type TraceEvent } from '../lib/trace.js';
import { installAppProbe, type ProbeWatch } from './appPage.js';

const [dir, countArg, keyArg, throttleArg] = process.argv.slice(2);
if (!dir) throw new Error('usage: inspect.ts <dist folder> [channels] [key] [throttle]');
const count = Number(countArg ?? 1000);
const key = keyArg ?? 'ArrowDown';
const throttle = Number(throttleArg ?? 1);
const presses = 20;

const host = await startAppHost({
  boxes: 1,
  channels: count,
  form: 'tv',
  uiDir: dir,
  savedDevices: (boxes) => boxes.map((box) => savedDevice(box, { enabled: true })),
});
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, baseURL: host.url });
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name ??= (f) => f;');
  await page.addInitScript(installAppProbe, 'home' as ProbeWatch);
  await page.goto('/');
  const guide = process.env.TAB === 'guide';
  await page.getByRole('tab', { name: guide ? 'Guide' : 'Live' }).click({ timeout: 60_000 });
  if (process.env.EXTRA_CSS) await page.addStyleTag({ content: process.env.EXTRA_CSS });
  if (guide) {
    // A programme of the first rows, as the app bench picks it.
    await page.locator('.guide-scroll .gr[aria-rowindex="3"] .gc').nth(1).click({ timeout: 60_000 });
    // Off the grid, as a TV's remote leaves it (see the app bench).
    await page.mouse.move(640, 2);
  } else {
    await page.locator('.live-tile').first().focus();
  }
  await page.waitForTimeout(15_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  if (process.env.MOUNTS) {
    await page.evaluate(() => {
      const counts = { built: 0, dropped: 0, loads: 0, sources: new Set<string>() };
      document.addEventListener(
        'load',
        (event) => {
          if (!(event.target instanceof HTMLImageElement)) return;
          counts.loads++;
          counts.sources.add(event.target.src);
        },
        true,
      );
      (globalThis as { tileMounts?: typeof counts }).tileMounts = counts;
      const isCell = (node: Node) => node instanceof Element && node.classList.contains('tile-cell');
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (isCell(node)) counts.built++;
          for (const node of record.removedNodes) if (isCell(node)) counts.dropped++;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
  }
  await page.evaluate(() => window.appBench?.arm());
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      ...(process.env.INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
      ...(process.env.SELECTOR_STATS ? ['disabled-by-default-blink.debug'] : []),
      ...(process.env.CATEGORIES?.split(',') ?? []),
    ],
  });
  const change = process.env.CHANGE;
  if (change) {
    await page.evaluate(
      async ([kind, n]) => {
        const first = document.activeElement as HTMLElement;
        const other = [...document.querySelectorAll<HTMLElement>(`.${first.classList[0]}`)].find((e) => e !== first);
        const leaf = [...first.querySelectorAll<HTMLElement>('*')].at(-1) ?? first;
        for (let i = 0; i < n; i++) {
          if (kind === 'focus') (i % 2 === 0 ? other : first)?.focus();
          else leaf.style.color = i % 2 === 0 ? 'red' : '';
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
      },
      [change, presses] as const,
    );
  } else {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.down(key);
      await page.waitForTimeout(100);
    }
    await page.keyboard.up(key);
  }
  await page.waitForTimeout(600);
  if (process.env.PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(process.env.PROFILE, JSON.stringify(profile));
  }
  const latencies = await page.evaluate(() => window.appBench?.latencies ?? []);
  const latency = summarize(latencies);
  console.log(
    `key to frame: median ${latency.median.toFixed(1)} ms, p95 ${latency.p95.toFixed(1)} ms ` +
      `(${latencies.map((l) => l.toFixed(0)).join(' ')})`,
  );
  if (process.env.MOUNTS) {
    const mounts = await page.evaluate(() => {
      const counts = (
        globalThis as { tileMounts?: { built: number; dropped: number; loads: number; sources: Set<string> } }
      ).tileMounts!;
      return { built: counts.built, dropped: counts.dropped, loads: counts.loads, sources: counts.sources.size };
    });
    console.log(
      `tiles per key: built ${(mounts.built / presses).toFixed(1)}, dropped ${(mounts.dropped / presses).toFixed(1)}; ` +
        `pictures loaded per key ${(mounts.loads / presses).toFixed(1)} (of ${mounts.sources} addresses in all)`,
    );
  }
  const traceBuffer = await browser.stopTracing();
  if (process.env.TRACE_FILE) writeFileSync(process.env.TRACE_FILE, traceBuffer);
  const trace = parseTrace(traceBuffer);
  if (process.env.ANIMATIONS) {
    // Which properties of which elements ran animations, and how often.
    const kinds = new Map<string, number>();
    for (const e of trace.traceEvents) {
      if (e.name !== 'Animation') continue;
      const d = { ...(e.args?.data ?? {}) } as Record<string, unknown>;
      delete d.id;
      delete d.nodeId;
      const what = `${e.ph} ${JSON.stringify(d).slice(0, 200)}`;
      kinds.set(what, (kinds.get(what) ?? 0) + 1);
    }
    for (const [what, n] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 30))
      console.log(String(n).padStart(5), what);
  }
  if (process.env.SELECTOR_STATS) {
    // The style sheets' selectors by the time spent matching them, over all the keys.
    type Timing = { selector: string; 'elapsed (us)': number; match_attempts: number; match_count: number };
    const selectors = new Map<string, { us: number; attempts: number; matches: number }>();
    for (const e of trace.traceEvents) {
      const stats = e.args?.selector_stats as { selector_timings?: Timing[] } | undefined;
      for (const t of stats?.selector_timings ?? []) {
        const entry = selectors.get(t.selector) ?? { us: 0, attempts: 0, matches: 0 };
        entry.us += t['elapsed (us)'];
        entry.attempts += t.match_attempts;
        entry.matches += t.match_count;
        selectors.set(t.selector, entry);
      }
    }
    for (const [selector, { us, attempts, matches }] of [...selectors].sort((a, b) => b[1].us - a[1].us).slice(0, 25))
      console.log(
        `${(us / 1000 / presses).toFixed(3).padStart(8)} ms ${String(attempts).padStart(7)} tried ${String(matches).padStart(6)} matched ${selector}`,
      );
  }
  const events = rendererMainEvents(trace);
  const byName = new Map<string, { ms: number; n: number }>();
  for (const e of events) {
    const name = e.args?.data?.type ? `${e.name}(${e.args.data.type})` : e.name;
    const entry = byName.get(name) ?? { ms: 0, n: 0 };
    entry.ms += (e.tdur ?? e.dur!) / 1000;
    entry.n++;
    byName.set(name, entry);
  }
  console.log(`${dir} ${count} ${change ? `CHANGE=${change}` : key} ${throttle}x, per ${change ? 'change' : 'key'}:`);
  for (const [name, { ms, n }] of [...byName].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30)) {
    console.log(`${(ms / presses).toFixed(2).padStart(9)} ms ${String(n).padStart(5)}x ${name}`);
  }
  // The layer tree comes with the next frame; a page that draws none tells nothing.
  const layers = await new Promise<number | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), 5000);
    cdp.on('LayerTree.layerTreeDidChange', (e) => {
      if (!e.layers) return;
      clearTimeout(timer);
      resolve(e.layers.length);
    });
    void cdp.send('LayerTree.enable');
  });
  const cells = await page.locator('.tile-cell').count();
  console.log(`composited layers ${layers ?? 'unknown (no frame drawn)'}, tiles built ${cells}`);
  const keydowns = keyDowns(events);
  const cpu = summarize(keyToCommit(events).cpu);
  console.log(
    `key-down to its frame's commit, main-thread CPU: median ${cpu.median.toFixed(1)} ms, p95 ${cpu.p95.toFixed(1)} ms`,
  );
  const k = keydowns[5];
  if (process.env.DETAIL && k) {
    // Nesting from the events' spans: each event indented under the one that holds it.
    const open: TraceEvent[] = [];
    for (const e of events) {
      if (e.ts < k.ts - 2000 || e.ts > k.ts + Number(process.env.DETAIL_MS ?? 100) * 1000) continue;
      while (open.length > 0 && open.at(-1)!.ts + open.at(-1)!.dur! <= e.ts) open.pop();
      const depth = open.length;
      open.push(e);
      if (depth > Number(process.env.DEPTH ?? 3) || e.dur! < 50) continue;
      const type = e.args?.data?.type ? `(${e.args.data.type})` : '';
      const count = e.name === 'UpdateLayoutTree' ? ` ${JSON.stringify(e.args?.elementCount ?? e.args)}` : '';
      console.log(
        `${((e.ts - k.ts) / 1000).toFixed(2).padStart(7)} ${(e.dur! / 1000).toFixed(2).padStart(6)} ${'  '.repeat(depth)}${e.name}${type}${count}`,
      );
    }
    if (process.env.INVALIDATIONS) {
      const kinds = new Map<string, number>();
      for (const e of trace.traceEvents) {
        if (!e.name.includes('Invalidation') || e.ts < k.ts || e.ts > k.ts + 100_000) continue;
        const d = e.args?.data as
          | {
              reason?: string;
              nodeName?: string;
              invalidationSet?: unknown;
              changedAttribute?: string;
              changedPseudo?: string;
              changedClass?: string;
            }
          | undefined;
        const what = `${e.name} ${d?.reason ?? ''} ${d?.nodeName ?? ''} ${d?.changedAttribute ?? ''}${d?.changedPseudo ?? ''}${d?.changedClass ?? ''}`;
        kinds.set(what, (kinds.get(what) ?? 0) + 1);
      }
      for (const [what, n] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 40))
        console.log(String(n).padStart(5), what);
    }
  }
} finally {
  await browser.close();
  await host.close();
}
