import type { HttpResponse } from '../platform/index.js';
import { utf8Text } from '../records/index.js';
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

function declaredCharset(response: HttpResponse): string | undefined {
  const type = response.headers['content-type'];
  const match = type ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type) : null;
  return match?.[1]?.toLowerCase();
}

// Labels the WHATWG Encoding standard reads as windows-1252.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'us-ascii',
  'ascii',
  'windows-1252',
  'cp1252',
]);

function startsWithBom(bytes: Uint8Array): boolean {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

// Box firmware that says ISO-8859-1 (or says nothing, which means the same here) writes bytes
// 0x80-0x9f as windows-1252 letters such as the euro sign and the dashes; the WHATWG Encoding
// standard maps the label iso-8859-1 to windows-1252 for that reason, and so does this. Decoded by
// table: some runtimes' TextDecoder("windows-1252") reads those bytes as control characters.
const windows1252High =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

const windows1252 = {
  decode(bytes: Uint8Array): string {
    let out = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      const piece = bytes.subarray(i, i + 0x8000);
      const codes = Array.from(piece, (b) => (b >= 0x80 && b <= 0x9f ? windows1252High.charCodeAt(b - 0x80) : b));
      out += String.fromCharCode(...codes);
    }
    return out;
  },
};

/**
 * The body in the character set the answer declares; windows-1252 (what boxes mean by ISO-8859-1)
 * when none or an unknown one is declared. A UTF-8 byte-order mark wins over the declaration.
 */
export function declaredText(response: HttpResponse): string {
  if (startsWithBom(response.body)) return utf8Text(response);
  const charset = declaredCharset(response);
  if (charset === undefined || latin1Labels.has(charset)) return windows1252.decode(response.body);
  try {
    return new TextDecoder(charset).decode(response.body);
  } catch {
    return windows1252.decode(response.body);
  }
}
