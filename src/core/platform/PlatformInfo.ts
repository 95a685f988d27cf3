/** What the app knows of the platform it runs on. */
export interface PlatformInfo {
  /** "android", "linux", "web", ... */
  readonly platform: string;
  /** Android system features such as "android.software.leanback"; empty elsewhere. */
  readonly systemFeatures: readonly string[];
  readonly appVersion: string;
  /** Upper-case ISO 3166 country code of the locale, or "" when unknown. */
  readonly localeCountry: string;
}

export interface PlatformInfoSource {
  getPlatformInfo(): Promise<PlatformInfo>;
}
