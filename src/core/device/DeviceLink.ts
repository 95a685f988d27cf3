import type { GuideAnswerReader, HttpClient, HttpResponse } from '../platform/index.js';
import { type Clock, Logger, realScheduler, type Scheduler, systemClock } from '../util/index.js';
import { BoxSessions } from './BoxSessions.js';

/** What a device link is made of; the composition root (the app, a test, a benchmark) gives it. */
export interface DeviceLinkOptions {
  readonly http: HttpClient;
  /** The box login password (a setting, the same for all boxes). Never logged. */
  readonly loginPassword: string;
  /** The present time; the system clock when not given. */
  readonly clock?: Clock | undefined;
  /** Timers; the runtime's own when not given. */
  readonly scheduler?: Scheduler | undefined;
  /** Where the link's diagnostics go, masking its secrets; a console logger of its own when not given. */
  readonly log?: Logger | undefined;
  /** Reads the guide answers; without one they are read on the app's own thread. */
  readonly guideReader?: GuideAnswerReader | undefined;
}

/** What one GET to a box came back with: an answer of any status, or no answer at all. */
export type BoxAnswer =
  { readonly kind: 'answer'; readonly response: HttpResponse } | { readonly kind: 'failure'; readonly error: Error };

/**
 * The run context of the boxes: the HTTP client, the login password, the boxes' sessions, the
 * clock and timers, and the logger that masks the password and the sessions. Made once per run by
 * the composition root and handed to the records and services that talk to boxes; two links (two
 * tests side by side) share nothing.
 */
export class DeviceLink {
  readonly http: HttpClient;
  readonly loginPassword: string;
  /** The boxes' sessions got with this link's password, shared by every record of a box. */
  readonly sessions = new BoxSessions();
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly log: Logger;
  readonly guideReader: GuideAnswerReader | undefined;

  constructor(options: DeviceLinkOptions) {
    this.http = options.http;
    this.loginPassword = options.loginPassword;
    this.clock = options.clock ?? systemClock;
    this.scheduler = options.scheduler ?? realScheduler;
    this.log = options.log ?? new Logger();
    this.guideReader = options.guideReader;
    this.log.registerSecret(options.loginPassword);
  }

  /** Sends one GET; never rejects: a time-out or a broken connection comes back as a failure. */
  async get(url: string, timeoutMs: number): Promise<BoxAnswer> {
    try {
      return { kind: 'answer', response: await this.http.get(url, { timeoutMs }) };
    } catch (error) {
      return { kind: 'failure', error: error instanceof Error ? error : new Error(String(error)) };
    }
  }
}
