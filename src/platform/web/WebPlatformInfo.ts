import type { PlatformInfo, PlatformInfoSource } from '../../core/platform/index.js';
import { bridgePaths } from '../shared/index.js';
import type { WebBridge } from './WebBridge.js';

/** The region of a language tag such as "lt-LT"; "" when it names none. */
function regionOf(tag: string | undefined): string {
  if (!tag) return '';
  try {
    const region = new Intl.Locale(tag).region;
    return region && /^[A-Z]{2}$/.test(region) ? region : '';
  } catch {
    return '';
  }
}

/**
 * The platform as the host reports it (its --form flag decides whether the app runs as on an
 * Android TV set or phone). The locale country is the browser's, which is the locale of the
 * device showing the page, unless the browser names no region.
 */
export class WebPlatformInfo implements PlatformInfoSource {
  readonly #bridge: WebBridge;
  readonly #language: string | undefined;

  constructor(bridge: WebBridge, language = globalThis.navigator?.language) {
    this.#bridge = bridge;
    this.#language = language;
  }

  async getPlatformInfo(): Promise<PlatformInfo> {
    const info = await this.#bridge.call<PlatformInfo>('GET', bridgePaths.platform);
    return { ...info, localeCountry: regionOf(this.#language) || info.localeCountry };
  }
}
