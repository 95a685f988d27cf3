import { boxFields } from './FieldReader.js';
import { asJsonMap } from './JsonReadError.js';

/** Display time of a message bar when none is given, in milliseconds. */
const DEFAULT_MESSAGE_TIME_OUT = 3000;

export interface TMessageFields {
  readonly title: string;
  readonly message: string;
  /** Display time in milliseconds; 3000 when not given. */
  readonly timeOut?: number;
  /** Outcome reported by a box: 0 success, anything else failure. */
  readonly status?: number;
}

/** One user-visible message (a notification bar); compared by value. */
export class TMessage {
  title: string;
  message: string;
  timeOut: number;
  status: number;

  constructor(fields: TMessageFields) {
    this.title = fields.title;
    this.message = fields.message;
    this.timeOut = fields.timeOut ?? DEFAULT_MESSAGE_TIME_OUT;
    this.status = fields.status ?? 0;
  }

  /**
   * Reads a box answer. "timeOut" absent or null gives 3000; an answer without "status" counts as
   * good, as the box's own status check treats it. Numbers may come as decimal text, as some
   * boxes send them ("status":"0"); a key of any other wrong type fails the read.
   */
  static fromJson(json: unknown): TMessage {
    const map = asJsonMap(json, 'A message');
    return new TMessage({
      title: boxFields.text(map, 'title') ?? '',
      message: boxFields.text(map, 'message') ?? '',
      timeOut: boxFields.int(map, 'timeOut') ?? DEFAULT_MESSAGE_TIME_OUT,
      status: boxFields.int(map, 'status') ?? 0,
    });
  }

  equals(other: TMessage): boolean {
    return (
      this.title === other.title &&
      this.message === other.message &&
      this.status === other.status &&
      this.timeOut === other.timeOut
    );
  }

  toString(): string {
    return `TMessage{title: ${this.title}, message: ${this.message}, timeOut: ${this.timeOut}, status: ${this.status}}`;
  }
}
