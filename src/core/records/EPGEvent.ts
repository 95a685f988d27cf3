import { EPGEventContent, type EPGEventTexts } from './EPGEventContent.js';
import { boxFields } from './FieldReader.js';
import { asJsonMap } from './JsonReadError.js';
import type { TextPool } from './TextPool.js';

export interface EPGEventFields {
  uniqueID: number;
  eventID: number;
  dummy?: boolean;
  startTime: number;
  endTime: number;
  duration: number;
  content: EPGEventContent;
  isActive?: boolean;
}

/** A programme's values as the box sent them, checked: its numbers before any correction, and its texts. */
export interface EPGEventValues {
  readonly uniqueID: number;
  readonly eventID: number;
  readonly startTime: number;
  readonly duration: number;
  /** Undefined when the box sent no content. */
  readonly content: EPGEventTexts | undefined;
}

/** The title a programme shows when the box sent no content for it. */
const NO_CONTENT_TITLE = 'No information';

/** One programme of a channel, from the box or a placeholder made by the app (`dummy`). */
export class EPGEvent {
  /** The box's `serviceID` for programmes from the box; the channel's `uniqueID` for placeholders. */
  uniqueID: number;
  eventID: number;
  dummy: boolean;
  startTime: number;
  /** `startTime` plus the duration as received, before negative durations are corrected. */
  endTime: number;
  duration: number;
  content: EPGEventContent;
  isActive: boolean;
  /** Whatever handle lets the guide move the keyboard focus to this programme's cell. */
  focusNode: unknown;

  constructor(fields: EPGEventFields) {
    this.uniqueID = fields.uniqueID;
    this.eventID = fields.eventID;
    this.dummy = fields.dummy ?? false;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.duration = fields.duration;
    this.content = fields.content;
    this.isActive = fields.isActive ?? false;
    this.focusNode = undefined;
  }

  /**
   * Reads one programme of the box's guide. A key of the wrong type fails the read; a programme
   * without its identifiers or times gives undefined, so that the caller drops only that entry.
   * With a pool, the content's repeated texts are kept once, and programmes of the same texts share one content.
   */
  static fromJson(json: unknown, texts?: TextPool): EPGEvent | undefined {
    const values = EPGEvent.readValues(json);
    if (values === undefined) return undefined;
    const read = values.content;
    if (read === undefined) return EPGEvent.fromValues(values, EPGEvent.noContent());
    const content = texts ? texts.content(read) : new EPGEventContent(read);
    return EPGEvent.fromValues(values, content);
  }

  /** The checked values of one programme of the box's guide, by the rules of `fromJson`. */
  static readValues(json: unknown): EPGEventValues | undefined {
    const map = asJsonMap(json, 'A programme');
    const uniqueID = boxFields.int(map, 'uniqueID');
    const eventID = boxFields.int(map, 'eventID');
    const startTime = boxFields.int(map, 'startTime');
    const duration = boxFields.int(map, 'duration');
    // Validated only: a wrong type here still means the box sent something we do not understand.
    boxFields.bool(map, 'scrambled');
    boxFields.int(map, 'running');
    boxFields.int(map, 'parentalRating');
    boxFields.bool(map, 'dummy');
    boxFields.intList(map, 'eventTypes');
    const content =
      map.content === undefined || map.content === null ? undefined : EPGEventContent.readTexts(map.content);
    if (uniqueID === undefined || eventID === undefined || startTime === undefined || duration === undefined) {
      return undefined;
    }
    return { uniqueID, eventID, startTime, duration, content };
  }

  /** The content of a programme the box sent none for. */
  static noContent(): EPGEventContent {
    return new EPGEventContent({ title: NO_CONTENT_TITLE });
  }

  /** The programme of values read by `readValues`, with its content (the texts it keeps). */
  static fromValues(values: Omit<EPGEventValues, 'content'>, content: EPGEventContent): EPGEvent {
    const { uniqueID, eventID, startTime, duration } = values;
    return new EPGEvent({
      uniqueID,
      eventID,
      // Only the app makes placeholders, whatever the box says.
      dummy: false,
      startTime,
      endTime: startTime + duration,
      duration: Math.max(0, duration),
      content,
    });
  }

  /**
   * How far the programme has run at `now` (seconds UTC): below 0 before its start, above 1 after
   * its end; 1 when it has no length.
   */
  eventProgress(now: number): number {
    if (this.duration === 0) return 1.0;
    return (now - this.startTime) / (this.endTime - this.startTime);
  }

  toString(): string {
    return (
      `EPGEvent{uniqueID: ${this.uniqueID}, eventID: ${this.eventID}, dummy: ${this.dummy}, ` +
      `startTime: ${this.startTime}, endTime: ${this.endTime}, duration: ${this.duration}, ` +
      `content: ${this.content}, isActive: ${this.isActive}}`
    );
  }
}
