export { useBusyAction } from './useBusyAction.js';
export { useFontsLoaded } from './useFontsLoaded.js';
export type { Subscribable } from './useSelector.js';
export { useListen, useSelector } from './useSelector.js';
