export type { RecTabProps } from './RecTab.js';
export { RecTab } from './RecTab.js';
