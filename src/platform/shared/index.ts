export type {
  BridgeErrorBody,
  BridgeErrorKind,
  BridgeSseReport,
  BridgeUpstreamEvent,
  FeedClientFrame,
  FeedHostFrame,
  StreamCodec,
  StreamContainer,
  StreamConversion,
  StreamOpenAnswer,
  StreamOpenRequest,
  StreamPlayable,
  UdpClientFrame,
  UdpHostFrame,
} from './BridgeProtocol.js';
export {
  base64ToBytes,
  boxHeadersHeader,
  bridgeCallHeader,
  bridgeCookieName,
  bridgeErrorHeader,
  bridgeLimits,
  bridgePaths,
  bridgePrefix,
  bytesToBase64,
  sseReportEvent,
  sseUpstreamEvent,
  upstreamHeader,
} from './BridgeProtocol.js';
export type { NativeMethodChannel } from './LocalMessenger.js';
export { createLocalMessengerPair, createLocalMethodChannelPair } from './LocalMessenger.js';
export { storableValue } from './storableValue.js';
