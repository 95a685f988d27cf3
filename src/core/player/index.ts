export { AndroidPlayerApi } from './AndroidPlayerApi.js';
export { ChannelQuery } from './ChannelQuery.js';
export { ChannelResult } from './ChannelResult.js';
export { FDevice } from './FDevice.js';
export { FEPGEvent } from './FEPGEvent.js';
export { FEPGEventContent } from './FEPGEventContent.js';
export { PlatformError } from './PlatformError.js';
export { DEFAULT_PLAYER_CHANNEL_PREFIX, playerChannelName } from './PlayerChannels.js';
export type { NowNext, PlayerFindApi } from './PlayerFindApi.js';
export { encodeNumberQuery, setupPlayerFindApi } from './PlayerFindApi.js';
export { PlayerUiApi, setupPlayerUiApi } from './PlayerUiApi.js';
export type { ChannelCallback, RecordCallback } from './PlayerUiApiHandler.js';
export { PlayerUiApiHandler } from './PlayerUiApiHandler.js';
export { RecordResult } from './RecordResult.js';
export type { RecordFields, RecordMap } from './recordFields.js';
export { RecordShapeError } from './recordFields.js';
export type { CodecValue, DecodedValue } from './StandardMessageCodec.js';
export {
  CodecError,
  decodeMessage,
  encodeMessage,
  ReadBuffer,
  readValue,
  WriteBuffer,
  writeValue,
} from './StandardMessageCodec.js';
export type { MethodCall } from './StandardMethodCodec.js';
export {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from './StandardMethodCodec.js';
