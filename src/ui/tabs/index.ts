export { GuideTab } from './GuideTab.js';
export type { TabHandle } from './TabHandle.js';
