import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { errorOfRead, GuideAnswer, inThreadGuideReader } from '../guideAnswer/index.js';
import { HttpNotSentError } from '../platform/index.js';
import {
  asJsonMap,
  boxFields,
  isJsonMap,
  type JsonMap,
  type JsonReadError,
  readEntries,
  required,
  ScheduledEvent,
  savedFields,
  TMessage,
  utf8Text,
} from '../records/index.js';
import { type Clock, Logger, systemClock } from '../util/index.js';
import {
  type BoxRequest,
  declaredText,
  done,
  failed,
  mayResend,
  messageOf,
  q,
  type RequestLane,
  readConfirmation,
  statusText,
  type Try,
  unreadableAnswer,
  withCode,
} from './boxRequest.js';
import { DeviceInfo } from './DeviceInfo.js';
import type { BoxAnswer, DeviceLink } from './DeviceLink.js';
import { Line, type LineJson } from './Line.js';
import { TChannel } from './TChannel.js';
import { Terror } from './Terror.js';

/** How a guide request takes its turn among others (see `TDevice.getTenEpgEvents`). */
export interface GuideTurn {
  readonly lane?: RequestLane;
  readonly answered?: () => void;
}

/** The fields a device record is built from; the error list is given apart, by position. */
export interface TDeviceFields {
  url: string;
  session: string;
  loggedIn: boolean;
  remote: boolean;
  recordsLoaded?: boolean;
  toSetup?: number;
  gmt?: number | undefined;
  info?: DeviceInfo | undefined;
  enabled?: boolean;
  isNew?: boolean;
  icon?: string | undefined;
  reloadInfo?: boolean;
  /** The run context the record's requests go through; without one every request fails. */
  link?: DeviceLink | undefined;
}

/** The saved form of a device, as the registry and the last channel keep it. */
export interface TDeviceJson {
  url: string;
  session: string;
  loggedIn: boolean;
  remote: boolean;
  enabled: boolean;
  lines: LineJson[] | null;
  needSetUp: number;
  isNew: boolean;
  gmt: number | null;
  icon: string | null;
}

/** The list form of the saved devices. */
export interface TDevicesListJson {
  savedDevices: TDeviceJson[];
}

/** A device may repeat a failed request while fewer than this many errors stand in its log. */
const ERROR_BUDGET = 3;

/**
 * A login in between clears the error log, so a box that keeps answering "session invalid" while
 * accepting every new login would have one call repeat for ever; one call stops after this many tries.
 */
const MAX_TRIES_PER_CALL = 6;

/** The user name of every login. */
const LOGIN_USER = 'ZentuPlayer';

/** Request time-outs in milliseconds. */
const LOGIN_TIMEOUT_MS = 1000;
const REQUEST_TIMEOUT_MS = 3000;
const GUIDE_TIMEOUT_MS = 6000;

/** Error codes logged by the requests. */
const ErrorCode = {
  login: -20030,
  mainInfo: -20020,
  channelList: -20100,
  guide: -20091,
  recordings: -20070,
  timers: -20073,
  addTimer: -20072,
  deleteTimer: -20071,
  countries: -20040,
  setCountries: -20041,
  scan: -20050,
  setTitle: -20060,
} as const;

/** Where `recordEvent` puts the message for the user (the app's SystemMessages). */
export interface MessageQueue {
  addMessage(message: TMessage): void;
}

/** What the two steps of a login share; they never start a login inside themselves. */
const loginStep = {
  code: ErrorCode.login,
  timeoutMs: LOGIN_TIMEOUT_MS,
  failureText: (error: Error) => `Error :${String(error)}`,
  fallback: () => undefined,
  relogin: false,
} as const;

function isDecimalInteger(text: string | null): text is string {
  return text !== null && /^[+-]?\d+$/.test(text.trim());
}

/**
 * The app's record of one box: address, login session, status flags, the box's information block
 * and the error log shared by all requests to it. Shared and changed in place by its holders.
 */
export class TDevice {
  url: string;
  session: string;
  loggedIn: boolean;
  recordsLoaded: boolean;
  remote: boolean;
  /** Bit 0: the box needs its first-time set-up; bit 1: it has no channels. Saved as "needSetUp". */
  toSetup: number;
  /** The box clock's offset from UTC in minutes. */
  gmt: number | undefined;
  info: DeviceInfo | undefined;
  errors: Terror[];
  enabled: boolean;
  isNew: boolean;
  icon: string | undefined;
  reloadInfo: boolean;

  constructor(fields: TDeviceFields, errors: Terror[] = []) {
    this.url = fields.url;
    this.session = fields.session;
    this.loggedIn = fields.loggedIn;
    this.remote = fields.remote;
    this.recordsLoaded = fields.recordsLoaded ?? false;
    this.toSetup = fields.toSetup ?? 0;
    this.gmt = fields.gmt;
    this.info = fields.info;
    this.enabled = fields.enabled ?? false;
    this.isNew = fields.isNew ?? false;
    this.icon = fields.icon;
    this.reloadInfo = fields.reloadInfo ?? false;
    this.errors = errors;
    this.#link = fields.link;
    this.log.registerSecret(this.session);
  }

  readonly #link: DeviceLink | undefined;

  /** The run context of the record's requests (kept out of its value and saved forms). */
  get link(): DeviceLink | undefined {
    return this.#link;
  }

  /** The clock of the device's link; a record without a link (a saved one) reads the system clock. */
  get clock(): Clock {
    return this.#link?.clock ?? systemClock;
  }

  // ---- saved forms ----

  toJson(): TDeviceJson {
    return {
      url: this.url,
      session: this.session,
      loggedIn: this.loggedIn,
      remote: this.remote,
      enabled: this.enabled,
      lines: this.info ? this.info.toJsonArray() : null,
      needSetUp: this.toSetup,
      isNew: this.isNew,
      gmt: this.gmt ?? null,
      icon: this.icon ?? null,
    };
  }

  /** Reads the saved form; a key holding the wrong kind of value fails the whole read. */
  static fromSavedJson(json: unknown, link?: DeviceLink): TDevice {
    const map = asJsonMap(json, 'A saved device');
    return new TDevice({
      url: required(savedFields.text(map, 'url'), 'url'),
      session: savedFields.text(map, 'session') ?? '',
      loggedIn: savedFields.bool(map, 'loggedIn') ?? false,
      enabled: savedFields.bool(map, 'enabled') ?? false,
      remote: savedFields.bool(map, 'remote') ?? false,
      isNew: savedFields.bool(map, 'isNew') ?? false,
      gmt: savedFields.int(map, 'gmt'),
      toSetup: savedFields.int(map, 'needSetUp') ?? 0,
      icon: savedFields.text(map, 'icon'),
      info: DeviceInfo.fromJson(map),
      link,
    });
  }

  static toJsonArray(devices: readonly TDevice[]): TDevicesListJson {
    return { savedDevices: devices.map((device) => device.toJson()) };
  }

  static fromSavedDevicesListJson(json: unknown, link?: DeviceLink): TDevice[] {
    const list = savedFields.list(asJsonMap(json, 'The saved devices'), 'savedDevices') ?? [];
    return list.map((element) => TDevice.fromSavedJson(element, link));
  }

  /** The short form: address, session and login flag only, as a saved channel needs its device. */
  static fromJson(json: unknown, link?: DeviceLink): TDevice {
    const map = asJsonMap(json, 'A device');
    return new TDevice({
      url: required(savedFields.text(map, 'url'), 'url'),
      session: savedFields.text(map, 'session') ?? '',
      loggedIn: savedFields.bool(map, 'loggedIn') ?? false,
      remote: false,
      gmt: 0,
      toSetup: 0,
      enabled: false,
      isNew: false,
      info: new DeviceInfo([]),
      link,
    });
  }

  // ---- identity and order ----

  /** A new record with `enabled` replaced; it shares this record's error list, information block and link. */
  copyWith(fields: { enabled?: boolean } = {}): TDevice {
    return new TDevice(
      {
        url: this.url,
        session: this.session,
        loggedIn: this.loggedIn,
        recordsLoaded: this.recordsLoaded,
        remote: this.remote,
        toSetup: this.toSetup,
        gmt: this.gmt,
        info: this.info,
        enabled: fields.enabled ?? this.enabled,
        isNew: this.isNew,
        icon: this.icon,
        reloadInfo: this.reloadInfo,
        link: this.#link,
      },
      this.errors,
    );
  }

  /** Value equality; the session, `recordsLoaded` and `icon` take no part. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof TDevice) || other.constructor !== this.constructor) return false;
    return (
      this.url === other.url &&
      this.loggedIn === other.loggedIn &&
      this.remote === other.remote &&
      this.toSetup === other.toSetup &&
      this.gmt === other.gmt &&
      this.info === other.info &&
      this.errors.length === other.errors.length &&
      this.errors.every((error, i) => error === other.errors[i]) &&
      this.enabled === other.enabled &&
      this.isNew === other.isNew &&
      this.reloadInfo === other.reloadInfo
    );
  }

  /** A hash that follows `equals` (the error entries and the information block by identity of count). */
  hashCode(): number {
    let h = 17;
    const mix = (part: string | number | boolean | undefined) => {
      const text = String(part);
      for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
      h = Math.imul(h, 31) | 0;
    };
    for (const part of [this.url, this.loggedIn, this.remote, this.toSetup, this.gmt]) mix(part);
    mix(this.info ? 1 : 0);
    mix(this.errors.length);
    for (const part of [this.enabled, this.isNew, this.reloadInfo]) mix(part);
    return h;
  }

  /** Plain text order of the addresses. */
  compareTo(other: TDevice): number {
    return this.url < other.url ? -1 : this.url > other.url ? 1 : 0;
  }

  toString(): string {
    // The session is a credential: the text form shows only whether there is one.
    const session = this.session ? '***' : '';
    const errors = `[${this.errors.join(', ')}]`;
    return (
      `TDevice{url: ${this.url}, session: ${session}, loggedIn: ${this.loggedIn}, remote: ${this.remote}, ` +
      `toSetup: ${this.toSetup}, gmt: ${this.gmt ?? 'null'}, info: ${this.info ?? 'null'}, errors: ${errors}, ` +
      `enabled: ${this.enabled}}`
    );
  }

  // ---- request procedure ----

  /** The flag "r" of several requests. */
  get #r(): string {
    return this.remote ? '1' : '0';
  }

  /**
   * The one request pipeline of the box requests: address, time-out, status check, log, retry and
   * login on a lost session. Each try sends the request with the session of that moment, a failure
   * without answer or a status other than 200 is a failed try, and `read` turns the answer into the
   * try's outcome (given the status check, which logs in again on -1). Every failed try is logged
   * and repeated while the device's error budget allows; whatever goes wrong, the caller gets a
   * result: the fallback after the last try.
   */
  #request<T>(request: BoxRequest<T>): Promise<T> {
    const { code, timeoutMs = REQUEST_TIMEOUT_MS, failureText = messageOf, relogin = true } = request;
    return this.#repeat(
      code,
      failureText,
      request.fallback,
      async () => {
        const early = await request.prepare?.();
        if (early) return early;
        const session = this.session;
        const address = this.url + request.path(session);
        if (request.debug) this.log.debug(address);
        const send = () => this.#send(address, timeoutMs);
        const answer = await (request.lane ? request.lane.send(send) : send());
        if (answer.kind === 'failure') {
          const notSent = answer.error instanceof HttpNotSentError;
          return failed(code, failureText(answer.error), undefined, notSent);
        }
        if (answer.response.status !== 200) return failed(code, statusText(answer.response));
        return request.read(answer.response, (json) => this.#checkStatus(json, relogin, session));
      },
      request.kind,
    );
  }

  /**
   * Runs a request until it succeeds or the device's error budget says stop; every failed try is
   * logged. Whatever goes wrong, the caller gets a result: the fallback after the last try.
   */
  async #repeat<T>(
    code: number,
    failureText: (error: Error) => string,
    fallback: () => T,
    attempt: () => Promise<Try<T>>,
    kind: 'read' | 'write' = 'read',
  ): Promise<T> {
    for (let tries = 1; ; tries++) {
      let outcome: Try<T>;
      try {
        outcome = await attempt();
      } catch (error) {
        // A broken answer (bad JSON, a key of the wrong type) counts like a lost one.
        outcome = failed(code, failureText(error instanceof Error ? error : new Error(String(error))));
      }
      if (outcome.ok) return outcome.value;
      const mayRepeat = this.logError(outcome.code, outcome.message);
      // A change is sent again only when it cannot have been carried out: sent twice, an
      // "add timer" adds two timers, and a box that answered at all may well have acted on it.
      const stop = !mayRepeat || tries >= MAX_TRIES_PER_CALL || (kind === 'write' && !mayResend(outcome));
      if (stop) return outcome.orElse ? outcome.orElse.value : fallback();
    }
  }

  /** One GET over the device's link; a record without a link has no way to its box. */
  #send(address: string, timeoutMs: number): Promise<BoxAnswer> {
    if (!this.#link) return Promise.resolve({ kind: 'failure', error: new Error('The device has no link to its box') });
    return this.#link.get(address, timeoutMs);
  }

  /** The logger of the device's link; a record without a link (a saved one) has a console logger of its own. */
  get log(): Logger {
    if (this.#link) return this.#link.log;
    this.#ownLog ??= new Logger();
    return this.#ownLog;
  }

  #ownLog: Logger | undefined;

  /** Examines a decoded answer for a box-side error; a lost session (-1) is restored by a new login first. */
  checkStatus(json: unknown): Promise<Terror | undefined> {
    return this.#checkStatus(json, true, this.session);
  }

  /**
   * `sentSession` is the session the request went out with: when another request has logged in
   * again meanwhile, the box's -1 was about the old session and the current one is used as it is.
   */
  async #checkStatus(json: unknown, relogin: boolean, sentSession: string): Promise<Terror | undefined> {
    if (!isJsonMap(json)) return undefined;
    let status: number | undefined;
    try {
      status = boxFields.int(json, 'status');
    } catch {
      // A status that is no number at all says nothing about failure.
      return undefined;
    }
    if (status === undefined || status >= 0) return undefined;
    const message = json.message;
    const error = new Terror(
      status,
      typeof message === 'string' ? message : message === undefined ? '' : JSON.stringify(message),
    );
    if (status === -1) {
      // The login's own steps pass relogin false: a login must not start a login inside itself.
      if (relogin) await this.renewSession(sentSession);
      else this.loggedIn = false;
    }
    return error;
  }

  /**
   * The box said a request's session is not valid: log in again, unless another request has
   * done so since that request was sent. Concurrent requests share the one login.
   */
  async renewSession(sentSession: string): Promise<void> {
    if (this.loggedIn && this.session !== sentSession) return;
    this.loggedIn = false;
    await this.login();
  }

  // ---- login and session ----

  /**
   * Logs in unless already logged in; answers the device, or undefined when the login failed. A
   * newer session of the same box, got by another record of it (the saved one, or the one of the
   * network search), is taken over instead of logging in again.
   */
  login(): Promise<TDevice | undefined> {
    if (this.loggedIn) return Promise.resolve(this);
    // One login at a time: a second would end the first one's session on boxes that keep one per user.
    this.#loginRun ??= this.#login().finally(() => {
      this.#loginRun = undefined;
    });
    return this.#loginRun;
  }

  #loginRun: Promise<TDevice | undefined> | undefined;

  async #login(): Promise<TDevice | undefined> {
    const sessions = this.#link?.sessions;
    const other = await sessions?.instead(this.url, this.session);
    if (other !== undefined && !this.loggedIn) {
      this.session = other;
      this.loggedIn = true;
      this.errors = [];
      return this;
    }
    if (this.loggedIn) return this;
    if (!sessions) return this.#freshLogin();
    return sessions.login(
      this.url,
      () => this.#freshLogin(),
      (device) => device?.session,
    );
  }

  #freshLogin(): Promise<TDevice | undefined> {
    let salt = '';
    return this.#request<TDevice | undefined>({
      ...loginStep,
      prepare: async () => {
        if (this.loggedIn) return done(this);
        const got = await this.getLoginSession();
        // Without a salt there is nothing to answer; getLoginSession has logged why.
        if (got === undefined) return done(undefined);
        salt = got;
        return undefined;
      },
      path: () => {
        const digest = bytesToHex(sha256(utf8ToBytes(salt + (this.#link?.loginPassword ?? ''))));
        return `login.cgi?cmd=login&username=${LOGIN_USER}&password=${q(digest)}&salt=${q(salt)}`;
      },
      read: async (response, status) => {
        const json = JSON.parse(declaredText(response)) as unknown;
        const error = await status(json);
        if (error) return failed(error.code, error.message);
        const map = asJsonMap(json, 'The login answer');
        const loggedIn = boxFields.bool(map, 'loggedIn') ?? false;
        const token = boxFields.token(map, 'session');
        if (!loggedIn) {
          // A refused login is the box's answer, not a failed request: shown, not logged.
          this.log.info(String(map.message ?? 'Login refused'));
          this.loggedIn = false;
          return done(undefined);
        }
        const session = required(token, 'session');
        this.log.registerSecret(session);
        this.loggedIn = true;
        this.session = session;
        this.errors = [];
        return done(this);
      },
    });
  }

  /** The first step of a login: the salt the box hands out for one attempt, or undefined. */
  getLoginSession(): Promise<string | undefined> {
    return this.#request<string | undefined>({
      ...loginStep,
      path: (session) => `login.cgi?cmd=getLogin&session=${q(session)}`,
      read: async (response, status) => {
        const json = JSON.parse(declaredText(response)) as unknown;
        const error = await status(json);
        if (error) return failed(error.code, error.message);
        const map = asJsonMap(json, 'The getLogin answer');
        const salt = required(boxFields.token(map, 'salt'), 'salt');
        if (boxFields.bool(map, 'loggedIn') === true)
          this.log.info(`getLogin: ${this.url} already holds a session of ${LOGIN_USER}`);
        return done(salt);
      },
    });
  }

  // ---- information ----

  /** Asks the box for its information block; an empty block after a failure. */
  getMainInfo(): Promise<DeviceInfo> {
    return this.#request({
      code: ErrorCode.mainInfo,
      fallback: () => new DeviceInfo([]),
      debug: true,
      path: (session) => `ajax.cgi?cmd=getMainInfo&session=${q(session)}&r=${this.#r}`,
      read: async (response, status) => {
        const error = await status(JSON.parse(declaredText(response)));
        // Out of retries, the error answer holds no lines: the empty block is the answer then.
        if (error) return failed(error.code, error.message);
        // The captions are UTF-8 whatever the box declares.
        const map = asJsonMap(JSON.parse(utf8Text(response)), 'The information answer');
        const lines = required(boxFields.list(map, 'lines'), 'lines');
        return done(
          new DeviceInfo(readEntries(lines, (line) => Line.fromJson(line), this.url, 'information line', this.log)),
        );
      },
    });
  }

  /** One information line; the block is fetched anew when absent, when asked to, and always for "gmt". */
  async requestInfo(id: string): Promise<Line> {
    let info = this.info;
    if (!info || this.reloadInfo || id === 'gmt') {
      info = await this.getMainInfo();
      this.info = info;
      this.reloadInfo = false;
      this.log.info('IT GOT NEW INFO !!!!');
    }
    const found = info.lines?.find((line) => line.id === id);
    return found ?? new Line({ id: 'error', title: 'ERROR', value: null });
  }

  /** Reads the box's offset from UTC (minutes) and stores it in `gmt`; 0 when the box does not say. */
  async getGMT(): Promise<number> {
    const line = await this.requestInfo('gmt');
    this.gmt = line.id === 'gmt' && isDecimalInteger(line.value) ? Number.parseInt(line.value, 10) : 0;
    return this.gmt;
  }

  // ---- channels and guide ----

  /**
   * The box's channels in channel order (by `uniqueID`, then device address), without two that
   * compare equal. A successful answer restores the device's error budget; empty after a failure.
   * A channel that cannot be read is left out (and logged once); the others are kept.
   */
  getChannelList(): Promise<TChannel[]> {
    return this.#request<TChannel[]>({
      code: ErrorCode.channelList,
      fallback: () => [],
      debug: true,
      path: (session) => `ajax.cgi?cmd=chlist&r=${this.#r}&session=${q(session)}`,
      read: async (response, status) => {
        const json = JSON.parse(declaredText(response)) as unknown;
        if (!Array.isArray(json)) {
          const error = await status(json);
          if (error) {
            // The status check has logged in already; this returns at once when that worked.
            if (error.code === -1) await this.login();
            return failed(error.code, error.message);
          }
          // Neither a list nor a box error: nothing to read, and no reason to restore the budget.
          return failed(ErrorCode.channelList, 'Error :the channel list is not a list');
        }
        const channels = readEntries(
          json,
          (element) => TChannel.fromJson(element, this),
          this.url,
          'channel',
          this.log,
        );
        channels.sort((a, b) => a.compareTo(b));
        const unique = channels.filter((channel, i) => i === 0 || channels[i - 1]!.compareTo(channel) !== 0);
        this.errors = [];
        return done(unique);
      },
    });
  }

  /**
   * The guide of up to ten channels of this box (their service numbers) for a window in UTC seconds:
   * the answer, read by the link's guide reader (on another thread where the platform has one);
   * undefined after a failure. An empty list, as some boxes answer when none of the channels has a
   * guide, reads as an answer without lists. `turn.lane` has its tries take turns with other
   * requests; `turn.answered` hears when an answer has come in, before it is read.
   */
  getTenEpgEvents(
    ids: readonly number[],
    start: number,
    end: number,
    turn: GuideTurn = {},
  ): Promise<GuideAnswer | undefined> {
    return this.#request<GuideAnswer | undefined>({
      code: ErrorCode.guide,
      timeoutMs: GUIDE_TIMEOUT_MS,
      fallback: () => undefined,
      debug: true,
      lane: turn.lane,
      path: (session) =>
        `ajax.cgi?cmd=getEPG&services=${q(`[${ids.join(', ')}]`)}&start=${q(start)}` +
        `&lang=${q('["en"]')}&end=${q(end)}&session=${q(session)}`,
      read: async (response, status) => {
        turn.answered?.();
        const read = await (this.#link?.guideReader ?? inThreadGuideReader).read(response, ids);
        if (read.unreadable) throw errorOfRead(read.unreadable);
        const answer = new GuideAnswer(read);
        const error = await status(answer.head);
        if (error) return failed(error.code, error.message, { value: answer });
        return done(answer);
      },
    });
  }

  // ---- recordings and timers ----

  /** The recordings on the box (the decoded answer), once per device: afterwards an empty list. */
  async getRecordedEvents(): Promise<unknown> {
    if (this.recordsLoaded) return [];
    return this.#request<unknown>({
      code: ErrorCode.recordings,
      fallback: () => undefined,
      path: (session) => `ajax.cgi?cmd=getRecords&subcmd=records&session=${q(session)}&r=${this.#r}`,
      read: async (response, status) => {
        const json = JSON.parse(declaredText(response)) as unknown;
        const error = await status(json);
        if (error) return failed(error.code, error.message);
        this.recordsLoaded = true;
        return done(json);
      },
    });
  }

  /** The box's timers in its own form (the decoded answer); undefined after a failure. */
  getRecordEvents(): Promise<unknown> {
    return this.#request<unknown>({
      code: ErrorCode.timers,
      failureText: withCode,
      fallback: () => undefined,
      path: (session) => `ajax.cgi?cmd=getRecords&subcmd=schedule&session=${q(session)}`,
      read: async (response, status) => {
        const json = JSON.parse(declaredText(response)) as unknown;
        const error = await status(json);
        if (error) return failed(error.code, error.message);
        return done(json);
      },
    });
  }

  /**
   * Adds a timer on the box and answers the timers it reports (empty after a failure or a refusal);
   * the outcome goes to `messages` for the user. The caller's `event` is left as it is. The add is
   * sent once: again only when it cannot have reached the box or the box refused the session.
   */
  recordEvent(messages: MessageQueue, event: ScheduledEvent): Promise<ScheduledEvent[]> {
    let sent = event;
    const unreadable = (error: Error) => {
      messages.addMessage(unreadableAnswer('Recording', 'The timers are read again from the box.'));
      return failed<ScheduledEvent[]>(ErrorCode.addTimer, withCode(error));
    };
    return this.#request<ScheduledEvent[]>({
      code: ErrorCode.addTimer,
      failureText: withCode,
      fallback: () => [],
      kind: 'write',
      prepare: async () => {
        // Converted on a copy: a second "add" of the same request must not shift it twice.
        sent = event.copy();
        if (!sent.single) await sent.processRecordTime(this);
        return undefined;
      },
      path: (session) =>
        `ajax.cgi?cmd=setJSONParams&content=${q(JSON.stringify([{ group: 10017, params: sent.toJson() }]))}` +
        `&session=${q(session)}`,
      read: async (response, status) => {
        const read = readConfirmation(response);
        if (read instanceof Error) return unreadable(read);
        const { json, message } = read;
        const error = await status(json);
        if (error?.code === -1) return failed(error.code, error.message, undefined, true);
        message.title = 'Recording';
        if (error || message.status !== 0) {
          // The box's own reason, once: a refused timer is not sent again.
          message.status = 99;
          message.timeOut = 2500;
          messages.addMessage(message);
          return error ? failed(error.code, error.message) : done([]);
        }
        let records: readonly unknown[];
        try {
          records = boxFields.list(json, 'records') ?? [];
        } catch (error) {
          return unreadable(error as JsonReadError);
        }
        const created = readEntries(
          records,
          (element) => ScheduledEvent.fromJson(element, this.gmt, this.clock),
          this.url,
          'timer',
          this.log,
        );
        for (const timer of created) {
          timer.serviceID = sent.serviceID;
          timer.paddingLeft = sent.paddingLeft;
          timer.paddingRight = sent.paddingRight;
        }
        message.message = 'Record successfully added';
        messages.addMessage(message);
        return done(created);
      },
    });
  }

  /**
   * Deletes a timer on the box and answers the message for the user. Sent once, like every
   * change: a refusal answers the box's own reason.
   */
  deleteRecordEvent(event: ScheduledEvent): Promise<TMessage> {
    return this.#request<TMessage>({
      code: ErrorCode.deleteTimer,
      failureText: withCode,
      fallback: () => new TMessage({ title: 'Recording', message: 'Failed to Delete', timeOut: 3000, status: 99 }),
      kind: 'write',
      path: (session) =>
        `ajax.cgi?cmd=setConfirmation&id=2003&params=${q(event.recordID)}&modalResult=6&session=${q(session)}`,
      read: async (response, status) => {
        const read = readConfirmation(response);
        if (read instanceof Error) {
          const told = unreadableAnswer('Recording', 'The timers are read again from the box.');
          return failed(ErrorCode.deleteTimer, withCode(read), { value: told });
        }
        const { json, message } = read;
        const error = await status(json);
        if (error?.code === -1) return failed(error.code, error.message, undefined, true);
        message.title = 'Recording';
        if (error) {
          const refused = new TMessage({
            title: 'Recording',
            message: error.message || 'Failed to Delete',
            timeOut: 3000,
            status: 99,
          });
          return failed(error.code, error.message, { value: refused });
        }
        if (message.status === 0) {
          message.message = 'Record successfully deleted';
          message.timeOut = 3000;
        }
        return done(message);
      },
    });
  }

  /**
   * Deletes a recording on the box (confirmation 2002) and answers the message for the user. Not
   * logged, and sent once; a lost session is restored and the deletion sent with the new one.
   * Rejects when the box does not answer or answers a status other than 200.
   */
  async removeRecording(recordID: number): Promise<TMessage> {
    for (let tries = 1; ; tries++) {
      const session = this.session;
      const path = `ajax.cgi?cmd=setConfirmation&id=2002&params=${q(recordID)}&modalResult=6&session=${q(session)}`;
      // It has no time-out of its own; the cap only keeps a dead box from holding it for ever.
      const answer = await this.#send(this.url + path, 60_000);
      if (answer.kind === 'failure') throw answer.error;
      if (answer.response.status !== 200) throw new Error(`The box answered ${answer.response.status}`);
      const read = readConfirmation(answer.response);
      if (read instanceof Error) {
        this.log.warn(`The answer of ${this.url} to deleting record ${recordID} could not be read: ${read.message}`);
        return unreadableAnswer('Records', 'The list shows the recording until the box reports it gone.');
      }
      const { json, message } = read;
      const error = await this.#checkStatus(json, true, session);
      if (error?.code === -1 && tries < 2 && this.loggedIn) continue;
      message.title = 'Records';
      if (message.status === 0) {
        message.message = 'Record successfully deleted';
        message.timeOut = 3000;
      }
      return message;
    }
  }

  // ---- set-up ----

  /** Set-up status bits: 1 = the box needs its set-up, 2 = it has no channels; 0 = ready. */
  async getWizzardStatus(): Promise<number> {
    let status = 0;
    const needSetup = await this.requestInfo('needSetup');
    status = needSetup.id === 'needSetup' ? (needSetup.value === 'true' ? 1 : 0) : 1;
    const chCount = await this.requestInfo('chCount');
    if (chCount.id !== 'chCount' || (isDecimalInteger(chCount.value) && Number.parseInt(chCount.value, 10) === 0)) {
      status |= 2;
    }
    return status;
  }

  /** The box's country table (the decoded map), or undefined after a failure. */
  getCountries(): Promise<JsonMap | undefined> {
    return this.#request<JsonMap | undefined>({
      code: ErrorCode.countries,
      fallback: () => undefined,
      path: (session) => `countries.json?session=${q(session)}&r=${this.#r}`,
      read: async (response, status) => {
        const json = asJsonMap(JSON.parse(declaredText(response)), 'The country table');
        const error = await status(json);
        if (error) return failed(error.code, error.message, { value: json });
        return done(json);
      },
    });
  }

  /** Chooses the box's country and, where it has them, its region (`zone`); answers whether the box took it. */
  async setCountries(countryCode: string, zone?: string): Promise<boolean> {
    const data = zone === undefined ? { countryCode, newLang: 0 } : { countryCode, zone, newLang: 0 };
    return this.#confirm(
      ErrorCode.setCountries,
      `ajax.cgi?cmd=setConfirmation&id=16&params=0&modalResult=1&data=${q(JSON.stringify(data))}`,
    );
  }

  /** Starts the box's automatic channel scan; answers whether the box took the request. */
  async scanRF(): Promise<boolean> {
    const content = JSON.stringify([{ group: 10000, params: { std: 38 } }]);
    return this.#confirm(ErrorCode.scan, `ajax.cgi?cmd=setJSONParams&content=${q(content)}`);
  }

  /**
   * Renames the box; nothing is sent without a title. On success the first information line shows
   * the new title at once; a device without that line raises an error (the registry reports it).
   */
  async setTitle(title?: string): Promise<void> {
    if (title === undefined) return;
    const accepted = await this.#confirm(
      ErrorCode.setTitle,
      `ajax.cgi?cmd=setConfirmation&id=1951&params=0&modalResult=1&data=${q(JSON.stringify({ deviceTitle: title }))}`,
    );
    if (!accepted) return;
    const first = this.info?.lines?.[0];
    if (!first) throw new Error('The device has no information line to show its title in');
    first.value = title;
  }

  /**
   * The set-up requests: send, check, log; answers whether the box accepted. They change the box,
   * so they are sent again only when they cannot have reached it or the session was refused.
   */
  #confirm(code: number, pathBeforeSession: string): Promise<boolean> {
    return this.#request({
      code,
      fallback: () => false,
      kind: 'write',
      path: (session) => `${pathBeforeSession}&session=${q(session)}&r=${this.#r}`,
      read: async (response, status) => {
        const json = asJsonMap(JSON.parse(declaredText(response)), 'The box answer');
        const error = await status(json);
        if (error) return failed(error.code, error.message, undefined, error.code === -1);
        return done(true);
      },
    });
  }

  // ---- error log ----

  /**
   * Logs a failed request and answers whether it may repeat itself: the budget of three errors is
   * shared by every request of this device until a login or a channel list succeeds.
   */
  logError(code: number, message: string): boolean {
    const codeText = String(code);
    this.log.error(`Klaida : ${codeText.slice(codeText.lastIndexOf('.') + 1)}`);
    this.log.error(`Device : ${this.url}`);
    this.log.error(`Klaidos pranesimas : ${message}`);
    this.errors.push(new Terror(code, message));
    return this.errors.length < ERROR_BUDGET;
  }
}

/** Orders enabled devices before disabled ones; 0 when both are alike. */
export function devicesStatusComparer(a: TDevice, b: TDevice): number {
  if (a.enabled === b.enabled) return 0;
  return a.enabled ? -1 : 1;
}
