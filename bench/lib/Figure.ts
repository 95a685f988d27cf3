/** Units the report knows how to print. */
export type Unit = 'ms' | 'µs' | 'count' | 'bytes' | 'KiB' | 'MiB' | 'ratio' | 'events/s';

/** One measured quantity of a suite: every sample of it, gathered over repeated runs. */
export interface Figure {
  /** Unique within its suite, sizes included, e.g. "first paint, 1000 channels". */
  readonly name: string;
  readonly unit: Unit;
  readonly samples: readonly number[];
  /**
   * The name of another figure of the same suite, measured in the same run on the same machine,
   * that this one is compared with (the straightforward way of doing the same thing).
   */
  readonly reference?: string;
  /** The sizes and settings it was measured at, kept in the JSON report for tools. */
  readonly params?: Readonly<Record<string, string | number>>;
  /** One line of explanation for the report, when the name does not say enough. */
  readonly note?: string;
}

/** What the runner hands every suite. */
export interface BenchContext {
  /** How many times a suite repeats each measurement (a suite may take more samples per repeat). */
  readonly repeats: number;
  /** Channel counts to measure at, smallest first (20, 1000 and 5000 unless narrowed). */
  readonly sizes: readonly number[];
  /** A short run: fewer repeats and samples, for trying a suite out. */
  readonly quick: boolean;
  /** Progress lines; they go to the terminal, not into the report. */
  log(line: string): void;
}

/** The one thing a benchmark file exports. */
export type BenchRun = (ctx: BenchContext) => Promise<Figure[]>;
