import type { HttpResponse } from '../platform/index.js';
import { log } from '../util/index.js';
import { type JsonMap, JsonReadError } from './JsonReadError.js';

// Boxes in the field are not strict about JSON types: firmware that builds its answers from text
// sends numbers as decimal text ("startTime":"1700000000"), booleans as 0 and 1, and an empty
// list where a map is empty. The readers of box answers take those for what they spell; anything
// else of the wrong kind still fails, and the callers drop just the entry that holds it.

const decimalText = /^\s*[+-]?\d+\s*$/;

/** Whole number under `key`: a number, or decimal text; undefined when absent or null. */
export function boxInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && decimalText.test(value)) {
    const n = Number(value);
    if (Number.isSafeInteger(n)) return n;
  }
  throw new JsonReadError(`"${key}" must be an integer`, key);
}

/** Boolean under `key`: true or false, 0 or 1, or the same as text; undefined when absent or null. */
export function boxBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1' || value === 'true') return true;
  if (value === 0 || value === '0' || value === 'false') return false;
  throw new JsonReadError(`"${key}" must be a boolean`, key);
}

/** Text under `key`; undefined when absent or null. */
export function boxText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new JsonReadError(`"${key}" must be text`, key);
}

/** A token under `key` (a salt, a session): text, or a number taken as its decimal text. */
export function boxToken(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return boxText(map, key);
}

/** List of whole numbers under `key` (each may be decimal text); undefined when absent or null. */
export function boxIntList(map: JsonMap, key: string): number[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonReadError(`"${key}" must be a list of integers`, key);
  const out: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const n = boxInt({ v: value[i] }, 'v');
    if (n === undefined) throw new JsonReadError(`"${key}" must be a list of integers`, key);
    out.push(n);
  }
  return out;
}

/** A box's map answer: an empty list counts as an empty map; anything else but a map is undefined. */
export function boxMap(value: unknown): JsonMap | undefined {
  if (Array.isArray(value)) return value.length === 0 ? {} : undefined;
  return typeof value === 'object' && value !== null ? (value as JsonMap) : undefined;
}

/** What was dropped already, per box, kind of entry and key: each is told once per run. */
const told = new Set<string>();

/**
 * Reads every entry of a box's list with `read`; an entry that `read` rejects is dropped and the
 * rest are kept. Each box, kind of entry and key is logged once, however often it recurs.
 * `read` answering undefined (an entry without its identifier) drops it without a word.
 */
export function readEntries<T>(
  list: readonly unknown[],
  read: (entry: unknown) => T | undefined,
  from: string,
  what: string,
): T[] {
  const out: T[] = [];
  for (const entry of list) {
    let item: T | undefined;
    try {
      item = read(entry);
    } catch (error) {
      reportDropped(error, from, what);
      continue;
    }
    if (item !== undefined) out.push(item);
  }
  return out;
}

/** Logs, once per box, kind and key, that an entry was dropped; other errors are thrown on. */
export function reportDropped(error: unknown, from: string, what: string): void {
  if (!(error instanceof JsonReadError) && !(error instanceof TypeError)) throw error;
  const key = error instanceof JsonReadError ? (error.key ?? '') : '';
  const id = `${from} ${what} ${key}`;
  if (told.has(id)) return;
  told.add(id);
  log.warn(`Dropped a ${what} from ${from} that could not be read: ${error.message}`);
}

/** The body's raw bytes read as UTF-8, whatever the answer declares (a byte-order mark is left out). */
export function utf8Text(response: HttpResponse): string {
  return new TextDecoder('utf-8').decode(response.body);
}
