export type { LiveTabProps } from './LiveTab.js';
export { LiveTab } from './LiveTab.js';
