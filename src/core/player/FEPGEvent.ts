/*
 * Moves a programme record to and from the map form that the message codec carries. Encoding nests
 * the content's own map inside the event's map, and decoding unwraps that map first and hands it
 * to FEPGEventContent. Fields nobody set travel as null under their key, so the map has the same
 * fourteen keys for every event.
 */
import { FEPGEventContent } from './FEPGEventContent.js';
import { asRecordMap, boolOrNull, intListOrNull, intOrNull, mapOrNull, type RecordFields } from './recordFields.js';
import type { CodecValue, DecodedValue } from './StandardMessageCodec.js';

/** A programme as the player sees it; the app fills its times and texts. */
export class FEPGEvent {
  uniqueID: number | null = null;
  eventID: number | null = null;
  dummy: boolean | null = null;
  startTime: number | null = null;
  endTime: number | null = null;
  duration: number | null = null;
  scrambled: boolean | null = null;
  running: number | null = null;
  scheduled: boolean | null = null;
  recording: boolean | null = null;
  parentalRating: number | null = null;
  eventTypes: number[] | null = null;
  content: FEPGEventContent | null = null;
  active: boolean | null = null;

  constructor(fields: RecordFields<FEPGEvent> = {}) {
    // The assignment is shallow: an `eventTypes` array or `content` object given here is shared
    // with the caller.
    Object.assign(this, fields);
  }

  encode(): Map<string, CodecValue> {
    return new Map<string, CodecValue>([
      ['uniqueID', this.uniqueID],
      ['eventID', this.eventID],
      ['dummy', this.dummy],
      ['startTime', this.startTime],
      ['endTime', this.endTime],
      ['duration', this.duration],
      ['scrambled', this.scrambled],
      ['running', this.running],
      ['scheduled', this.scheduled],
      ['recording', this.recording],
      ['parentalRating', this.parentalRating],
      ['eventTypes', this.eventTypes],
      ['content', this.content?.encode() ?? null],
      ['active', this.active],
    ]);
  }

  static decode(value: DecodedValue): FEPGEvent {
    const map = asRecordMap(value, 'FEPGEvent');
    // A null here skips the nested decode, so an event sent without content comes back with
    // `content` null and not with a content object full of nulls.
    const content = mapOrNull(map, 'content');
    return new FEPGEvent({
      uniqueID: intOrNull(map, 'uniqueID'),
      eventID: intOrNull(map, 'eventID'),
      dummy: boolOrNull(map, 'dummy'),
      startTime: intOrNull(map, 'startTime'),
      endTime: intOrNull(map, 'endTime'),
      duration: intOrNull(map, 'duration'),
      scrambled: boolOrNull(map, 'scrambled'),
      running: intOrNull(map, 'running'),
      scheduled: boolOrNull(map, 'scheduled'),
      recording: boolOrNull(map, 'recording'),
      parentalRating: intOrNull(map, 'parentalRating'),
      eventTypes: intListOrNull(map, 'eventTypes'),
      content: content === null ? null : FEPGEventContent.decode(content),
      active: boolOrNull(map, 'active'),
    });
  }
}
