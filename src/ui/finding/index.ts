export type { NumberEntryState, NumberTarget } from './ChannelNumberEntry.js';
export { ChannelNumberEntry, NUMBER_ENTRY_MS, NUMBER_MAX_DIGITS } from './ChannelNumberEntry.js';
export { ChannelNumberOverlay } from './ChannelNumberOverlay.js';
export { pageTarget } from './paging.js';
export { TimerMark } from './TimerMark.js';
export { isScreenInFront, isTypingTarget, useChannelNumberEntry } from './useChannelNumberEntry.js';
