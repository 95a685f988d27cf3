import type { HttpResponse } from '../platform/HttpClient.js';
import { deviceLinkConfig } from './DeviceLink.js';

/** What one GET to a box came back with: an answer of any status, or no answer at all. */
export type BoxAnswer =
  { readonly kind: 'answer'; readonly response: HttpResponse } | { readonly kind: 'failure'; readonly error: Error };

/** Sends one GET; never rejects: a time-out or a broken connection comes back as a failure. */
export async function sendGet(url: string, timeoutMs: number): Promise<BoxAnswer> {
  const config = deviceLinkConfig();
  if (!config) return { kind: 'failure', error: new Error('The device link has no HTTP client configured') };
  try {
    return { kind: 'answer', response: await config.http.get(url, { timeoutMs }) };
  } catch (error) {
    return { kind: 'failure', error: error instanceof Error ? error : new Error(String(error)) };
  }
}

/** A query value as it must stand in an address: percent-encoded as a whole. */
export function q(value: string | number): string {
  return encodeURIComponent(String(value));
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

function declaredCharset(response: HttpResponse): string | undefined {
  const type = response.headers['content-type'];
  const match = type ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type) : null;
  return match?.[1]?.toLowerCase();
}

// Byte for byte, as ISO-8859-1 is: the WHATWG decoder would read 0x80-0x9f as windows-1252.
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/** The body in the character set the answer declares; ISO-8859-1 when none (or an unknown one). */
export function declaredText(response: HttpResponse): string {
  const charset = declaredCharset(response);
  if (charset === undefined || latin1Labels.has(charset)) return latin1(response.body);
  try {
    return new TextDecoder(charset).decode(response.body);
  } catch {
    return latin1(response.body);
  }
}

/** The body's raw bytes read as UTF-8, whatever the answer declares. */
export function utf8Text(response: HttpResponse): string {
  return new TextDecoder('utf-8').decode(response.body);
}

/** Deletes a recording; rejects when the box refuses or does not answer (this request is not logged). */
export async function removeRecordOnBox(
  device: { readonly url: string; readonly session: string },
  recordID: number,
): Promise<unknown> {
  const url =
    `${device.url}ajax.cgi?cmd=setConfirmation&id=2002&params=${q(recordID)}` +
    `&modalResult=6&session=${q(device.session)}`;
  // It has no time-out of its own; the cap only keeps a dead box from holding it for ever.
  const answer = await sendGet(url, 60_000);
  if (answer.kind === 'failure') throw answer.error;
  if (answer.response.status !== 200) throw new Error(`The box answered ${answer.response.status}`);
  return JSON.parse(utf8Text(answer.response));
}
