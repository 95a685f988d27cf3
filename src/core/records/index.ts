export {
  boxBool,
  boxInt,
  boxIntList,
  boxMap,
  boxText,
  boxToken,
  readEntries,
  reportDropped,
  utf8Text,
} from './boxValues.js';
export type { EPGEventFields } from './EPGEvent.js';
export { EPGEvent } from './EPGEvent.js';
export { EPGEventContent } from './EPGEventContent.js';
export type { JsonMap } from './JsonReadError.js';
export { asJsonMap, isJsonMap, JsonReadError, optBool, optInt, optIntList, optText } from './JsonReadError.js';
export type { ScheduledEventFields, ScheduledEventJson } from './ScheduledEvent.js';
export { ScheduledEvent } from './ScheduledEvent.js';
export type { TConnectionJson } from './TConnection.js';
export { TConnection } from './TConnection.js';
export { TextPool } from './TextPool.js';
export type { TMessageFields } from './TMessage.js';
export { DEFAULT_MESSAGE_TIME_OUT, TMessage } from './TMessage.js';
