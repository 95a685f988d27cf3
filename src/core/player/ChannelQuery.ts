import { asRecordMap, intOrNull } from './recordFields.js';
import type { CodecValue, DecodedValue } from './StandardMessageCodec.js';

/** The player's question for one channel ("getCh"). */
export class ChannelQuery {
  constructor(public uniqueID: number | null = null) {}

  encode(): Map<string, CodecValue> {
    return new Map<string, CodecValue>([['uniqueID', this.uniqueID]]);
  }

  /** Fails when "uniqueID" is not an integer. */
  static decode(value: DecodedValue): ChannelQuery {
    return new ChannelQuery(intOrNull(asRecordMap(value, 'ChannelQuery'), 'uniqueID'));
  }
}
