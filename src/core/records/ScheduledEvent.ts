import { type Clock, formatClock, nowUtcSeconds } from '../util/index.js';
import { boxFields } from './FieldReader.js';
import { asJsonMap, type JsonMap } from './JsonReadError.js';

/** The form of a timer sent to the box when adding it. */
export interface ScheduledEventJson {
  serviceID: number;
  startTime: string;
  startUTC: number;
  endUTC: number;
  endTime: string;
  single: boolean;
  daily: number;
  paddingLeft: number;
  paddingRight: number;
}

export interface ScheduledEventFields {
  serviceID: number;
  recordID?: number;
  startTime: string;
  endTime: string;
  startUTC: number;
  endUTC: number;
  single: boolean;
  daily?: number;
  paddingLeft?: number;
  paddingRight?: number;
}

const DAY = 86_400;

/** The phone's offset from UTC at the clock's present time, in whole minutes (east positive). */
function phoneOffsetMinutes(clock: Clock): number {
  return -new Date(clock.now()).getTimezoneOffset();
}

/**
 * One timer (scheduled recording) of a box, single or repeating on week days.
 * `daily`: bit 0 Sunday … bit 6 Saturday; a mask read from the box also carries Sunday in bit 7.
 */
export class ScheduledEvent {
  serviceID: number;
  recordID: number;
  /** Local clock text "kk:mm" of `startUTC`. */
  startTime: string;
  endTime: string;
  startUTC: number;
  endUTC: number;
  single: boolean;
  daily: number;
  paddingLeft: number;
  paddingRight: number;

  constructor(fields: ScheduledEventFields) {
    this.serviceID = fields.serviceID;
    this.recordID = fields.recordID ?? 0;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.startUTC = fields.startUTC;
    this.endUTC = fields.endUTC;
    this.single = fields.single;
    this.daily = fields.daily ?? 0;
    this.paddingLeft = fields.paddingLeft ?? 0;
    this.paddingRight = fields.paddingRight ?? 0;
  }

  copy(): ScheduledEvent {
    return new ScheduledEvent(this);
  }

  toJson(): ScheduledEventJson {
    return {
      serviceID: this.serviceID,
      startTime: this.startTime,
      startUTC: this.startUTC,
      endUTC: this.endUTC,
      endTime: this.endTime,
      single: this.single,
      daily: this.daily,
      paddingLeft: this.paddingLeft,
      paddingRight: this.paddingRight,
    };
  }

  /**
   * Reads a timer in the box's form. `gmt` is the box's offset from UTC in minutes (0 when unknown).
   * Some boxes keep a timer as the app sent it and hand that back (text clock times beside the
   * instants "startUTC" and "endUTC"); such a timer is read from its instants. A key of the wrong
   * type fails the read; a timer without its identifier, mask or times gives undefined, so that the
   * caller drops only that entry.
   */
  static fromJson(json: unknown, gmt: number | undefined, clock: Clock): ScheduledEvent | undefined {
    const map = asJsonMap(json, 'A timer');
    if (map.startUTC !== undefined && map.startUTC !== null) return ScheduledEvent.#fromAppForm(map, gmt ?? 0, clock);
    const daily = boxFields.int(map, 'daily');
    const start = boxFields.int(map, 'startTime');
    const end = boxFields.int(map, 'endTime');
    const recordID = boxFields.int(map, 'recordID');
    const serviceID = boxFields.int(map, 'serviceID');
    const paddingLeft = boxFields.int(map, 'paddingLeft');
    const paddingRight = boxFields.int(map, 'paddingRight');
    if (daily === undefined || start === undefined || end === undefined || recordID === undefined) return undefined;

    const single = daily === 0;
    let startUTC = start;
    let endUTC = end;
    if (!single) {
      // A repeating timer holds times of day; place them on today's date on the phone's clock.
      const midnight = Math.floor(nowUtcSeconds(clock) / DAY) * DAY;
      const offset = phoneOffsetMinutes(clock) * 60;
      startUTC = midnight + start - offset;
      endUTC = midnight + end - offset;
    }
    const event = ScheduledEvent.#between(startUTC, endUTC, {
      serviceID: serviceID ?? 0,
      recordID,
      single,
      daily,
      paddingLeft: paddingLeft ?? 0,
      paddingRight: paddingRight ?? 0,
    });
    if (!single) event.shiftToPhoneClock(gmt ?? 0, clock);
    return event.#withSundayBit();
  }

  /** The form the app sends: its instants are read back, undoing the shift a repeating one got. */
  static #fromAppForm(map: JsonMap, gmt: number, clock: Clock): ScheduledEvent | undefined {
    const startUTC = boxFields.int(map, 'startUTC');
    const endUTC = boxFields.int(map, 'endUTC');
    const recordID = boxFields.int(map, 'recordID');
    const daily = boxFields.int(map, 'daily') ?? 0;
    const single = boxFields.bool(map, 'single') ?? daily === 0;
    if (startUTC === undefined || endUTC === undefined || recordID === undefined) return undefined;
    const event = ScheduledEvent.#between(startUTC, endUTC, {
      serviceID: boxFields.int(map, 'serviceID') ?? 0,
      recordID,
      single,
      daily,
      paddingLeft: boxFields.int(map, 'paddingLeft') ?? 0,
      paddingRight: boxFields.int(map, 'paddingRight') ?? 0,
    });
    if (!single) event.shiftToPhoneClock(2 * phoneOffsetMinutes(clock) - gmt, clock);
    return event.#withSundayBit();
  }

  /** A timer between two instants, with their clock texts. */
  static #between(
    startUTC: number,
    endUTC: number,
    fields: Omit<ScheduledEventFields, 'startUTC' | 'endUTC' | 'startTime' | 'endTime'>,
  ): ScheduledEvent {
    return new ScheduledEvent({
      ...fields,
      startTime: formatClock(startUTC),
      endTime: formatClock(endUTC),
      startUTC,
      endUTC,
    });
  }

  // The recordings lists look for Sunday in bit 7 (days 1 Monday … 7 Sunday); bit 0 stays.
  #withSundayBit(): ScheduledEvent {
    this.daily = this.daily | ((this.daily & 1) << 7);
    return this;
  }

  /**
   * Converts between the box's clock and the phone's: shifts the instants by the difference of the
   * two offsets, the phone's read at the device's present time. Without `gmt` the box is asked for
   * its offset. Changes this record in place.
   */
  async processRecordTime(device: { getGMT(): Promise<number>; readonly clock: Clock }, gmt?: number): Promise<void> {
    this.shiftToPhoneClock(gmt ?? (await device.getGMT()), device.clock);
  }

  /** The synchronous part of `processRecordTime`, for a known box offset (minutes). */
  shiftToPhoneClock(gmt: number, clock: Clock): void {
    const shift = (phoneOffsetMinutes(clock) - gmt) * 60;
    if (shift === 0) return;
    this.startUTC += shift;
    this.endUTC += shift;
    this.startTime = formatClock(this.startUTC);
    this.endTime = formatClock(this.endUTC);
  }

  toString(): string {
    return (
      `ScheduledEvent{serviceID: ${this.serviceID}, recordID: ${this.recordID}, startTime: ${this.startTime}, ` +
      `endTime: ${this.endTime}, startUTC: ${this.startUTC}, endUTC: ${this.endUTC}, single: ${this.single}, ` +
      `daily: ${this.daily}, paddingLeft: ${this.paddingLeft}, paddingRight: ${this.paddingRight}}`
    );
  }
}
