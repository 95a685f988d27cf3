export { EPGTab } from './EPGTab.js';
