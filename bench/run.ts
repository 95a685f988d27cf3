// Runs every benchmark of the project (bench/**/*.bench.ts), each in its own process, and writes
// the report to bench/results/ (Markdown and JSON).
//   npm run bench                       everything, 5 repeats, 20 / 1000 / 5000 channels
//   npm run bench -- --quick bridge     a short run of the suites whose path holds "bridge"
//   npm run bench -- --baseline --readme   keep it as the baseline and put it into the README
import { execFileSync, fork } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { discoverSuites, suiteName } from './lib/discover.js';
import { type BenchOptions, benchUsage, parseBenchArgs } from './lib/options.js';
import type { SuiteAnswer, SuiteJob } from './lib/protocol.js';
import {
  buildReport,
  mergedBaseline,
  type Report,
  readmeBlock,
  reportMarkdown,
  type SuiteRun,
  thisMachine,
  withReadmeBlock,
} from './lib/report.js';

/**
 * Each suite runs in its own forked process, one after another: it gets its job as a JSON argument
 * and sends its answer over the IPC channel. The outcomes become one report, written under a time
 * stamp and as latest, and from there optionally into the baseline and the README. A suite that
 * fails or times out is recorded and the run goes on; only the exit code tells of it at the end: 0
 * for success, 1 for a bad suite or no match, 2 for bad arguments.
 */
const root = resolve(import.meta.dirname, '..');
const resultsDir = join(root, 'bench', 'results');
const childScript = join(root, 'bench', 'lib', 'child.ts');

/**
 * Settles when the child exits, not when it answers. A crash or a time-out resolves too, as an
 * outcome, so the loop in main goes on to the next suite.
 */
function runSuite(file: string, options: BenchOptions): Promise<SuiteRun> {
  const job: SuiteJob = { file: join(root, file), options };
  const date = new Date().toISOString();
  const started = performance.now();
  return new Promise((done) => {
    let answer: SuiteAnswer | undefined;
    let timedOut = false;
    // The tsx import lets Node run the TypeScript child, and --expose-gc gives it a callable gc().
    // Output is inherited, so a suite's log shows as it runs; the 'ipc' entry is what makes
    // 'message' events possible.
    const child = fork(childScript, [JSON.stringify(job)], {
      cwd: root,
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, options.suiteTimeoutMs);
    child.on('message', (message) => {
      answer = message as SuiteAnswer;
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      const base = { suite: suiteName(file), date, file, durationMs: performance.now() - started };
      // Checked before the answer: a suite that sent figures but then hung until it was killed
      // counts as timed out, and its figures are dropped.
      if (timedOut) {
        done({ ...base, outcome: 'timed out', figures: [], error: `Stopped after ${options.suiteTimeoutMs / 1000} s` });
      } else if (answer?.kind === 'figures') {
        done({ ...base, outcome: 'measured', figures: answer.figures });
      } else if (answer?.kind === 'script') {
        done({ ...base, outcome: 'script', figures: [] });
      } else {
        // Exit gives either a signal or a code, the other being null, so a killed child shows its
        // signal's name. Exit code 0 without an answer is a failure too.
        const error = answer?.kind === 'error' ? answer.message : `The suite's process ended (${signal ?? code})`;
        done({ ...base, outcome: 'failed', figures: [], error });
      }
    });
  });
}

/**
 * A missing file is normal and stays silent, while unparsable JSON gives a warning; both lead to a
 * run without a baseline. The cast checks nothing about the parsed shape.
 */
function readReport(path: string): Report | undefined {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Report;
  } catch {
    console.warn(`${path} is not a report; ignored.`);
    return undefined;
  }
}

async function main(argv: readonly string[]): Promise<number> {
  let options: BenchOptions;
  try {
    options = parseBenchArgs(argv);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const all = discoverSuites(root);
  // A suite stays when its path holds at least one of the filters as plain text.
  const suites = options.filters.length === 0 ? all : all.filter((f) => options.filters.some((x) => f.includes(x)));
  // No match prints the usage and gives 1, even with the list option.
  if (options.list || suites.length === 0) {
    console.log(suites.length === 0 ? `No suite matches.\n\n${benchUsage}` : suites.join('\n'));
    return suites.length === 0 ? 1 : 0;
  }

  const cores = availableParallelism();
  console.log(
    `${suites.length} suites, ${options.repeats} repeats, ${options.sizes.join('/')} channels, ${cores} cores`,
  );
  const runs: SuiteRun[] = [];
  // Awaited one by one, so that suites don't compete for the processor and disturb each other's
  // times.
  for (const file of suites) {
    console.log(`\n== ${file}`);
    const run = await runSuite(file, options);
    runs.push(run);
    const outcome = run.outcome === 'measured' ? `${run.figures.length} figures` : run.outcome;
    console.log(`== ${file}: ${outcome} in ${(run.durationMs / 1000).toFixed(1)} s`);
    if (run.error) console.log(run.error);
  }

  const date = new Date();
  const baselinePath = join(resultsDir, 'baseline.json');
  // Read before the baseline option overwrites the file below, so the report is built against the
  // earlier baseline.
  const baseline = readReport(baselinePath);
  const command = ['npm run bench', ...(argv.length > 0 ? ['--', ...argv] : [])].join(' ');
  const report = buildReport(
    runs,
    {
      date,
      command,
      machine: thisMachine(cores),
      options: { repeats: options.repeats, sizes: options.sizes, quick: options.quick, filters: options.filters },
    },
    baseline,
  );
  mkdirSync(resultsDir, { recursive: true });
  // Colons and dots become hyphens, as some file systems refuse colons in names: 10:15:30.250
  // gives 10-15-30-250.
  const stamp = report.date.replace(/[:.]/g, '-');
  const markdown = reportMarkdown(report);
  for (const name of [`report-${stamp}`, 'latest']) {
    writeFileSync(join(resultsDir, `${name}.json`), `${JSON.stringify(report, null, 2)}\n`);
    writeFileSync(join(resultsDir, `${name}.md`), markdown);
  }
  console.log(`\n${markdown}\nWritten: bench/results/report-${stamp}.md and .json (also latest.*)`);

  // With both options set the README shows the merged baseline, otherwise this run's report.
  let shown = report;
  if (options.baseline) {
    shown = mergedBaseline(baseline, report);
    writeFileSync(baselinePath, `${JSON.stringify(shown, null, 2)}\n`);
    writeFileSync(join(resultsDir, 'baseline.md'), reportMarkdown(shown));
    console.log('Kept as the baseline: bench/results/baseline.json and .md');
  }
  if (options.readme) {
    const readmePath = join(root, 'README.md');
    const updated = withReadmeBlock(readFileSync(readmePath, 'utf8'), readmeBlock(shown));
    if (updated === undefined) console.warn('README.md has no performance block markers; left as it is.');
    else {
      writeFileSync(readmePath, updated);
      // The project's formatter lays Markdown tables out; the README must stay as it would.
      try {
        // The block is already saved here, so a formatter that fails costs only the layout and a
        // warning.
        execFileSync('npx', ['biome', 'format', '--write', 'README.md'], { cwd: root, stdio: 'ignore' });
      } catch {
        console.warn('README.md could not be formatted; run: npx biome format --write README.md');
      }
      console.log("Written into README.md's performance section.");
    }
  }
  return runs.every((r) => r.outcome === 'measured' || r.outcome === 'script') ? 0 : 1;
}

// Setting exitCode instead of calling process.exit() lets pending output be written first.
process.exitCode = await main(process.argv.slice(2));
