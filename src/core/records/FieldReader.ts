import { type JsonMap, JsonReadError } from './JsonReadError.js';

// One convention for every field the app reads, from a box's answer or from its own saved form:
// - an absent key and null read alike, as "no value": the reader answers undefined, and the record
//   takes its default (or, for a field it cannot do without, `required` fails the read);
// - a value of the wrong kind fails the read with a JsonReadError that names the key, and the
//   caller drops just the entry that holds it (`readEntries`);
// - boxes in the field are not strict about JSON types: firmware that builds its answers from
//   text sends numbers as decimal text ("startTime":"1700000000"), booleans as 0 and 1, and an
//   empty list where a map is empty. `boxFields` takes those for what they spell; `savedFields`
//   reads the app's own saved form exactly as the app writes it.

const decimalText = /^\s*[+-]?\d+\s*$/;

/** The readers of the fields of one source of JSON: a box's answers, or the app's saved form. */
export class FieldReader {
  /** Whether numbers and booleans may come as text (booleans also as 0 and 1), as boxes send them. */
  readonly #quirks: boolean;

  constructor(quirks: boolean) {
    this.#quirks = quirks;
  }

  /** Whole number under `key`; undefined when absent or null. */
  int(map: JsonMap, key: string): number | undefined {
    const value = map[key];
    if (value === undefined || value === null) return undefined;
    const n = this.#int(value);
    if (n === undefined) throw fieldError(key, 'an integer');
    return n;
  }

  /** Boolean under `key`; undefined when absent or null. */
  bool(map: JsonMap, key: string): boolean | undefined {
    const value = map[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'boolean') return value;
    if (this.#quirks) {
      if (value === 1 || value === '1' || value === 'true') return true;
      if (value === 0 || value === '0' || value === 'false') return false;
    }
    throw fieldError(key, 'a boolean');
  }

  /** Text under `key`; undefined when absent or null. */
  text(map: JsonMap, key: string): string | undefined {
    const value = map[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value;
    throw fieldError(key, 'text');
  }

  /** A token under `key` (a salt, a session): text, or from a box a whole number taken as its decimal text. */
  token(map: JsonMap, key: string): string | undefined {
    const value = map[key];
    if (this.#quirks && typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
    return this.text(map, key);
  }

  /** List of whole numbers under `key`, each read as `int` reads one; undefined when absent or null. */
  intList(map: JsonMap, key: string): number[] | undefined {
    const value = map[key];
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) throw fieldError(key, 'a list of integers');
    const out: number[] = [];
    for (let i = 0; i < value.length; i++) {
      const n = this.#int(value[i]);
      if (n === undefined) throw fieldError(key, 'a list of integers');
      out.push(n);
    }
    return out;
  }

  /** List under `key`, its entries unread; undefined when absent or null. */
  list(map: JsonMap, key: string): readonly unknown[] | undefined {
    const value = map[key];
    if (value === undefined || value === null) return undefined;
    if (Array.isArray(value)) return value;
    throw fieldError(key, 'a list');
  }

  /** A whole answer as a map, or undefined when it is none; from a box an empty list is an empty map. */
  object(value: unknown): JsonMap | undefined {
    if (Array.isArray(value)) return this.#quirks && value.length === 0 ? {} : undefined;
    return typeof value === 'object' && value !== null ? (value as JsonMap) : undefined;
  }

  /** The whole number `value` spells, or undefined when it is none (no throw: the callers name the key). */
  #int(value: unknown): number | undefined {
    if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
    if (this.#quirks && typeof value === 'string' && decimalText.test(value)) {
      const n = Number(value);
      if (Number.isSafeInteger(n)) return n;
    }
    return undefined;
  }
}

/** The fields of a box's answers, read with the quirks of boxes in the field. */
export const boxFields = new FieldReader(true);

/** The fields of the app's own saved form, read exactly as the app writes them. */
export const savedFields = new FieldReader(false);

/** The value of a field the record cannot do without; absent (or null) fails the read. */
export function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new JsonReadError(`"${key}" is missing`, key);
  return value;
}

/** The failure of a read at `key`, whose value is not `kind` (as in `"key" must be text`). */
function fieldError(key: string, kind: string): JsonReadError {
  return new JsonReadError(`"${key}" must be ${kind}`, key);
}
