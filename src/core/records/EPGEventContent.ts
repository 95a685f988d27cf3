import { boxFields } from './FieldReader.js';
import { asJsonMap } from './JsonReadError.js';
import type { TextPool } from './TextPool.js';

/** The texts of one programme's content; each may be absent. */
export interface EPGEventTexts {
  readonly title: string | undefined;
  readonly descr: string | undefined;
  readonly ext: string | undefined;
}

/** Title and texts of one programme; each may be absent. */
export class EPGEventContent {
  title: string | undefined;
  descr: string | undefined;
  ext: string | undefined;

  constructor(fields: { title?: string | undefined; descr?: string | undefined; ext?: string | undefined } = {}) {
    this.title = fields.title;
    this.descr = fields.descr;
    this.ext = fields.ext;
  }

  /** Reads a programme's content; with a pool, repeated texts are kept once. */
  static fromJson(json: unknown, texts?: TextPool): EPGEventContent {
    const { title, descr, ext } = EPGEventContent.readTexts(json);
    if (!texts) return new EPGEventContent({ title, descr, ext });
    return new EPGEventContent({ title: texts.intern(title), descr: texts.intern(descr), ext: texts.intern(ext) });
  }

  /** The texts of a programme's content as the box sent them; a key of the wrong type fails the read. */
  static readTexts(json: unknown): EPGEventTexts {
    const map = asJsonMap(json, 'A programme content');
    return {
      title: boxFields.text(map, 'title'),
      descr: boxFields.text(map, 'descr'),
      ext: boxFields.text(map, 'ext'),
    };
  }

  toString(): string {
    return `EPGEventContent{title: ${this.title ?? 'null'}, descr: ${this.descr ?? 'null'}, ext: ${this.ext ?? 'null'}}`;
  }
}
