export { RecTab } from './RecTab.js';
