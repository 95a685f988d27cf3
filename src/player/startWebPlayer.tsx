import { createRoot } from 'react-dom/client';
import type { WebStreamRelay } from '../platform/web/index.js';
import { PlayerView } from './PlayerView.js';
import { WebPlayer, type WebPlayerOptions } from './WebPlayer.js';

export interface StartWebPlayerOptions extends WebPlayerOptions {
  /** The app's own root element, made inert while the player has the screen. */
  readonly appRoot: HTMLElement;
  /** The host's relay of the boxes' streams. */
  readonly streams: WebStreamRelay;
}

/** Starts the player stand-in in its own layer above the app; answers it. */
export function startWebPlayer(options: StartWebPlayerOptions): WebPlayer {
  const player = new WebPlayer(options);
  player.start();
  const host = document.createElement('div');
  host.id = 'player-root';
  document.body.append(host);
  createRoot(host).render(<PlayerView player={player} appRoot={options.appRoot} streams={options.streams} />);
  return player;
}
