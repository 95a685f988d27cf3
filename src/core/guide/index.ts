export { dayJumpTime, programmeAt } from './dayJump.js';
export type { Curve, FrameClock, ScrollController, ScrollView } from './ScrollController.js';
export { linearCurve, timerFrames } from './ScrollController.js';
export type { ScrollRow } from './ScrollService.js';
export { ScrollService, SECONDS_PER_PIXEL, TIME_LINE_TITLE } from './ScrollService.js';
