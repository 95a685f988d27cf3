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
export { EPGEvent } from './EPGEvent.js';
export { EPGEventContent } from './EPGEventContent.js';
export type { JsonMap } from './JsonReadError.js';
export { asJsonMap, isJsonMap, JsonReadError, optBool, optInt, optText } from './JsonReadError.js';
export { ScheduledEvent } from './ScheduledEvent.js';
export { TConnection } from './TConnection.js';
export { TextPool } from './TextPool.js';
export type { TMessageFields } from './TMessage.js';
export { TMessage } from './TMessage.js';
