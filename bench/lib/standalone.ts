import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchRun } from './Figure.js';
import { cell, formatNumber, formatRatio } from './format.js';
import { benchUsage, contextFor, parseBenchArgs } from './options.js';
import { summarize } from './stats.js';

/**
 * Lets a benchmark file still run alone (`npx tsx bench/x.bench.ts --quick`): when the file is
 * the process's entry point, runs the suite and prints its figures. Imported by the runner, it
 * does nothing.
 */
export async function runIfMain(moduleUrl: string, run: BenchRun): Promise<void> {
  const entry = process.argv[1];
  if (!entry || pathToFileURL(resolve(entry)).href !== moduleUrl) return;
  let options: ReturnType<typeof parseBenchArgs>;
  try {
    options = parseBenchArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error), `\n\n${benchUsage}`);
    process.exit(2);
  }
  const figures = await run(contextFor(options));
  const byName = new Map(figures.map((f) => [f.name, summarize(f.samples)]));
  console.log('| Figure | n | median | p95 | min | max | unit | vs reference |');
  console.log('| --- | --: | --: | --: | --: | --: | --- | --: |');
  for (const f of figures) {
    const s = byName.get(f.name)!;
    const ref = f.reference === undefined ? undefined : byName.get(f.reference);
    const values = [s.median, s.p95, s.min, s.max].map((v) => formatNumber(v, f.unit));
    const ratio = ref ? formatRatio(s.median / ref.median) : '';
    console.log(`| ${cell(f.name)} | ${s.n} | ${values.join(' | ')} | ${f.unit} | ${ratio} |`);
  }
  // A suite may leave a browser or a server's sockets winding down; the figures are out.
  process.exit(0);
}
