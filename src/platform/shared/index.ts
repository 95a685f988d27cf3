export type {
  BridgeErrorBody,
  BridgeErrorKind,
  BridgeSseReport,
  BridgeUpstreamEvent,
  FeedClientFrame,
  FeedHostFrame,
  StreamCodec,
  StreamOpenAnswer,
  StreamPlayable,
  UdpClientFrame,
  UdpHostFrame,
} from './BridgeProtocol.js';
export { bridgePaths } from './BridgeProtocol.js';
export type {
  LocalMessengerPair,
  LocalMethodChannelPair,
  MethodCallHandler,
  NativeMethodChannel,
} from './LocalMessenger.js';
export { createLocalMessengerPair, createLocalMethodChannelPair } from './LocalMessenger.js';
export { storableValue } from './storableValue.js';
