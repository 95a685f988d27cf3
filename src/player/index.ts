export type { PlayRequest } from './PlayRequest.js';
export { readPlayRequest } from './PlayRequest.js';
export type { StartWebPlayerOptions } from './startWebPlayer.js';
export { startWebPlayer } from './startWebPlayer.js';
export type { WebPlayerOptions, WebPlayerState } from './WebPlayer.js';
export { WebPlayer } from './WebPlayer.js';
