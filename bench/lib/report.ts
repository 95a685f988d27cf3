/*
 * Turns finished suite runs into one Report and renders it as Markdown. buildReport summarizes
 * each figure's samples and adds the ratios; reportMarkdown and readmeBlock only format what it
 * computed. mergedBaseline folds a new Report into an earlier one, and the result has the shape
 * buildReport accepts as its baseline, so the suite and figure names must stay the same between
 * runs for figures to be matched. No files are read or written here: callers pass in and receive
 * objects and strings.
 */
import { cpus, totalmem } from 'node:os';
import type { Figure, Unit } from './Figure.js';
import { cell, formatNumber, formatRatio } from './format.js';
import type { BenchOptions } from './options.js';
import { type Summary, summarize } from './stats.js';

/** How one suite's run ended. */
type SuiteOutcome = 'measured' | 'script' | 'failed' | 'timed out';

/** One suite's run as the runner saw it. */
export interface SuiteRun {
  readonly suite: string;
  /** When the suite started (ISO); a baseline merged from several runs keeps each suite's own. */
  readonly date: string;
  readonly file: string;
  readonly outcome: SuiteOutcome;
  readonly durationMs: number;
  readonly figures: readonly Figure[];
  readonly error?: string;
}

/** A figure as reported: its summary, and its ratios to its reference and to the baseline. */
interface ReportedFigure extends Summary {
  readonly name: string;
  readonly unit: Unit;
  readonly reference?: string;
  /** Median over the reference's median, both from this run. */
  readonly ratioToReference?: number;
  /** Median over the same figure's median in the baseline. */
  readonly ratioToBaseline?: number;
  readonly params?: Readonly<Record<string, string | number>>;
  readonly note?: string;
  readonly samples: readonly number[];
}

interface ReportedSuite {
  readonly suite: string;
  readonly date: string;
  /** The command of the run that measured it (a merged baseline holds suites of several runs). */
  readonly command: string;
  readonly file: string;
  readonly outcome: SuiteOutcome;
  readonly durationMs: number;
  readonly error?: string;
  readonly figures: readonly ReportedFigure[];
}

export interface Machine {
  readonly cores: number;
  readonly cpu: string;
  readonly memoryGiB: number;
  readonly node: string;
  readonly platform: string;
}

/** The whole run, as written to bench/results/*.json. */
export interface Report {
  readonly date: string;
  readonly command: string;
  readonly machine: Machine;
  readonly options: Pick<BenchOptions, 'repeats' | 'sizes' | 'quick' | 'filters'>;
  readonly suites: readonly ReportedSuite[];
}

/**
 * The core count is the caller's to decide, while the rest is read from the running process.
 * Memory is rounded to whole GiB, so 33.5e9 bytes (31.2 GiB) shows as 31, and an empty CPU list
 * gives 'unknown'.
 */
export function thisMachine(cores: number): Machine {
  return {
    cores,
    cpu: cpus()[0]?.model.trim() ?? 'unknown',
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
  };
}

/**
 * Medians are keyed by suite and figure name together, since two suites may use the same figure
 * name. The NUL between them keeps pairs such as "a" + "bc" and "ab" + "c" apart; buildReport must
 * build its lookup key the same way. Without a baseline the map is empty, so no figure gets a
 * baseline ratio.
 */
function baselineMedians(baseline: Report | undefined): Map<string, { unit: Unit; median: number }> {
  const medians = new Map<string, { unit: Unit; median: number }>();
  for (const suite of baseline?.suites ?? []) {
    for (const f of suite.figures) medians.set(`${suite.suite}\u0000${f.name}`, { unit: f.unit, median: f.median });
  }
  return medians;
}

/**
 * Answers undefined instead of NaN or Infinity when either side is missing, not finite or zero
 * below the line. This also covers a NaN median that went through JSON: it comes back as null,
 * which Number.isFinite rejects.
 */
function ratio(a: number, b: number | undefined): number | undefined {
  if (b === undefined || !Number.isFinite(a) || !Number.isFinite(b) || b === 0) return undefined;
  return a / b;
}

/** Summaries and ratios of every figure of the run. */
export function buildReport(
  runs: readonly SuiteRun[],
  context: { date: Date; command: string; machine: Machine; options: Report['options'] },
  baseline?: Report,
): Report {
  const before = baselineMedians(baseline);
  const suites = runs.map((run): ReportedSuite => {
    // All summaries are made before any ratio, so a figure can refer to one that comes later in
    // the list. References resolve within this run of the same suite only.
    const summaries = new Map(run.figures.map((f) => [f.name, summarize(f.samples)]));
    const figures = run.figures.map((f): ReportedFigure => {
      const s = summaries.get(f.name)!;
      const ref = f.reference === undefined ? undefined : summaries.get(f.reference);
      // The old median counts only if its unit still matches: after a change from ms to µs the
      // quotient would be off by a factor of 1000, so the baseline ratio is left out instead.
      const old = before.get(`${run.suite}\u0000${f.name}`);
      return {
        name: f.name,
        unit: f.unit,
        ...s,
        ...(f.reference === undefined
          ? {}
          : { reference: f.reference, ratioToReference: ratio(s.median, ref?.median) }),
        ...(old && old.unit === f.unit ? { ratioToBaseline: ratio(s.median, old.median) } : {}),
        ...(f.params ? { params: f.params } : {}),
        ...(f.note ? { note: f.note } : {}),
        samples: f.samples,
      };
    });
    return {
      suite: run.suite,
      date: run.date,
      command: context.command,
      file: run.file,
      outcome: run.outcome,
      durationMs: run.durationMs,
      ...(run.error ? { error: run.error } : {}),
      figures,
    };
  });
  return {
    date: context.date.toISOString(),
    command: context.command,
    machine: context.machine,
    options: context.options,
    suites,
  };
}

/**
 * Shared by both Markdown forms; sizes of 20 and 1000 with 5 repeats read "5 repeats, 20 / 1000
 * channels".
 */
function machineLine(report: Report): string {
  const m = report.machine;
  const o = report.options;
  return (
    `${m.cores} cores (${m.cpu}), ${m.memoryGiB} GiB, Node ${m.node}, ${m.platform}; ` +
    `${o.repeats} repeats, ${o.sizes.join(' / ')} channels${o.quick ? ', quick run' : ''}`
  );
}

/**
 * The cells must keep the order of the header in reportMarkdown. A named reference without a
 * usable ratio shows a dash, while a figure with no reference leaves the cell empty. The baseline
 * cell is added for every row once the table has that column, even if this figure has no ratio, so
 * that the column counts agree.
 */
function figureRow(f: ReportedFigure, withBaseline: boolean): string {
  const values = [f.median, f.p95, f.min, f.max].map((v) => formatNumber(v, f.unit));
  const vsRef = f.reference === undefined ? '' : `${formatRatio(f.ratioToReference) || '–'} of “${f.reference}”`;
  const cells = [cell(f.name), String(f.n), ...values, f.unit, cell(vsRef)];
  if (withBaseline) cells.push(formatRatio(f.ratioToBaseline));
  return `| ${cells.join(' | ')} |`;
}

function suiteHeading(s: ReportedSuite): string {
  const took = `${(s.durationMs / 1000).toFixed(1)} s`;
  // The outcome is spelled out only when it is not 'measured': 12345 ms of a failed suite ends in
  // "12.3 s, failed".
  return `### ${s.suite} (\`${s.file}\`, ${took}${s.outcome === 'measured' ? '' : `, ${s.outcome}`})`;
}

/** The report as Markdown: one table per suite. */
export function reportMarkdown(report: Report): string {
  // Decided once for the whole report: a single figure with a baseline ratio gives every table the
  // extra column and adds its explanation to the introduction.
  const withBaseline = report.suites.some((s) => s.figures.some((f) => f.ratioToBaseline !== undefined));
  const lines = [
    `# Benchmarks of ${report.date.slice(0, 10)}`,
    '',
    `Command: \`${report.command}\`, ${report.date}`,
    '',
    `Machine: ${machineLine(report)}.`,
    '',
    'Median and 95th percentile (nearest rank), min and max over all samples of every repeat. ' +
      '"vs reference": the median over the median of the named figure, measured in the same run.' +
      (withBaseline ? ' "vs baseline": the median over the same figure in bench/results/baseline.json.' : ''),
  ];
  for (const s of report.suites) {
    lines.push('', suiteHeading(s), '');
    if (s.outcome === 'script') {
      lines.push('Ran as a plain script (it exports no `run`); its own output went to the terminal.');
      continue;
    }
    // Only the first 12 lines of an error are kept, fenced so that Markdown leaves them as they
    // are. A suite that has both an error and figures still gets its table below.
    if (s.error) lines.push('```', s.error.split('\n').slice(0, 12).join('\n'), '```', '');
    if (s.figures.length === 0) continue;
    const header = ['Figure', 'n', 'median', 'p95', 'min', 'max', 'unit', 'vs reference'];
    if (withBaseline) header.push('vs baseline');
    lines.push(
      `| ${header.join(' | ')} |`,
      `| --- | --: | --: | --: | --: | --: | --- | --- |${withBaseline ? ' --: |' : ''}`,
    );
    for (const f of s.figures) lines.push(figureRow(f, withBaseline));
    // Notes go under the table as a list; the blank line before them ends the table.
    const notes = s.figures.filter((f) => f.note);
    if (notes.length > 0) {
      lines.push('');
      for (const f of notes) lines.push(`- ${f.name}: ${f.note}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/**
 * readmeBlock writes these markers and withReadmeBlock searches for them literally, so a README
 * holding other text for them is not updated.
 */
const readmeStart = '<!-- bench-results:start -->';
const readmeEnd = '<!-- bench-results:end -->';

/** The README's performance block: the same tables, shorter, between the two markers. */
export function readmeBlock(report: Report): string {
  // A merged baseline can hold suites measured by different commands, so each distinct one is
  // named once; a suite entry without its own falls back to the report's.
  const commands = [...new Set(report.suites.map((s) => s.command ?? report.command))];
  const lines = [
    readmeStart,
    `Measured on ${report.date.slice(0, 10)} with ${commands.map((c) => `\`${c}\``).join(' and ')} on ${machineLine(report)}.`,
  ];
  for (const s of report.suites) {
    if (s.figures.length === 0) continue;
    // The first 10 characters of an ISO date are the UTC day. It is shown only for suites measured
    // on another day than the report's.
    const day = s.date.slice(0, 10) === report.date.slice(0, 10) ? '' : ` (measured ${s.date.slice(0, 10)})`;
    lines.push(
      '',
      `**${s.suite}**${day}`,
      '',
      '| Figure | median | p95 | unit | vs reference |',
      '| --- | --: | --: | --- | --- |',
    );
    for (const f of s.figures) {
      const vsRef = f.reference === undefined ? '' : `${formatRatio(f.ratioToReference) || '–'} of “${f.reference}”`;
      lines.push(
        `| ${cell(f.name)} | ${formatNumber(f.median, f.unit)} | ${formatNumber(f.p95, f.unit)} | ${f.unit} | ${cell(vsRef)} |`,
      );
    }
  }
  lines.push(readmeEnd);
  return lines.join('\n');
}

/**
 * The baseline after this run: suites measured now replace their old entries, the others stay, so
 * a suite can be measured again on its own.
 */
export function mergedBaseline(old: Report | undefined, now: Report): Report {
  // Only suites that were measured may replace an entry. If the old baseline has A and B, and this
  // run measures B while A fails, the result is the old A and the new B.
  const measured = now.suites.filter((s) => s.outcome === 'measured');
  const names = new Set(measured.map((s) => s.suite));
  const kept = (old?.suites ?? []).filter((s) => !names.has(s.suite));
  // Sorting by file keeps the order independent of which suites were run this time.
  const suites = [...kept, ...measured].sort((a, b) => a.file.localeCompare(b.file));
  // The baseline compares with nothing but itself, and keeps the summaries only: it is committed.
  const plain = suites.map((s) => ({
    ...s,
    figures: s.figures.map(({ ratioToBaseline: _, ...f }) => ({ ...f, samples: [] })),
  }));
  // Date, command, machine and options at the top come from the new run, even above kept suites;
  // those still carry their own date and command.
  return { ...now, suites: plain };
}

/** The README with its block replaced (or undefined when the markers are missing). */
export function withReadmeBlock(readme: string, block: string): string | undefined {
  const start = readme.indexOf(readmeStart);
  const end = readme.indexOf(readmeEnd);
  // A missing end marker gives -1, which is below any valid start, so this one test also catches
  // markers in the wrong order.
  if (start < 0 || end < start) return undefined;
  // Both old markers are cut out with the text between them. The block has to bring its own pair,
  // or the next update would find none.
  return readme.slice(0, start) + block + readme.slice(end + readmeEnd.length);
}
