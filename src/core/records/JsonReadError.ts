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
