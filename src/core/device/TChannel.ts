import type { EPGEvent, ScheduledEvent } from '../records/index.js';
import { asJsonMap, boxFields } from '../records/index.js';
import { nowUtcSeconds } from '../util/index.js';
import type { TDevice, TDeviceJson } from './TDevice.js';

/** The saved form of a channel (the last channel); "uniqueID" holds the box's `serviceID`. */
export interface TChannelJson {
  title: string;
  provider: string;
  uniqueID: number;
  lcn: number;
  type: number;
  url: string;
  logo: string;
  active: boolean;
  device: TDeviceJson;
}

export interface TChannelFields {
  lcn: number;
  title: string;
  provider: string;
  serviceID: number;
  type: number;
  url: string;
  logo: string;
  device: TDevice;
}

/**
 * Stores a channel as the last one, without waiting for the store; the channel list service hands
 * its saver to the vault (the settings layer depends on this record, not the reverse).
 */
export type ChannelSaver = (channel: TChannel) => void;

/**
 * 30-bit hash of a text (a box address), added to a box's service number so that channels of two
 * boxes never share an identifier. Depends on the text alone, so it is the same in every run.
 */
export function textHash30(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + ((h << 10) >>> 0)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + ((h << 3) >>> 0)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + ((h << 15) >>> 0)) >>> 0;
  return h & 0x3fffffff;
}

/** One channel of one box. Shared and changed in place by the vault, the service and the screens. */
export class TChannel {
  lcn: number;
  title: string;
  provider: string;
  nowRunning: EPGEvent | undefined = undefined;
  /** The app-wide identifier: `serviceID` plus the hash of the device's address. */
  uniqueID: number;
  /** The box's own number of the service; guide events, timers and feeds refer to it. */
  serviceID: number;
  type: number;
  readonly image: null = null;
  readonly favorite: null = null;
  active = false;
  url: string;
  logo: string;
  epg: EPGEvent[] = [];
  device: TDevice;
  records: ScheduledEvent[] | undefined = undefined;
  #timeLine: EPGEvent[] = [];
  #pendingLayout: (() => void) | undefined = undefined;

  constructor(fields: TChannelFields) {
    this.lcn = fields.lcn;
    this.title = fields.title;
    this.provider = fields.provider;
    this.serviceID = fields.serviceID;
    this.uniqueID = fields.serviceID + textHash30(fields.device.url);
    this.type = fields.type;
    this.url = fields.url;
    this.logo = fields.logo;
    this.device = fields.device;
  }

  /**
   * Reads a channel of the box's list (or a saved channel). A key of the wrong type fails the read;
   * a channel without its identifier gives undefined, so that the caller drops only that entry.
   * Other absent texts read as "" and absent numbers as 0.
   */
  static fromJson(json: unknown, device: TDevice): TChannel | undefined {
    const map = asJsonMap(json, 'A channel');
    const title = boxFields.text(map, 'title');
    const provider = boxFields.text(map, 'provider');
    const serviceID = boxFields.int(map, 'uniqueID');
    const lcn = boxFields.int(map, 'lcn');
    const type = boxFields.int(map, 'type');
    const url = boxFields.text(map, 'url');
    const logo = boxFields.text(map, 'logo');
    if (serviceID === undefined) return undefined;
    return new TChannel({
      lcn: lcn ?? 0,
      title: title ?? '',
      provider: provider ?? '',
      serviceID,
      type: type ?? 0,
      url: url ?? '',
      logo: logo ?? '',
      device,
    });
  }

  toJson(): TChannelJson {
    return {
      title: this.title,
      provider: this.provider,
      uniqueID: this.serviceID,
      lcn: this.lcn,
      type: this.type,
      url: this.url,
      logo: this.logo,
      active: this.active,
      device: this.device.toJson(),
    };
  }

  /** The order of the channel list: by `uniqueID`, then by the devices' addresses. */
  compareTo(other: TChannel): number {
    if (this.uniqueID !== other.uniqueID) return this.uniqueID < other.uniqueID ? -1 : 1;
    return this.device.compareTo(other.device);
  }

  /** The programmes on the guide's time line; a layout put off by `layOutWhenRead` is done at this read. */
  get epgTimeLine(): EPGEvent[] {
    const layout = this.#pendingLayout;
    if (layout) {
      this.#pendingLayout = undefined;
      layout();
    }
    return this.#timeLine;
  }

  set epgTimeLine(line: EPGEvent[]) {
    this.#pendingLayout = undefined;
    this.#timeLine = line;
  }

  /**
   * Puts the laying out of the time line off until someone reads it (`layout` sets `epgTimeLine`):
   * a screen draws its first rows without waiting for thousands it does not show.
   */
  layOutWhenRead(layout: () => void): void {
    this.#pendingLayout = layout;
  }

  /** Whether a put-off layout still waits for its first read. */
  get layoutPending(): boolean {
    return this.#pendingLayout !== undefined;
  }

  /** The programme selected in the guide. */
  getActiveEvent(): EPGEvent | undefined {
    return this.epgTimeLine.find((event) => event.isActive);
  }

  /** The programme on the time line that runs now (both ends included). */
  getCurrenEvent(): EPGEvent | undefined {
    const now = nowUtcSeconds(this.device.clock);
    return this.epgTimeLine.find((event) => event.startTime <= now && now <= event.endTime);
  }

  getEvent(eventID: number): EPGEvent | undefined {
    return this.epgTimeLine.find((event) => event.eventID === eventID);
  }

  /** Stores this channel as the last one with the vault's saver, without waiting for the store. */
  saveCurrentChannel(saver: ChannelSaver): void {
    saver(this);
  }

  toString(): string {
    const records = this.records ? `[${this.records.join(', ')}]` : 'null';
    return (
      `TChannel{lcn: ${this.lcn}, title: ${this.title}, provider: ${this.provider}, ` +
      `nowRunning: ${this.nowRunning ?? 'null'}, uniqueID: ${this.uniqueID}, type: ${this.type}, ` +
      `image: ${this.image}, favorite: ${this.favorite}, active: ${this.active}, url: ${this.url}, ` +
      `logo: ${this.logo}, device: ${this.device}, records: ${records}}`
    );
  }
}
