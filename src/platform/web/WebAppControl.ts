import type { AppControl } from '../../core/platform/index.js';
import { bridgePaths } from '../shared/index.js';
import type { WebBridge } from './WebBridge.js';

interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
}

/** App control in a browser: closing ends the page's session at the host; landscape is asked of the screen. */
export class WebAppControl implements AppControl {
  readonly #bridge: WebBridge;

  constructor(bridge: WebBridge) {
    this.#bridge = bridge;
  }

  async closeApp(): Promise<void> {
    await this.#bridge.call('POST', bridgePaths.appClose);
  }

  async lockLandscape(): Promise<void> {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    // Desktop browsers refuse the lock outside full screen; that is no failure of the app.
    await orientation?.lock?.('landscape').catch(() => undefined);
  }
}
