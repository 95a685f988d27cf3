// The host's memory while a box floods its feed and the page has stopped reading:
//   npm run bench -- --quick flood        (or npx tsx bench/bridge/flood.bench.ts --quick)
// The host holds at most 1 MiB in the page's connection and 4 MiB of waiting events per feeds
// socket, then drops the oldest events; its resident memory must stay flat however long the
// flood lasts. Box, bridge and page share this process, so the figure is an upper bound of what
// the host itself adds.
import { Logger } from '../../src/core/util/index.js';
import { NodeSseClient } from '../../src/platform/node/index.js';
import { stalledFeedsPage, startFloodingFeed } from '../../test/bridge/flood.js';
import { startTestBridge } from '../../test/bridge/harness.js';
import { type BenchContext, type Figure, FigureSet, runIfMain } from '../lib/index.js';

const mib = 1024 * 1024;

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const figures = new FigureSet();
  const seconds = ctx.quick ? 4 : 15;
  for (let r = 0; r < ctx.repeats; r++) {
    const flood = await startFloodingFeed();
    const log = new Logger(() => {});
    const t = await startTestBridge({ sse: new NodeSseClient({ log }), log });
    try {
      global.gc?.();
      const before = process.memoryUsage().rss;
      const page = await stalledFeedsPage(t, flood.url);
      const sentAtStall = flood.sent();
      let peak = before;
      const started = performance.now();
      while (performance.now() - started < seconds * 1000) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        peak = Math.max(peak, process.memoryUsage().rss);
      }
      const sent = flood.sent() - sentAtStall;
      const { dropped } = await page.resume();
      page.close();
      figures.add('resident memory added during the flood', 'MiB', (peak - before) / mib, {
        params: { seconds },
        note: `the peak over ${seconds} s of a stalled page, against the memory before it`,
      });
      figures.add('box events sent during the flood', 'events/s', sent / seconds);
      figures.add('events dropped for the stalled page', 'count', dropped);
      ctx.log(`flood ${r + 1}: +${((peak - before) / mib).toFixed(1)} MiB, ${sent} sent, ${dropped} dropped`);
    } finally {
      await t.close();
      await flood.close();
    }
  }
  return figures.figures();
}

await runIfMain(import.meta.url, run);
