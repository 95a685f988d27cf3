export type { NumberEntryState } from './ChannelNumberEntry.js';
export { ChannelNumberOverlay } from './ChannelNumberOverlay.js';
export { pageTarget } from './paging.js';
export { TimerMark } from './TimerMark.js';
export { isScreenInFront, isTypingTarget, useChannelNumberEntry } from './useChannelNumberEntry.js';
