import type { HttpResponse } from '../platform/index.js';
import { asJsonMap, type JsonMap, TMessage, utf8Text } from '../records/index.js';
import type { Terror } from './Terror.js';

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

/**
 * One try of a request: done with a value, or failed with what goes into the error log.
 * `notApplied`: the box certainly did not carry the request out (no connection was made, or it
 * refused the session), so even a request that changes something may be sent again.
 */
export type Try<T> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      readonly code: number;
      readonly message: string;
      readonly orElse?: { value: T } | undefined;
      readonly notApplied?: boolean;
    };

/** What makes one box request; the device's request pipeline does the rest. */
export interface BoxRequest<T> {
  /** The error code logged for a failed try. */
  readonly code: number;
  /** The address after the box's base URL, for the session the try is sent with. */
  readonly path: (session: string) => string;
  /** The try's outcome from an answer of status 200; `status` is the box-side status check. */
  readonly read: (response: HttpResponse, status: (json: unknown) => Promise<Terror | undefined>) => Promise<Try<T>>;
  /** The result once the tries are spent, unless the last failed try brought one of its own. */
  readonly fallback: () => T;
  /** Run before each try; a try outcome ends the try without sending. */
  readonly prepare?: () => Promise<Try<T> | undefined>;
  readonly timeoutMs?: number;
  /** The error log's text for a failure without answer or an unreadable one (the message by default). */
  readonly failureText?: (error: Error) => string;
  /** A write is sent again only when it cannot have been carried out (see `mayResend`). */
  readonly kind?: 'read' | 'write';
  /** False for the login's own steps: a login must not start a login inside itself. */
  readonly relogin?: boolean;
  /** The address is printed while debugging. */
  readonly debug?: boolean;
  /** The lane its tries are sent on, one at a time with the lane's other requests. */
  readonly lane?: RequestLane | undefined;
}

/**
 * Requests that take turns: each is sent once the one before it on the lane has its answer (or
 * has failed), in the order they asked, so that no more than one of them is ever out at a time.
 */
export class RequestLane {
  #last: Promise<unknown> = Promise.resolve();

  send<T>(request: () => Promise<T>): Promise<T> {
    const sent = this.#last.then(request);
    this.#last = sent.catch(() => undefined);
    return sent;
  }
}

export function messageOf(error: Error): string {
  return error.message;
}

export function withCode(error: Error): string {
  return `Error :${error.message}`;
}

export function done<T>(value: T): Try<T> {
  return { ok: true, value };
}

export function failed<T>(code: number, message: string, orElse?: { value: T }, notApplied = false): Try<T> {
  return { ok: false, code, message, orElse, notApplied };
}

/** What the user is told when a box took a change but its answer could not be read. */
export function unreadableAnswer(title: string, what: string): TMessage {
  return new TMessage({
    title,
    message: `The box answered, but its answer could not be read. ${what}`,
    timeOut: 5000,
    status: 99,
  });
}

/** Whether a request that changes something on the box may be sent again after this failed try. */
export function mayResend(outcome: { readonly notApplied?: boolean }): boolean {
  return outcome.notApplied === true;
}

export function statusText(response: HttpResponse): string {
  return `Error :${response.status} ${declaredText(response)}`;
}

/** A box's answer to a change (UTF-8 JSON with status and message), or why it cannot be read. */
export function readConfirmation(response: HttpResponse): { json: JsonMap; message: TMessage } | Error {
  try {
    const json = asJsonMap(JSON.parse(utf8Text(response)), 'The box answer');
    return { json, message: TMessage.fromJson(json) };
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}
