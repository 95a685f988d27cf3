/** A box or saved JSON value that does not have the shape its reader needs. */
export class JsonReadError extends Error {
  override readonly name = 'JsonReadError';
  /** The key whose value was of the wrong kind, when one key was at fault. */
  readonly key: string | undefined;

  constructor(message: string, key?: string) {
    super(message);
    this.key = key;
  }
}

/** A JSON object, as the readers see it. */
export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a read failure naming what was being read. */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonReadError(`${what} must be a JSON object`);
  return value;
}

// Absent keys and null read alike: both are "no value" to every reader of the app.

/** Text under `key`, undefined when absent or null; anything else fails the read. */
export function optText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonReadError(`"${key}" must be text`, key);
  return value;
}

/** Whole number under `key`, undefined when absent or null; anything else fails the read. */
export function optInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new JsonReadError(`"${key}" must be an integer`, key);
  }
  return value;
}

/** Boolean under `key`, undefined when absent or null; anything else fails the read. */
export function optBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new JsonReadError(`"${key}" must be a boolean`, key);
  return value;
}
