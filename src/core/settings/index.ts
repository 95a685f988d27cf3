export type { TConnectionJson } from '../records/TConnection.js';
export { TConnection } from '../records/TConnection.js';
export type { TMessageFields } from '../records/TMessage.js';
export { DEFAULT_MESSAGE_TIME_OUT, TMessage } from '../records/TMessage.js';
export { SystemMessages } from './SystemMessages.js';
export { LAST_CHANNEL_KEY, LAST_CONNECTION_KEY, UserSettings } from './UserSettings.js';
