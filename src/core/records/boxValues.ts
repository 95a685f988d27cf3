import type { HttpResponse } from '../platform/index.js';
import type { Logger } from '../util/index.js';
import { JsonReadError } from './JsonReadError.js';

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
  log: Logger,
): T[] {
  const out: T[] = [];
  for (const entry of list) {
    let item: T | undefined;
    try {
      item = read(entry);
    } catch (error) {
      reportDropped(error, from, what, log);
      continue;
    }
    if (item !== undefined) out.push(item);
  }
  return out;
}

/** Logs on `log`, once per box, kind and key, that an entry was dropped; other errors are thrown on. */
export function reportDropped(error: unknown, from: string, what: string, log: Logger): void {
  if (!(error instanceof JsonReadError) && !(error instanceof TypeError)) throw error;
  const key = error instanceof JsonReadError ? (error.key ?? '') : '';
  log.warnOnce(`${from} ${what} ${key}`, `Dropped a ${what} from ${from} that could not be read: ${error.message}`);
}

/** The body's raw bytes read as UTF-8, whatever the answer declares (a byte-order mark is left out). */
export function utf8Text(response: HttpResponse): string {
  return new TextDecoder('utf-8').decode(response.body);
}
