// Tools for looking into the guide's costs in headless Chromium (not benchmarks: no report):
//   npx tsx bench/guide/inspect.ts <tool> [channels] [key] [guide|reference]
//     latency    key-to-frame latency of 100 presses (frame rate unlimited), and the part before the frame
//     cpu        main-thread CPU time from each key-down to the commit of the frame after it (from a trace);
//                robust on a busy machine, where wall-clock times stretch; DETAIL=1 lists one frame's steps
//     layers     the composited layers after a key press, with the compositor's reasons
//     mutations  the DOM changes of 10 presses, by kind
//     profile    a CPU profile of 100 presses by self time; ROOT=functionName keeps only what runs under it
//   EXTRA_CSS='...' adds a style sheet after mounting; NO_BUILD=1 reuses the last build;
//   BENCH_MINIFY=0 keeps names readable; GAP=ms between presses.
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { keyDowns, keyToCommit, parseTrace, rendererMainEvents } from '../lib/trace.js';
import type { Impl } from './main.js';

/**
 * The tool's name is not checked here: an unknown one still goes through the build, the launch and
 * the mounting before the last branch throws.
 */
const [tool = 'latency', countArg, keyArg, implArg] = process.argv.slice(2);
const count = Number(countArg ?? 1000);
const key = keyArg ?? 'ArrowDown';
/**
 * The cast checks nothing. The page compares only with 'guide', so any other word mounts the
 * reference grid.
 */
const impl = (implArg ?? 'guide') as Impl;
const gap = Number(process.env.GAP ?? 300);
const config = fileURLToPath(new URL('./vite.config.ts', import.meta.url));
// Any non-empty value skips the build, NO_BUILD=0 included.
if (!process.env.NO_BUILD) await build({ configFile: config });
/**
 * Port 0 lets the system pick a free port, so the real one has to be read back from the listening
 * server.
 */
const server = await preview({ configFile: config, preview: { port: 0, host: '127.0.0.1' } });
const address = server.httpServer.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
/**
 * With these flags a frame need not wait for the display's refresh, which would otherwise add to
 * the measured times. The two tools that time nothing run without them.
 */
const unlimited = ['--disable-frame-rate-limit', '--disable-gpu-vsync'];
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', ...(tool === 'layers' || tool === 'mutations' ? [] : unlimited)],
});

/**
 * Sorts a copy, as sort works in place. An even count gives the upper of the two middle values:
 * [4, 1, 3, 2] takes index 2, which is 3. No samples give NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
/**
 * 100 samples take index 95 of the sorted copy, the 96th smallest.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? Number.NaN;

/**
 * The pause follows every press, the last one included, so 100 presses at the default gap take at
 * least 30 seconds.
 */
async function press(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(gap);
  }
}

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 660 } });
  await page.goto(url);
  await page.waitForFunction(() => 'guideBench' in window);
  // The order matters: build fills the vault, mount lays its programmes out and draws them, and
  // select focuses an element that exists only once the grid is mounted.
  await page.evaluate((n) => window.guideBench.build(n), count);
  await page.evaluate((i) => window.guideBench.mount(i), impl);
  await page.evaluate((i) => window.guideBench.select(i), impl);
  if (process.env.EXTRA_CSS) await page.addStyleTag({ content: process.env.EXTRA_CSS });
  const label = `${impl} ${count} ${key}`;

  if (tool === 'latency') {
    // Armed after the set-up and just before the presses, because arming also empties both sample
    // lists.
    await page.evaluate(() => window.guideBench.armLatency());
    await press(page, 100);
    // A sample is stored only after its frame, so the last press gets extra time before the lists
    // are read.
    await page.waitForTimeout(300);
    const total = await page.evaluate(() => window.guideBench.latencies());
    const before = await page.evaluate(() => window.guideBench.scriptTimes());
    console.log(
      `${label}: median ${median(total).toFixed(1)} p95 ${p95(total).toFixed(1)} ms; ` +
        `until the frame starts median ${median(before).toFixed(1)} p95 ${p95(before).toFixed(1)} ms`,
    );
  } else if (tool === 'cpu') {
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await press(page, 30);
    const trace = parseTrace(await browser.stopTracing());
    const events = rendererMainEvents(trace);
    const keydowns = keyDowns(events);
    const { cpu, wall } = keyToCommit(events);
    // Raster work on every thread in the 300 ms after each key-down (the animations' frames included).
    const raster = trace.traceEvents.filter((e) => e.ph === 'X' && e.name === 'RasterTask' && e.dur !== undefined);
    // Trace times are in microseconds: 300_000 is 300 ms, and tasks of 1500 and 2500 add up to 4
    // ms. A task belongs to a key by its start, so with a GAP under 300 one task can count for two
    // keys.
    const rasterPerKey = keydowns.map((k) =>
      raster.filter((r) => r.ts >= k.ts && r.ts < k.ts + 300_000).reduce((s, r) => s + r.dur! / 1000, 0),
    );
    console.log(
      `${label}: main-thread CPU to the frame's commit, median ${median(cpu).toFixed(2)} ms ` +
        `(wall ${median(wall).toFixed(2)} ms); raster in the 300 ms after a key, median ${median(rasterPerKey).toFixed(1)} ms`,
    );
    // Lists the third press, from the key-down to 20 ms after it. RunTask is left out because it
    // merely wraps the steps listed.
    if (process.env.DETAIL && keydowns[2]) {
      const k = keydowns[2];
      for (const e of events) {
        if (e.ts < k.ts || e.ts > k.ts + 20_000 || e.name === 'RunTask') continue;
        const type = e.args?.data?.type ? `(${e.args.data.type})` : '';
        console.log(
          `${((e.ts - k.ts) / 1000).toFixed(2).padStart(7)} ${(e.dur! / 1000).toFixed(2).padStart(6)} ${e.name}${type}`,
        );
      }
    }
  } else if (tool === 'layers') {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    let latest: { layerId: string; backendNodeId?: number }[] = [];
    // Subscribed before LayerTree.enable so that the first tree is not missed. An event without
    // layers keeps the previous list.
    cdp.on('LayerTree.layerTreeDidChange', (e) => {
      if (e.layers) latest = e.layers;
    });
    await cdp.send('LayerTree.enable');
    await press(page, 1);
    await page.waitForTimeout(1200);
    const reasons = new Map<string, number>();
    for (const layer of latest) {
      // A layer can vanish before it is asked about; the catch then counts it as '(gone)' instead
      // of ending the run.
      const why = await cdp
        .send('LayerTree.compositingReasons', { layerId: layer.layerId })
        .then((r) => r.compositingReasons.join('+') || '(none)')
        .catch(() => '(gone)');
      // Attributes come as a flat list of names and values. Joined, ['class', 'gc now'] reads
      // "class gc now", and the pattern takes "gc", the first class only.
      const node = layer.backendNodeId
        ? await cdp
            .send('DOM.describeNode', { backendNodeId: layer.backendNodeId })
            .then((d) => `${d.node.localName}.${(d.node.attributes ?? []).join(' ').match(/class ([^ ]+)/)?.[1] ?? ''}`)
            .catch(() => '?')
        : '';
      reasons.set(`${why} <${node}>`, (reasons.get(`${why} <${node}>`) ?? 0) + 1);
    }
    console.log(`${label}: ${latest.length} layers`);
    for (const [k, n] of [...reasons].sort((a, b) => b[1] - a[1])) console.log(String(n).padStart(5), k);
  } else if (tool === 'mutations') {
    // Observing starts after mounting and selecting, so their changes are not counted. The counts
    // sit on window because a later evaluate has to read them.
    await page.evaluate(() => {
      const w = window as unknown as { counts: Record<string, number> };
      w.counts = {};
      new MutationObserver((records) => {
        for (const r of records) {
          const k =
            r.type === 'attributes'
              ? `attr ${r.attributeName} <${(r.target as Element).className}>`
              : `${r.type} +${r.addedNodes.length} -${r.removedNodes.length}`;
          w.counts[k] = (w.counts[k] ?? 0) + 1;
        }
      }).observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
    });
    await press(page, 10);
    const counts = await page.evaluate(() => (window as unknown as { counts: Record<string, number> }).counts);
    for (const [k, n] of Object.entries(counts)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25))
      console.log(String(n).padStart(6), k);
  } else if (tool === 'profile') {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this asks for ten samples per millisecond.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await press(page, 100);
    const { profile } = await cdp.send('Profiler.stop');
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    // Profile nodes list only their children; this map turns the links round so that a sample can
    // be followed up to its callers.
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const root = process.env.ROOT;
    // The walk starts at the node itself, so the ROOT function's own time is kept too.
    const under = (id: number) => {
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        if (byId.get(at)!.callFrame.functionName === root) return true;
      }
      return false;
    };
    const self = new Map<string, number>();
    let total = 0;
    const deltas = profile.timeDeltas ?? [];
    // Each sample names the innermost running function, so adding its time there gives self time.
    // Calls of one function from different callers share a name and are summed.
    (profile.samples ?? []).forEach((id, i) => {
      if (root && !under(id)) return;
      const ms = (deltas[i] ?? 0) / 1000;
      total += ms;
      const f = byId.get(id)!.callFrame;
      const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
      self.set(name, (self.get(name) ?? 0) + ms);
    });
    console.log(`${label}: ${total.toFixed(1)} ms sampled${root ? ` under ${root}` : ''}`);
    for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
      console.log(ms.toFixed(1).padStart(8), name);
    }
  } else {
    throw new Error(`Unknown tool "${tool}"`);
  }
} finally {
  // The browser goes first: the server's close calls back only when its connections have ended,
  // and an open page could hold one.
  await browser.close();
  await new Promise<void>((r) => server.httpServer.close(() => r()));
}
