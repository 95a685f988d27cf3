export { createWebPlatform } from './createWebPlatform.js';
export type { WebBridgeOptions } from './WebBridge.js';
export { WebGuideReader } from './WebGuideReader.js';
export { WebStreamRelay } from './WebStreamRelay.js';
