/*
 * Turns a device record into a string-keyed map for the message codec and rebuilds it from a
 * decoded one. The two key lists must stay alike, since a key is matched by its text.
 */
import { asRecordMap, boolOrNull, type RecordFields, textOrNull } from './recordFields.js';
import type { CodecValue, DecodedValue } from './StandardMessageCodec.js';

/** A box as the player sees it; the app fills only `url`. */
export class FDevice {
  url: string | null = null;
  session: string | null = null;
  loggedIn: boolean | null = null;
  chLoaded: boolean | null = null;
  remote: boolean | null = null;

  constructor(fields: RecordFields<FDevice> = {}) {
    // Runs after the field initialisers, so a key absent from `fields` keeps its null.
    Object.assign(this, fields);
  }

  encode(): Map<string, CodecValue> {
    return new Map<string, CodecValue>([
      ['url', this.url],
      ['session', this.session],
      ['loggedIn', this.loggedIn],
      ['chLoaded', this.chLoaded],
      ['remote', this.remote],
    ]);
  }

  static decode(value: DecodedValue): FDevice {
    const map = asRecordMap(value, 'FDevice');
    return new FDevice({
      url: textOrNull(map, 'url'),
      session: textOrNull(map, 'session'),
      loggedIn: boolOrNull(map, 'loggedIn'),
      chLoaded: boolOrNull(map, 'chLoaded'),
      remote: boolOrNull(map, 'remote'),
    });
  }
}
