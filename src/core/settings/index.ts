export { SystemMessages } from './SystemMessages.js';
export type { TConnectionJson } from './TConnection.js';
export { TConnection } from './TConnection.js';
export type { TMessageFields } from './TMessage.js';
export { DEFAULT_MESSAGE_TIME_OUT, TMessage } from './TMessage.js';
export { LAST_CHANNEL_KEY, LAST_CONNECTION_KEY, UserSettings } from './UserSettings.js';
