import packageJson from '../../../package.json' with { type: 'json' };
import type { PlatformInfo, PlatformInfoSource } from '../../core/platform/index.js';

export interface NodePlatformInfoOptions {
  /** The environment to read LC_ALL, LC_MESSAGES and LANG from; process.env by default. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The locale the runtime resolves when the environment names none. */
  readonly runtimeLocale?: string;
}

/** PlatformInfo of a Node process: no Android system features, the locale from the environment. */
export class NodePlatformInfo implements PlatformInfoSource {
  readonly #env: Readonly<Record<string, string | undefined>>;
  readonly #runtimeLocale: string;

  constructor(options: NodePlatformInfoOptions = {}) {
    this.#env = options.env ?? process.env;
    this.#runtimeLocale = options.runtimeLocale ?? Intl.DateTimeFormat().resolvedOptions().locale;
  }

  async getPlatformInfo(): Promise<PlatformInfo> {
    return {
      platform: process.platform,
      systemFeatures: [],
      appVersion: packageJson.version,
      localeCountry: this.#localeCountry(),
    };
  }

  #localeCountry(): string {
    // POSIX order: LC_ALL overrides everything, LANG is the fallback.
    const posix = [this.#env.LC_ALL, this.#env.LC_MESSAGES, this.#env.LANG].find((value) => value);
    if (posix !== undefined) return countryOfPosixLocale(posix);
    return countryOfLanguageTag(this.#runtimeLocale);
  }
}

/** "lt_LT.UTF-8" or "de_DE@euro" -> "LT" / "DE"; "C", "POSIX", "en" -> "". */
function countryOfPosixLocale(value: string): string {
  const match = /^[A-Za-z]{2,3}[_-]([A-Za-z]{2})(?:[.@]|$)/.exec(value);
  return match ? countryOfLanguageTag(`und-${match[1]!.toUpperCase()}`) : '';
}

/**
 * The region a BCP 47 tag names itself ("lt-LT" -> "LT"); none is guessed for a bare "lt".
 * Intl canonicalises deprecated codes on the way ("DD" -> "DE", "UK" -> "GB").
 */
function countryOfLanguageTag(tag: string): string {
  try {
    const region = new Intl.Locale(tag).region;
    return region && /^[A-Z]{2}$/.test(region) ? region : '';
  } catch {
    return '';
  }
}
