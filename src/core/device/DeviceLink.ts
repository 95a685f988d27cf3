import type { HttpClient } from '../platform/HttpClient.js';
import { registerSecret } from '../util/Logger.js';

/** What the device link needs from the composition root. */
export interface DeviceLinkConfig {
  readonly http: HttpClient;
  /** The box login password (a setting, the same for all boxes). Never logged. */
  readonly loginPassword: string;
}

let current: DeviceLinkConfig | undefined;

/** Hands the device link its HTTP client and the login password; call once at start-up (tests: per test). */
export function configureDeviceLink(config: DeviceLinkConfig): void {
  registerSecret(config.loginPassword);
  current = config;
}

/** The configuration in force, or undefined before `configureDeviceLink`. */
export function deviceLinkConfig(): DeviceLinkConfig | undefined {
  return current;
}
