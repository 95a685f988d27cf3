import type { Figure } from './Figure.js';
import type { BenchOptions } from './options.js';

/** What the runner sends a suite's process. */
export interface SuiteJob {
  readonly file: string;
  readonly options: Pick<BenchOptions, 'repeats' | 'sizes' | 'quick'>;
}

/** What a suite's process answers, once. */
export type SuiteAnswer =
  | { readonly kind: 'figures'; readonly figures: Figure[] }
  /** The file has no `run` export: it ran as a plain script when imported, and gave no figures. */
  | { readonly kind: 'script' }
  | { readonly kind: 'error'; readonly message: string };
