export { LiveTab } from './LiveTab.js';
