import type { BenchContext } from './Figure.js';

/** The runner's settings, from its command line. */
export interface BenchOptions {
  readonly repeats: number;
  readonly sizes: readonly number[];
  readonly quick: boolean;
  /** Only suites whose path contains one of these. */
  readonly filters: readonly string[];
  /** Also keep this run as bench/results/baseline.*. */
  readonly baseline: boolean;
  /** Also write the summary into the README's performance section. */
  readonly readme: boolean;
  /** Only list the suites. */
  readonly list: boolean;
  /** A suite still running after this long is stopped. */
  readonly suiteTimeoutMs: number;
}

const defaultSizes: readonly number[] = [20, 1000, 5000];

export const benchUsage = `npm run bench -- [options] [path filters...]

  --repeats N        repeat each measurement N times (default 5; 2 with --quick)
  --sizes A,B,...    channel counts (default 20,1000,5000; 20,1000 with --quick)
  --quick            a short run to try suites out
  --baseline         keep this run as bench/results/baseline.json and .md
  --readme           write the summary into the README's performance section
  --suite-timeout S  stop a suite after S seconds (default 1200)
  --list             list the suites and stop
  path filters       run only suites whose path contains one of them, e.g. bridge`;

function positiveInteger(flag: string, text: string | undefined): number {
  const n = Number(text);
  if (text === undefined || !Number.isInteger(n) || n < 1) throw new Error(`${flag} needs a whole number above 0`);
  return n;
}

/** Reads the command line; throws with a message for anything it does not know. */
export function parseBenchArgs(argv: readonly string[]): BenchOptions {
  let repeats: number | undefined;
  let sizes: number[] | undefined;
  let quick = false;
  let baseline = false;
  let readme = false;
  let list = false;
  let suiteTimeoutMs = 1_200_000;
  const filters: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    switch (arg) {
      case '--repeats':
        repeats = positiveInteger(arg, argv[++i]);
        break;
      case '--sizes':
        sizes = (argv[++i] ?? '').split(',').map((s) => positiveInteger(arg, s.trim()));
        break;
      case '--quick':
        quick = true;
        break;
      case '--baseline':
        baseline = true;
        break;
      case '--readme':
        readme = true;
        break;
      case '--list':
        list = true;
        break;
      case '--suite-timeout':
        suiteTimeoutMs = positiveInteger(arg, argv[++i]) * 1000;
        break;
      default:
        if (arg.startsWith('-')) throw new Error(`Unknown option ${arg}\n\n${benchUsage}`);
        filters.push(arg);
    }
  }
  return {
    repeats: repeats ?? (quick ? 2 : 5),
    sizes: [...(sizes ?? (quick ? [20, 1000] : defaultSizes))].sort((a, b) => a - b),
    quick,
    filters,
    baseline,
    readme,
    list,
    suiteTimeoutMs,
  };
}

/** The context a suite sees, for these options. */
export function contextFor(options: Pick<BenchOptions, 'repeats' | 'sizes' | 'quick'>): BenchContext {
  return {
    repeats: options.repeats,
    sizes: options.sizes,
    quick: options.quick,
    log: (line) => console.log(`    ${line}`),
  };
}
