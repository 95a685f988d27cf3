export type { TConnectionJson, TMessageFields } from '../records/index.js';
export { DEFAULT_MESSAGE_TIME_OUT, TConnection, TMessage } from '../records/index.js';
export { SystemMessages } from './SystemMessages.js';
export { LAST_CHANNEL_KEY, LAST_CONNECTION_KEY, UserSettings } from './UserSettings.js';
