/*
 * Checks the benchmark's helpers on made-up figures, without measuring anything: samples become
 * summaries, summaries a report with ratios, and a report the new baseline or the README block.
 * The checks on broken figures and on the command line stand apart from that path. Dates and
 * machine are fixed, so the expected texts and numbers stay the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { parseBenchArgs } from '../../bench/lib/options.js';
import { buildReport, mergedBaseline, readmeBlock, type SuiteRun, withReadmeBlock } from '../../bench/lib/report.js';
import { summarize } from '../../bench/lib/stats.js';
import { figureProblems } from '../../bench/lib/validate.js';

const machine = { cores: 4, cpu: 'cpu', memoryGiB: 8, node: 'v20', platform: 'linux x64' };
const options = { repeats: 1, sizes: [20], quick: false, filters: [] };
const run = (suite: string, figures: SuiteRun['figures']): SuiteRun => ({
  suite,
  date: '2026-01-01T00:00:00.000Z',
  file: `bench/${suite}.bench.ts`,
  outcome: 'measured',
  durationMs: 1,
  figures,
});
const reportOf = (runs: SuiteRun[], baseline?: ReturnType<typeof buildReport>) =>
  buildReport(runs, { date: new Date('2026-01-02T00:00:00Z'), command: 'npm run bench', machine, options }, baseline);

describe('benchmark summaries', () => {
  // The samples come unsorted, so summarize has to order them itself. For 4, 1, 3, 2 the median
  // lies between 2 and 3, and the 95th percentile is the fourth of four.
  it.each([
    [[5], { n: 1, median: 5, p95: 5, min: 5, max: 5 }],
    [[4, 1, 3, 2], { n: 4, median: 2.5, p95: 4, min: 1, max: 4 }],
    // Nearest rank: the 95th of 20 sorted samples is the 19th, a value actually measured.
    [Array.from({ length: 20 }, (_, i) => 20 - i), { n: 20, median: 10.5, p95: 19, min: 1, max: 20 }],
  ])('summarises %j', (samples, expected) => {
    expect(summarize(samples)).toMatchObject(expected);
  });

  it('compares a figure with its reference of the same run and with the baseline', () => {
    const first = reportOf([run('s', [{ name: 'ref', unit: 'ms', samples: [2] }])]);
    const second = reportOf(
      [
        run('s', [
          { name: 'ref', unit: 'ms', samples: [4] },
          { name: 'mine', unit: 'ms', samples: [6, 6, 7], reference: 'ref' },
        ]),
      ],
      first,
    );
    // The ref figure went from 2 to 4, a ratio of 2 to the baseline. The median of mine is 6,
    // which against the 4 of ref in the same run gives 1.5; it has no baseline, as the first
    // report lacks it.
    expect(second.suites[0]!.figures.map((f) => [f.name, f.ratioToReference, f.ratioToBaseline])).toEqual([
      ['ref', undefined, 2],
      ['mine', 1.5, undefined],
    ]);
  });

  it('keeps the baseline of suites not measured again, and replaces the others', () => {
    const old = reportOf([
      run('a', [{ name: 'x', unit: 'ms', samples: [1] }]),
      run('b', [{ name: 'y', unit: 'ms', samples: [1] }]),
    ]);
    // Only b is measured again, so a must come through with its old median of 1.
    const now = reportOf([run('b', [{ name: 'y', unit: 'ms', samples: [3] }])]);
    const merged = mergedBaseline(old, now);
    expect(merged.suites.map((s) => [s.suite, s.figures[0]!.median])).toEqual([
      ['a', 1],
      ['b', 3],
    ]);
  });

  it.each([
    [[{ name: 'a', unit: 'ms', samples: [] }], 'figure "a" has no samples'],
    [[{ name: 'a', unit: 'ms', samples: [Number.NaN] }], 'figure "a" has a sample that is not a finite number'],
    [[{ name: 'a', unit: 'parsecs', samples: [1] }], 'figure "a" has an unknown unit parsecs'],
    [
      [{ name: 'a', unit: 'ms', samples: [1], reference: 'b' }],
      'figure "a" names a reference "b" that the suite did not measure',
    ],
    [
      [
        { name: 'a', unit: 'ms', samples: [1] },
        { name: 'a', unit: 'ms', samples: [1] },
      ],
      'figure "a" appears twice',
    ],
  ])('refuses what a broken suite answers: %j', (figures, problem) => {
    expect(figureProblems(figures)).toEqual([problem]);
  });

  it('replaces only its own block of the README', () => {
    // The bar in the name would end a Markdown table cell, so it must come out escaped; 1.234 is
    // shown with two decimals.
    const block = readmeBlock(reportOf([run('s', [{ name: 'f | g', unit: 'ms', samples: [1.234] }])]));
    const readme = 'intro\n<!-- bench-results:start -->\nold\n<!-- bench-results:end -->\nafter\n';
    const updated = withReadmeBlock(readme, block)!;
    expect(updated.startsWith('intro\n<!-- bench-results:start -->\nMeasured on 2026-01-02')).toBe(true);
    expect(updated).toContain('| f \\| g | 1.23 | 1.23 | ms |  |');
    expect(updated.endsWith('<!-- bench-results:end -->\nafter\n')).toBe(true);
    // Without markers there is no place for the block, and the answer is undefined rather than a
    // changed text.
    expect(withReadmeBlock('no markers', block)).toBeUndefined();
  });

  // The quick run drops the largest size and repeats less, a bare word becomes a filter, and sizes
  // given as 5000,20 come back in ascending order.
  it.each([
    [[], { repeats: 5, sizes: [20, 1000, 5000], quick: false }],
    [['--quick', 'bridge'], { repeats: 2, sizes: [20, 1000], quick: true, filters: ['bridge'] }],
    [['--sizes', '5000,20', '--repeats', '3'], { repeats: 3, sizes: [20, 5000] }],
  ])('reads the command line %j', (argv, expected) => {
    expect(parseBenchArgs(argv)).toMatchObject(expected);
  });

  // Vitest spreads each row into separate arguments, so the rest parameter gathers them into one
  // list again.
  it.each([['--repeats', '0'], ['--sizes', 'a'], ['--fast']])('refuses %j', (...argv) => {
    expect(() => parseBenchArgs(argv)).toThrow();
  });
});
