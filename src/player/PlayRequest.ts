/** What the app asked the player to play. */
export interface PlayRequest {
  /** The stream or file address, its enclosing double quotes stripped. */
  readonly url: string;
  /** A live channel (zapping works) or a recording. */
  readonly kind: 'channel' | 'record';
}

/**
 * Reads the app's play request {"url": "\"address\"", "result": 1 | 0}. Answers undefined for
 * anything else, and for addresses other than http(s): the address comes from a box.
 */
export function readPlayRequest(args: unknown): PlayRequest | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const map = args instanceof Map ? Object.fromEntries(args) : (args as Record<string, unknown>);
  const { url, result } = map as { url?: unknown; result?: unknown };
  if (typeof url !== 'string' || (result !== 0 && result !== 1)) return undefined;
  const address = checkedAddress(url.length >= 2 && url.startsWith('"') && url.endsWith('"') ? url.slice(1, -1) : url);
  return address === undefined ? undefined : { url: address, kind: result === 1 ? 'channel' : 'record' };
}

/** The address when it is an http(s) one, else undefined (addresses come from the boxes). */
export function checkedAddress(address: string): string | undefined {
  try {
    const parsed = new URL(address);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? address : undefined;
  } catch {
    return undefined;
  }
}
