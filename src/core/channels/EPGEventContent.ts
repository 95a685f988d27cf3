import { boxText } from '../device/boxValues.js';
import { asJsonMap } from '../device/JsonReadError.js';
import type { TextPool } from './TextPool.js';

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
    const map = asJsonMap(json, 'A programme content');
    const title = boxText(map, 'title');
    const descr = boxText(map, 'descr');
    const ext = boxText(map, 'ext');
    if (!texts) return new EPGEventContent({ title, descr, ext });
    return new EPGEventContent({ title: texts.intern(title), descr: texts.intern(descr), ext: texts.intern(ext) });
  }

  toString(): string {
    return `EPGEventContent{title: ${this.title ?? 'null'}, descr: ${this.descr ?? 'null'}, ext: ${this.ext ?? 'null'}}`;
  }
}
