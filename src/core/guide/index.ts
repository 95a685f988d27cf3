export type { EndingEvent } from './dayJump.js';
export { dayJumpTime, localDayStart, programmeAt } from './dayJump.js';
export { PlainScrollController } from './PlainScrollController.js';
export type { Curve, FrameClock, LinkedScrollGroup, ScrollController, ScrollView } from './ScrollController.js';
export { linearCurve, timerFrameClock } from './ScrollController.js';
export { ScrollModel } from './ScrollModel.js';
export type { ScrollControllerEntry, ScrollRow, ScrollServiceOptions } from './ScrollService.js';
export { ScrollService, SECONDS_PER_PIXEL, TIME_LINE_TITLE } from './ScrollService.js';
export { SharedOffsetScrollGroup } from './SharedOffsetScrollGroup.js';
