/*
 * Carries a recording's data to and from the string-keyed map that the message codec writes. The
 * class starts with every field null, the constructor lays the given fields over that, and
 * `encode` writes the complete set whatever was given. `decode` goes the opposite way, picking a
 * reader by the type each field is declared with.
 */
import { asRecordMap, boolOrNull, intListOrNull, intOrNull, type RecordFields, textOrNull } from './recordFields.js';
import type { CodecValue, DecodedValue } from './StandardMessageCodec.js';

/** A recording for the player. All seventeen keys always travel; all null when there is none. */
export class RecordResult {
  recordID: number | null = null;
  title: string | null = null;
  description: string | null = null;
  eventlogo: string | null = null;
  fileUrl: string | null = null;
  resHeight: number | null = null;
  resWidth: number | null = null;
  /**
   * A plain array, so the codec writes it as a general list with a type byte per element, not as a
   * typed int32 list.
   */
  eventTypes: number[] | null = null;
  active: boolean | null = null;
  /** Clock texts "kk:mm". */
  startTime: string | null = null;
  endTime: string | null = null;
  /**
   * Integers, beside the clock texts above. FEPGEvent uses the names `startTime` and `endTime` for
   * integers, so the two records' times cannot be copied across by name.
   */
  unixStartTime: number | null = null;
  unixEndTime: number | null = null;
  duration: number | null = null;
  serviceID: number | null = null;
  serviceTitle: string | null = null;
  serviceLogo: string | null = null;

  constructor(fields: RecordFields<RecordResult> = {}) {
    // Overwrites the null defaults with the keys present in `fields`; `new RecordResult()`
    // therefore encodes as seventeen nulls.
    Object.assign(this, fields);
  }

  /**
   * Insertion order becomes wire order, and a player test expects 'recordID' first and a count of
   * 17.
   */
  encode(): Map<string, CodecValue> {
    return new Map<string, CodecValue>([
      ['recordID', this.recordID],
      ['title', this.title],
      ['description', this.description],
      ['eventlogo', this.eventlogo],
      ['fileUrl', this.fileUrl],
      ['resHeight', this.resHeight],
      ['resWidth', this.resWidth],
      ['eventTypes', this.eventTypes],
      ['active', this.active],
      ['startTime', this.startTime],
      ['endTime', this.endTime],
      ['unixStartTime', this.unixStartTime],
      ['unixEndTime', this.unixEndTime],
      ['duration', this.duration],
      ['serviceID', this.serviceID],
      ['serviceTitle', this.serviceTitle],
      ['serviceLogo', this.serviceLogo],
    ]);
  }

  static decode(value: DecodedValue): RecordResult {
    const map = asRecordMap(value, 'RecordResult');
    return new RecordResult({
      recordID: intOrNull(map, 'recordID'),
      title: textOrNull(map, 'title'),
      description: textOrNull(map, 'description'),
      eventlogo: textOrNull(map, 'eventlogo'),
      fileUrl: textOrNull(map, 'fileUrl'),
      resHeight: intOrNull(map, 'resHeight'),
      resWidth: intOrNull(map, 'resWidth'),
      eventTypes: intListOrNull(map, 'eventTypes'),
      active: boolOrNull(map, 'active'),
      startTime: textOrNull(map, 'startTime'),
      endTime: textOrNull(map, 'endTime'),
      unixStartTime: intOrNull(map, 'unixStartTime'),
      unixEndTime: intOrNull(map, 'unixEndTime'),
      duration: intOrNull(map, 'duration'),
      serviceID: intOrNull(map, 'serviceID'),
      serviceTitle: textOrNull(map, 'serviceTitle'),
      serviceLogo: textOrNull(map, 'serviceLogo'),
    });
  }
}
