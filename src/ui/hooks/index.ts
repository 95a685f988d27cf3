export type { Subscribable } from './useSelector.js';
export { useListen, useSelector } from './useSelector.js';
