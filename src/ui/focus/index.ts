export { FocusKeeper } from './FocusKeeper.js';
export { FocusNode } from './FocusNode.js';
export { useFocusNode } from './useFocusNode.js';
