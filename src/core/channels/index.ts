export type { EPGEventFields } from './EPGEvent.js';
export { EPGEvent, NO_CONTENT_TITLE } from './EPGEvent.js';
export { EPGEventContent } from './EPGEventContent.js';
export type { RecordedEventFields } from './RecordedEvent.js';
export { RecordedEvent } from './RecordedEvent.js';
export type { ScheduledEventFields, ScheduledEventJson } from './ScheduledEvent.js';
export { ScheduledEvent } from './ScheduledEvent.js';
export type { ChannelSaver, TChannelFields, TChannelJson } from './TChannel.js';
export { setChannelSaver, TChannel, textHash30 } from './TChannel.js';
