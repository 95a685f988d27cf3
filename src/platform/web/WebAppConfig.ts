import type { AppConfig, AppConfigSource } from '../../core/platform/index.js';
import { bridgePaths } from '../shared/index.js';
import type { WebBridge } from './WebBridge.js';

/** The app's settings as the host holds them for this run (the box password among them). */
export class WebAppConfig implements AppConfigSource {
  readonly #bridge: WebBridge;

  constructor(bridge: WebBridge) {
    this.#bridge = bridge;
  }

  getAppConfig(): Promise<AppConfig> {
    return this.#bridge.call<AppConfig>('GET', bridgePaths.config);
  }
}
