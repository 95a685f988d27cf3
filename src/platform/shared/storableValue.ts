/**
 * What a state store keeps of a value: only what survives the trip through JSON, exactly as it
 * will be read in the next run. A value JSON cannot hold at all fails the write.
 */
export function storableValue(key: string, value: unknown): unknown {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`The value for "${key}" cannot be stored as JSON`);
  return JSON.parse(text);
}
