export type { FocusListener } from './FocusNode.js';
export { FocusNode } from './FocusNode.js';
export { useFocusNode } from './useFocusNode.js';
