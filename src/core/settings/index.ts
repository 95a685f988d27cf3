export type { TMessageFields } from '../records/index.js';
export { TConnection, TMessage } from '../records/index.js';
export { SystemMessages } from './SystemMessages.js';
export { UserSettings } from './UserSettings.js';
