/** Where the SSDP search is sent: the multicast group (homes) or one unicast address (demo, tests). */
export type SsdpTarget =
  { readonly kind: 'multicast' } | { readonly kind: 'unicast'; readonly address: string; readonly port: number };

/** Settings of the app that come from outside the code (flags, environment, the config file). */
export interface AppConfig {
  /** The box login password, the same for all boxes. Never logged or shown. */
  readonly loginPassword: string;
  /** The SSDP search target, such as "urn:zentu-tv:device:zentubus:1". */
  readonly ssdpSearchTarget: string;
  readonly ssdpTarget: SsdpTarget;
}

export interface AppConfigSource {
  getAppConfig(): Promise<AppConfig>;
}
