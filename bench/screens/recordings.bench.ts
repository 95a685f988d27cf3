// The recordings tab in headless Chromium, with the recording counts of the run (the channel sizes) (20, 1000 and 5000 unless
// narrowed):   npx tsx bench/screens/recordings.bench.ts [--quick] [--sizes 20,1000]
// For each size: the first drawn frame of the grid after the recordings arrive, the time from an
// arrow key to the drawn frame that shows the moved focus (200 presses walking the grid), and the
// most elements the page held. The tiles are built lazily, so the figures stay flat with size.
import { recColumns } from '../../src/ui/recordings/recLayout.js';
import { type BenchContext, type Figure, FigureSet, runIfMain } from '../lib/index.js';
import { buildHarness, measureTab, viewport } from './liveBrowser.js';

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const figures = new FigureSet();
  const harness = await buildHarness();
  try {
    const columns = recColumns(viewport.width);
    for (const count of ctx.sizes) {
      const params = { recordings: count, columns, width: viewport.width, height: viewport.height };
      for (let r = 0; r < ctx.repeats; r++) {
        const m = await measureTab(harness, 'rec', count, columns);
        figures.add(`first paint after the data, ${count} recordings`, 'ms', m.firstPaintMs, { params });
        figures.add(`key to frame, ${count} recordings`, 'ms', m.keyToFrameMs, {
          params,
          note: '200 arrow presses a run, without the wait for the display refresh',
        });
        figures.add(`key script, ${count} recordings`, 'ms', m.keyScriptMs, {
          params,
          note: 'from key-down to the focus on the new tile',
        });
        figures.add(`DOM elements, ${count} recordings`, 'count', m.domElements, { params });
        ctx.log(
          `${count} recordings: first paint ${m.firstPaintMs.toFixed(1)} ms, ${m.tiles} tiles, ${m.domElements} elements`,
        );
      }
    }
  } finally {
    await harness.close();
  }
  return figures.figures();
}

await runIfMain(import.meta.url, run);
