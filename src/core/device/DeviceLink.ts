import type { GuideAnswerReader, HttpClient } from '../platform/index.js';
import { registerSecret } from '../util/index.js';
import { BoxSessions } from './BoxSessions.js';

/** What the device link needs from the composition root. */
export interface DeviceLinkConfig {
  readonly http: HttpClient;
  /** The box login password (a setting, the same for all boxes). Never logged. */
  readonly loginPassword: string;
  /** Reads the guide answers; without one they are read on the app's own thread. */
  readonly guideReader?: GuideAnswerReader | undefined;
}

let current: DeviceLinkConfig | undefined;
let sessions = new BoxSessions();

/** Hands the device link its HTTP client and the login password; call once at start-up (tests: per test). */
export function configureDeviceLink(config: DeviceLinkConfig): void {
  registerSecret(config.loginPassword);
  current = config;
  // Sessions belong to the password they were got with.
  sessions = new BoxSessions();
}

/** The boxes' sessions of this configuration, shared by every record of a box. */
export function boxSessions(): BoxSessions {
  return sessions;
}

/** The configuration in force, or undefined before `configureDeviceLink`. */
export function deviceLinkConfig(): DeviceLinkConfig | undefined {
  return current;
}
