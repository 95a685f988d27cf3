import type { TDevice } from '../device/index.js';
import type { TMessage } from '../records/index.js';
import { asJsonMap, boxFields } from '../records/index.js';
import { formatClock } from '../util/index.js';

export interface RecordedEventFields {
  device: TDevice;
  recordID: number;
  title: string;
  description: string;
  picture: string;
  fileName: string;
  resHeight: number;
  resWidth: number;
  eventTypes?: number[];
  /** Start and end in seconds, already shifted by the box's offset. */
  unixStartTime: number;
  unixEndTime: number;
  /** That shift in seconds (the box's offset; 0 when the times are not shifted). */
  boxShift?: number;
  serviceID: number;
  serviceTitle: string;
  serviceLogo: string;
}

/** One recording stored on a box; compared by value. */
export class RecordedEvent {
  device: TDevice;
  recordID: number;
  title: string;
  description: string;
  picture: string;
  /** The recording's file address, handed to the player as its play address. */
  fileName: string;
  resHeight: number;
  resWidth: number;
  eventTypes: number[];
  active = false;
  /**
   * Clock text "kk:mm" of the start in the phone's local time, as the guide shows its programmes:
   * of the instant itself, `unixStartTime` without the box's shift (shifting it and then reading
   * it in the phone's zone would move it twice, two hours late on a box in the phone's own zone).
   */
  startTime: string;
  endTime: string;
  unixStartTime: number;
  unixEndTime: number;
  duration: number;
  serviceID: number;
  serviceTitle: string;
  serviceLogo: string;
  /** The box's shift contained in `unixStartTime` and `unixEndTime`, in seconds. */
  readonly boxShift: number;

  constructor(fields: RecordedEventFields) {
    this.device = fields.device;
    this.recordID = fields.recordID;
    this.title = fields.title;
    this.description = fields.description;
    this.picture = fields.picture;
    this.fileName = fields.fileName;
    this.resHeight = fields.resHeight;
    this.resWidth = fields.resWidth;
    this.eventTypes = fields.eventTypes ?? [];
    this.unixStartTime = fields.unixStartTime;
    this.unixEndTime = fields.unixEndTime;
    this.duration = this.unixEndTime - this.unixStartTime;
    this.boxShift = fields.boxShift ?? 0;
    this.startTime = formatClock(this.startInstant);
    this.endTime = formatClock(this.unixEndTime - this.boxShift);
    this.serviceID = fields.serviceID;
    this.serviceTitle = fields.serviceTitle;
    this.serviceLogo = fields.serviceLogo;
  }

  /** The start as an instant (seconds since 1970 UTC), for showing it in the phone's local time. */
  get startInstant(): number {
    return this.unixStartTime - this.boxShift;
  }

  /**
   * Reads one recording of the box's list. A key of the wrong type fails the read; a recording
   * without its identifier or times gives undefined, so that the caller drops only that entry.
   * Other absent texts read as "" and absent numbers as 0.
   */
  static fromJson(json: unknown, device: TDevice): RecordedEvent | undefined {
    const map = asJsonMap(json, 'A recording');
    const boxStartTime = boxFields.int(map, 'startTime');
    const boxEndTime = boxFields.int(map, 'endTime');
    const eventTypes = boxFields.intList(map, 'eventTypes');
    const title = boxFields.text(map, 'title');
    const description = boxFields.text(map, 'description');
    const picture = boxFields.text(map, 'picture');
    const fileName = boxFields.text(map, 'fileName');
    const recordID = boxFields.int(map, 'recordID');
    const serviceID = boxFields.int(map, 'serviceID');
    const resHeight = boxFields.int(map, 'resHeight');
    const resWidth = boxFields.int(map, 'resWidth');
    const serviceTitle = boxFields.text(map, 'serviceTitle');
    const serviceLogo = boxFields.text(map, 'serviceLogo');
    if (recordID === undefined || boxStartTime === undefined || boxEndTime === undefined) return undefined;
    // The box keeps its recordings on its own clock.
    const shift = (device.gmt ?? 0) * 60;
    return new RecordedEvent({
      device,
      recordID,
      title: title ?? '',
      description: description ?? '',
      picture: picture ?? '',
      fileName: fileName ?? '',
      resHeight: resHeight ?? 0,
      resWidth: resWidth ?? 0,
      eventTypes: eventTypes ?? [],
      unixStartTime: boxStartTime + shift,
      unixEndTime: boxEndTime + shift,
      boxShift: shift,
      serviceID: serviceID ?? 0,
      serviceTitle: serviceTitle ?? '',
      serviceLogo: serviceLogo ?? '',
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof RecordedEvent)) return false;
    return (
      this.device.equals(other.device) &&
      this.title === other.title &&
      this.eventTypes.length === other.eventTypes.length &&
      this.eventTypes.every((type, i) => type === other.eventTypes[i]) &&
      this.recordID === other.recordID &&
      this.description === other.description &&
      this.picture === other.picture &&
      this.fileName === other.fileName &&
      this.resHeight === other.resHeight &&
      this.resWidth === other.resWidth &&
      this.duration === other.duration &&
      this.unixEndTime === other.unixEndTime &&
      this.unixStartTime === other.unixStartTime &&
      this.startTime === other.startTime &&
      this.endTime === other.endTime &&
      this.active === other.active &&
      this.serviceID === other.serviceID &&
      this.serviceTitle === other.serviceTitle &&
      this.serviceLogo === other.serviceLogo
    );
  }

  /**
   * Deletes the recording on its box and answers the message for the user. It is sent once and
   * not logged; a lost session is restored first. A lost answer or a status other than 200 rejects.
   */
  removeRecord(): Promise<TMessage> {
    return this.device.removeRecording(this.recordID);
  }

  toString(): string {
    return (
      `RecordedEvent{recordID: ${this.recordID}, title: ${this.title}, startTime: ${this.startTime}, ` +
      `endTime: ${this.endTime}, duration: ${this.duration}, serviceID: ${this.serviceID}, ` +
      `serviceTitle: ${this.serviceTitle}, device: ${this.device.url}}`
    );
  }
}
