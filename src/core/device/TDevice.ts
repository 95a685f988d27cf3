import { log } from '../util/Logger.js';
import { DeviceInfo } from './DeviceInfo.js';
import { asJsonMap, type JsonMap, JsonReadError, optBool, optInt, optText } from './JsonReadError.js';
import type { LineJson } from './Line.js';
import { Terror } from './Terror.js';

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
export const ERROR_BUDGET = 3;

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
  static fromSavedJson(json: unknown): TDevice {
    const map = asJsonMap(json, 'A saved device');
    return new TDevice({
      url: requiredUrl(map),
      session: optText(map, 'session') ?? '',
      loggedIn: optBool(map, 'loggedIn') ?? false,
      enabled: optBool(map, 'enabled') ?? false,
      remote: optBool(map, 'remote') ?? false,
      isNew: optBool(map, 'isNew') ?? false,
      gmt: optInt(map, 'gmt'),
      toSetup: optInt(map, 'needSetUp') ?? 0,
      icon: optText(map, 'icon'),
      info: DeviceInfo.fromJson(map),
    });
  }

  static toJsonArray(devices: readonly TDevice[]): TDevicesListJson {
    return { savedDevices: devices.map((device) => device.toJson()) };
  }

  static fromSavedDevicesListJson(json: unknown): TDevice[] {
    const list = asJsonMap(json, 'The saved devices').savedDevices;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new JsonReadError('"savedDevices" must be a list');
    return list.map((element) => TDevice.fromSavedJson(element));
  }

  /** The short form: address, session and login flag only, as a saved channel needs its device. */
  static fromJson(json: unknown): TDevice {
    const map = asJsonMap(json, 'A device');
    return new TDevice({
      url: requiredUrl(map),
      session: optText(map, 'session') ?? '',
      loggedIn: optBool(map, 'loggedIn') ?? false,
      remote: false,
      gmt: 0,
      toSetup: 0,
      enabled: false,
      isNew: false,
      info: new DeviceInfo([]),
    });
  }

  // ---- identity and order ----

  /** A new record with `enabled` replaced; it shares this record's error list and information block. */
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

  // ---- error log ----

  /**
   * Logs a failed request and answers whether it may repeat itself: the budget of three errors is
   * shared by every request of this device until a login or a channel list succeeds.
   */
  logError(code: number, message: string): boolean {
    const codeText = String(code);
    log.error(`Klaida : ${codeText.slice(codeText.lastIndexOf('.') + 1)}`);
    log.error(`Device : ${this.url}`);
    log.error(`Klaidos pranesimas : ${message}`);
    this.errors.push(new Terror(code, message));
    return this.errors.length < ERROR_BUDGET;
  }
}

/** Orders enabled devices before disabled ones; 0 when both are alike. */
export function devicesStatusComparer(a: TDevice, b: TDevice): number {
  if (a.enabled === b.enabled) return 0;
  return a.enabled ? -1 : 1;
}

function requiredUrl(map: JsonMap): string {
  const url = optText(map, 'url');
  if (url === undefined) throw new JsonReadError('"url" is missing');
  return url;
}
