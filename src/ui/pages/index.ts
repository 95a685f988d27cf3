export type { HomePageProps } from './HomePage.js';
export { GUIDE_TAB, HomePage, LIVE_TAB, RECORDS_TAB } from './HomePage.js';
