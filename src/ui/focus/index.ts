export type { FocusKeeperOptions } from './FocusKeeper.js';
export { FOCUS_LOST_REPORT, FocusKeeper } from './FocusKeeper.js';
export type { FocusListener } from './FocusNode.js';
export { FocusNode } from './FocusNode.js';
export { useFocusNode } from './useFocusNode.js';
