export type { GuideTabProps } from './GuideTab.js';
export { GuideTab } from './GuideTab.js';
export type { LiveTabProps } from './LiveTab.js';
export { LiveTab } from './LiveTab.js';
export type { RecordsTabProps } from './RecordsTab.js';
export { RecordsTab } from './RecordsTab.js';
export type { TabHandle } from './TabHandle.js';
