import { asJsonMap, boxFields, type FieldReader, required } from '../records/index.js';

export interface LineJson {
  readonly id: string;
  readonly title: string;
  readonly value: string | null;
}

/** One entry of a box's information block, such as "gmt", "needSetup" or "chCount". */
export class Line {
  id: string;
  title: string;
  /** Null only for the app's own "error" line, which carries no value. */
  value: string | null;

  constructor(fields: { id: string; title: string; value: string | null }) {
    this.id = fields.id;
    this.title = fields.title;
    this.value = fields.value;
  }

  toJson(): LineJson {
    return { id: this.id, title: this.title, value: this.value };
  }

  /** "id" and "title" must be there, as text; the value is kept as text whatever its JSON type. */
  static fromJson(json: unknown, fields: FieldReader = boxFields): Line {
    const map = asJsonMap(json, 'An information line');
    const id = required(fields.text(map, 'id'), 'id');
    const title = required(fields.text(map, 'title'), 'title');
    return new Line({ id, title, value: valueText(map.value) });
  }

  toString(): string {
    return `Line{id: ${this.id}, title: ${this.title}, value: ${this.value}}`;
  }
}

// Boxes send numbers and booleans as well as text; a missing value reads as "null", as it
// always has, so saved lists read back the same.
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
