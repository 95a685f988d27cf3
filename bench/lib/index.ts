export type { BenchContext, BenchRun, Figure, Unit } from './Figure.js';
export { FigureSet, figure, sampleSerially, timeMs } from './measure.js';
export { runIfMain } from './standalone.js';
export { type Summary, summarize } from './stats.js';
