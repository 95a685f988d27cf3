export { animationFrameClock } from './animationFrames.js';
export { EPGTab } from './EPGTab.js';
