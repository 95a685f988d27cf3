export { AndroidPlayerApi } from './AndroidPlayerApi.js';
export { ChannelQuery } from './ChannelQuery.js';
export { ChannelResult } from './ChannelResult.js';
export { FDevice } from './FDevice.js';
export { FEPGEvent } from './FEPGEvent.js';
export { FEPGEventContent } from './FEPGEventContent.js';
export { DEFAULT_PLAYER_CHANNEL_PREFIX, playerChannelName } from './PlayerChannels.js';
export type { NowNext } from './PlayerFindApi.js';
export { encodeNumberQuery, setupPlayerFindApi } from './PlayerFindApi.js';
export { setupPlayerUiApi } from './PlayerUiApi.js';
export { PlayerUiApiHandler } from './PlayerUiApiHandler.js';
export { RecordResult } from './RecordResult.js';
export {
  decodeMessage,
  encodeMessage,
} from './StandardMessageCodec.js';
