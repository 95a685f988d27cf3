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
export type { WebPlatform } from './createWebPlatform.js';
export { createWebPlatform, nativeMethodChannelName } from './createWebPlatform.js';
export type { BridgeWebSocket, WebBridgeOptions } from './WebBridge.js';
export { BridgeError, WebBridge } from './WebBridge.js';
export { WebGuideReader } from './WebGuideReader.js';
export { WebHttpClient } from './WebHttpClient.js';
export { WebPlatformInfo } from './WebPlatformInfo.js';
export { WebPreferencesStore } from './WebPreferencesStore.js';
export { WebSseClient } from './WebSseClient.js';
export { WebStateStore } from './WebStateStore.js';
export { WebStreamRelay } from './WebStreamRelay.js';
export { WebUdpNetwork } from './WebUdpNetwork.js';
