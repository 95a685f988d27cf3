/*
 * Carries one channel's values between the app and the player's message codec. AndroidPlayerApi
 * encodes a record into a map before sending it, and decode rebuilds a record from such a map,
 * with the nested programme and device converted by their own classes. A new field has to be added
 * to the declarations, encode and decode alike, because the keys are plain strings matched by
 * hand.
 */
import { FDevice } from './FDevice.js';
import { FEPGEvent } from './FEPGEvent.js';
import { asRecordMap, boolOrNull, intOrNull, mapOrNull, type RecordFields, textOrNull } from './recordFields.js';
import type { CodecValue, DecodedValue } from './StandardMessageCodec.js';

/** A channel for the player. All twelve keys always travel, null where the app leaves a value empty. */
export class ChannelResult {
  lcn: number | null = null;
  title: string | null = null;
  provider: string | null = null;
  nowRunning: FEPGEvent | null = null;
  uniqueID: number | null = null;
  type: number | null = null;
  image: string | null = null;
  favorite: boolean | null = null;
  active: boolean | null = null;
  url: string | null = null;
  logo: string | null = null;
  device: FDevice | null = null;

  /**
   * Field initialisers run before this body, so a value left out stays null and a given one
   * replaces it.
   */
  constructor(fields: RecordFields<ChannelResult> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Nested records become maps of their own; `?? null` turns the undefined of an absent one into
   * null, so its key is still written.
   */
  encode(): Map<string, CodecValue> {
    return new Map<string, CodecValue>([
      ['lcn', this.lcn],
      ['title', this.title],
      ['provider', this.provider],
      ['nowRunning', this.nowRunning?.encode() ?? null],
      ['uniqueID', this.uniqueID],
      ['type', this.type],
      ['image', this.image],
      ['favorite', this.favorite],
      ['active', this.active],
      ['url', this.url],
      ['logo', this.logo],
      ['device', this.device?.encode() ?? null],
    ]);
  }

  static decode(value: DecodedValue): ChannelResult {
    const map = asRecordMap(value, 'ChannelResult');
    // Nested maps are fetched first so that null can be told apart: FEPGEvent.decode and
    // FDevice.decode run only on a map that is there.
    const nowRunning = mapOrNull(map, 'nowRunning');
    const device = mapOrNull(map, 'device');
    return new ChannelResult({
      lcn: intOrNull(map, 'lcn'),
      title: textOrNull(map, 'title'),
      provider: textOrNull(map, 'provider'),
      nowRunning: nowRunning === null ? null : FEPGEvent.decode(nowRunning),
      uniqueID: intOrNull(map, 'uniqueID'),
      type: intOrNull(map, 'type'),
      image: textOrNull(map, 'image'),
      favorite: boolOrNull(map, 'favorite'),
      active: boolOrNull(map, 'active'),
      url: textOrNull(map, 'url'),
      logo: textOrNull(map, 'logo'),
      device: device === null ? null : FDevice.decode(device),
    });
  }
}
