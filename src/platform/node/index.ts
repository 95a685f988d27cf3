export { SaveFailedError } from './DurableJsonFile.js';
export { FilePreferencesStore } from './FilePreferencesStore.js';
export { FileStateStore } from './FileStateStore.js';
export { NodeHttpClient } from './NodeHttpClient.js';
export { NodePlatformInfo } from './NodePlatformInfo.js';
export { NodeSseClient, type NodeSseClientOptions } from './NodeSseClient.js';
export { NodeUdpNetwork } from './NodeUdpNetwork.js';
