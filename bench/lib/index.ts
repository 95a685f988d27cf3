export type { BenchContext, Figure } from './Figure.js';
export { FigureSet } from './measure.js';
export { runIfMain } from './standalone.js';
