import { asJsonMap, optText } from '../device/JsonReadError.js';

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

  static fromJson(json: unknown): EPGEventContent {
    const map = asJsonMap(json, 'A programme content');
    return new EPGEventContent({
      title: optText(map, 'title'),
      descr: optText(map, 'descr'),
      ext: optText(map, 'ext'),
    });
  }

  toString(): string {
    return `EPGEventContent{title: ${this.title ?? 'null'}, descr: ${this.descr ?? 'null'}, ext: ${this.ext ?? 'null'}}`;
  }
}
