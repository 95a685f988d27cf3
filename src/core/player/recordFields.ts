/*
 * Checks values decoded from the player before record code relies on their types. `asRecordMap`
 * turns a decoded value into a map, and the `OrNull` readers then take single fields from it by
 * key. A missing key and a null both give null, while a value of the wrong type throws.
 */
import type { DecodedValue } from './StandardMessageCodec.js';

/** The player sent something that is not the record it should be. */
class RecordShapeError extends Error {
  /**
   * The class is not exported, so code elsewhere can recognise this error by its name but not with
   * `instanceof`.
   */
  override readonly name = 'RecordShapeError';
}

export function asRecordMap(value: DecodedValue, what: string): ReadonlyMap<DecodedValue, DecodedValue> {
  if (!(value instanceof Map)) throw new RecordShapeError(`${what} must be a map`);
  return value;
}

export function intOrNull(map: ReadonlyMap<DecodedValue, DecodedValue>, key: string): number | null {
  const value = map.get(key) ?? null;
  if (value === null) return null;
  // Fractions, NaN and integers beyond 2^53 - 1 fail here, although their type is number.
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new RecordShapeError(`"${key}" must be an integer`);
  return value;
}

export function textOrNull(map: ReadonlyMap<DecodedValue, DecodedValue>, key: string): string | null {
  const value = map.get(key) ?? null;
  if (value === null) return null;
  if (typeof value !== 'string') throw new RecordShapeError(`"${key}" must be text`);
  return value;
}

export function boolOrNull(map: ReadonlyMap<DecodedValue, DecodedValue>, key: string): boolean | null {
  const value = map.get(key) ?? null;
  if (value === null) return null;
  if (typeof value !== 'boolean') throw new RecordShapeError(`"${key}" must be a boolean`);
  return value;
}

export function intListOrNull(map: ReadonlyMap<DecodedValue, DecodedValue>, key: string): number[] | null {
  const value = map.get(key) ?? null;
  if (value === null) return null;
  // An empty list passes and comes back empty, not as null; one bad entry, null included, rejects
  // the whole list.
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'number' && Number.isSafeInteger(v))) {
    throw new RecordShapeError(`"${key}" must be a list of integers`);
  }
  return value as number[];
}

/**
 * Only the outer type is checked: the result still has the wide type, and the nested map's keys
 * and values are unread.
 */
export function mapOrNull(map: ReadonlyMap<DecodedValue, DecodedValue>, key: string): DecodedValue {
  const value = map.get(key) ?? null;
  if (value !== null && !(value instanceof Map)) throw new RecordShapeError(`"${key}" must be a map`);
  return value;
}

/** The data fields of a record class, each optional: what its constructor takes. */
export type RecordFields<T> = {
  // biome-ignore lint/complexity/noBannedTypes: picks out the methods to leave them out
  [K in keyof T as T[K] extends Function ? never : K]?: T[K];
};
