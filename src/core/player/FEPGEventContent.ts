/*
 * Holds ten text fields and moves them to and from a string-keyed map, which FEPGEvent nests under
 * its `content` key. Encoding lists the fields one by one, while decoding walks a list of the same
 * names.
 */
import { asRecordMap, type RecordFields, textOrNull } from './recordFields.js';
import type { CodecValue, DecodedValue } from './StandardMessageCodec.js';

/** A programme's texts as the player sees them; the app fills title, description and extended. */
export class FEPGEventContent {
  title: string | null = null;
  description: string | null = null;
  extended: string | null = null;
  type: string | null = null;
  imdbID: string | null = null;
  imgUrl: string | null = null;
  trailer: string | null = null;
  bkImgUrl: string | null = null;
  rating: string | null = null;
  firstAired: string | null = null;

  constructor(fields: RecordFields<FEPGEventContent> = {}) {
    Object.assign(this, fields);
  }

  encode(): Map<string, CodecValue> {
    return new Map<string, CodecValue>([
      ['title', this.title],
      ['description', this.description],
      ['extended', this.extended],
      ['type', this.type],
      ['imdbID', this.imdbID],
      ['imgUrl', this.imgUrl],
      ['trailer', this.trailer],
      ['bkImgUrl', this.bkImgUrl],
      ['rating', this.rating],
      ['firstAired', this.firstAired],
    ]);
  }

  static decode(value: DecodedValue): FEPGEventContent {
    const map = asRecordMap(value, 'FEPGEventContent');
    // `as const` keeps the names as literal types, which lets `content[key]` below type-check as a
    // text field. A new field has to be added to the class, to `encode` and to this list.
    const keys = [
      'title',
      'description',
      'extended',
      'type',
      'imdbID',
      'imgUrl',
      'trailer',
      'bkImgUrl',
      'rating',
      'firstAired',
    ] as const;
    const content = new FEPGEventContent();
    for (const key of keys) content[key] = textOrNull(map, key);
    return content;
  }
}
