export { FilePreferencesStore } from './FilePreferencesStore.js';
export { FileStateStore } from './FileStateStore.js';
export type { NodeHttpClientOptions } from './NodeHttpClient.js';
export { DEFAULT_MAX_BODY_BYTES, NodeHttpClient } from './NodeHttpClient.js';
export type { NodePlatformInfoOptions } from './NodePlatformInfo.js';
export { NodePlatformInfo } from './NodePlatformInfo.js';
export type { NodeSseClientOptions } from './NodeSseClient.js';
export { NodeSseClient } from './NodeSseClient.js';
export { NodeUdpNetwork } from './NodeUdpNetwork.js';
