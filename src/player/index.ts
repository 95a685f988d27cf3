export { startWebPlayer } from './startWebPlayer.js';
