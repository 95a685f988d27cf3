// Guide answers as boxes send them, good, quirky and bad, and the records the app makes of each:
// read by a guide reader, and read the plain way (decode, parse, read every entry on the spot).
// Used by the guide readers' tests in Node and in Chromium (the page's worker).

import { errorOfRead, GuideAnswer } from '../../src/core/guideAnswer/index.js';
import type { GuideAnswerReader, HttpResponse } from '../../src/core/platform/index.js';
import { readEntries, reportDropped, utf8Text } from '../../src/core/records/boxValues.js';
import { EPGEvent } from '../../src/core/records/EPGEvent.js';
import { boxFields } from '../../src/core/records/FieldReader.js';
import { JsonReadError } from '../../src/core/records/JsonReadError.js';
import { TextPool } from '../../src/core/records/TextPool.js';
import { Logger } from '../../src/core/util/Logger.js';

/**
 * The ids in `serviceIDs` are what gets asked of the answer, and they need not match its keys: the
 * first case asks for 104, which the body lacks, and the last leaves 102 out. Their order is the
 * order of `channels` in the outcome.
 */
export interface GuideAnswerCase {
  readonly name: string;
  readonly response: HttpResponse;
  readonly serviceIDs: readonly number[];
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const json = { 'content-type': 'application/json' };

/**
 * A string is encoded as UTF-8, while bytes pass untouched, which is how the ISO-8859-1 body and
 * the one with a byte-order mark keep their exact bytes. The status is 200 even for a box error,
 * since that error sits in the body.
 */
function answer(body: Uint8Array | string, headers: Record<string, string> = json): HttpResponse {
  return { status: 200, headers, body: typeof body === 'string' ? utf8(body) : body };
}

/**
 * `extra` is spread last and replaces whole fields, not parts of them: a `content` given there
 * without `ext` has no `ext` at all, rather than the null used here. Event 1 starts at
 * 1_700_000_000 + 600 = 1_700_000_600, the number that the text case repeats with spaces around
 * it.
 */
const programme = (eventID: number, extra: Record<string, unknown> = {}) => ({
  uniqueID: 101,
  eventID,
  startTime: 1_700_000_000 + eventID * 600,
  duration: 600,
  scrambled: false,
  running: 1,
  parentalRating: 0,
  dummy: false,
  eventTypes: [16],
  content: { title: 'Žinios', descr: 'Dienos įvykiai', ext: null },
  ...extra,
});

/**
 * The lists are out of time order on purpose of no sorting here: 3, 1, 2 and then 9, 8. Programmes
 * 3, 1 and 8 carry the same texts across two channels, which gives the count of shared content
 * records something to measure.
 */
const week = JSON.stringify({
  '101': [programme(3), programme(1), programme(2, { content: { title: 'Orų prognozė', descr: 'Dienos įvykiai' } })],
  '102': null,
  '103': [programme(9, { uniqueID: 103, content: null }), programme(8, { uniqueID: 103 })],
});

// "Café" in ISO-8859-1: é is the single byte 0xe9, which is no UTF-8.
const latin1Body = Uint8Array.from([
  ...utf8('{"101":[{"uniqueID":101,"eventID":1,"startTime":1,"duration":60,"content":{"title":"Caf'),
  0xe9,
  ...utf8('"}}]}'),
]);

/**
 * A case holds no expected records. `plainOutcome` works them out from the same response, so a new
 * case needs only a name, an answer and the ids to ask for.
 */
export const guideAnswerCases: readonly GuideAnswerCase[] = [
  {
    name: 'a plain answer, texts repeated, a channel null and one absent',
    response: answer(week),
    serviceIDs: [101, 102, 103, 104],
  },
  {
    name: 'numbers and booleans as text, as some firmware sends them',
    response: answer(
      JSON.stringify({
        '101': [
          programme(1, {
            eventID: '1',
            startTime: ' 1700000600 ',
            duration: '600',
            scrambled: 0,
            dummy: 'true',
            eventTypes: ['16'],
          }),
          programme(2, { uniqueID: '101', parentalRating: '+0', running: ' 1', eventTypes: [' +16 ', 32, '-1'] }),
        ],
      }),
    ),
    serviceIDs: [101],
  },
  {
    name: 'entries that cannot be read are dropped, the rest kept',
    response: answer(
      JSON.stringify({
        '101': [
          programme(1),
          programme(2, { startTime: 'soon' }),
          'not a programme',
          programme(3, { eventID: null }),
          programme(4, { content: { title: 7 } }),
          programme(5, { content: [] }),
          programme(6),
          programme(7, { eventTypes: ['16', 'x'] }),
          programme(8, { eventTypes: [16, 1.5] }),
        ],
        '102': { not: 'a list' },
      }),
    ),
    serviceIDs: [101, 102],
  },
  { name: 'an empty list for no guide at all', response: answer('[]'), serviceIDs: [101] },
  {
    name: 'a box error with its message',
    response: answer('{"status":-5,"message":{"why":"busy"}}'),
    serviceIDs: [101],
  },
  { name: 'a status that is no number', response: answer('{"status":"bad","101":[]}'), serviceIDs: [101] },
  { name: 'not JSON (cut short)', response: answer('{"101":[{"uniqueID":101,'), serviceIDs: [101] },
  { name: 'JSON, but no object', response: answer('[1, 2]'), serviceIDs: [101] },
  { name: 'an empty body', response: answer(''), serviceIDs: [101] },
  {
    name: 'ISO-8859-1 declared and sent: read as UTF-8 all the same',
    response: answer(latin1Body, { 'content-type': 'application/json; charset=ISO-8859-1' }),
    serviceIDs: [101],
  },
  {
    name: 'windows-1251 declared, UTF-8 sent with a byte-order mark',
    response: answer(Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(week)]), {
      'content-type': 'text/plain; charset=windows-1251',
    }),
    serviceIDs: [101, 103],
  },
];

/** What the app makes of an answer: the error that fails the request, or the head and each channel's records, with the lines logged. */
export type GuideOutcome =
  | { readonly unreadable: { readonly name: string; readonly message: string }; readonly logged: readonly string[] }
  | {
      /**
       * The plain way puts only `status` and `message` here, and only when the answer has them, so
       * a normal guide gives {}.
       */
      readonly head: Readonly<Record<string, unknown>>;
      /**
       * One pair for each id asked, in that order. The second part is undefined when there is no
       * list to read, which differs from an empty list.
       */
      readonly channels: ReadonlyArray<readonly [number, unknown]>;
      /** How many content records the programmes hold: those of the same texts share one. */
      readonly contents: number;
      readonly logged: readonly string[];
    };

/**
 * Copies the fields into a plain object for comparing. The copy no longer shows whether two
 * programmes share one content record, so that is counted separately from the events themselves.
 */
const record = (event: EPGEvent) => ({
  uniqueID: event.uniqueID,
  eventID: event.eventID,
  dummy: event.dummy,
  startTime: event.startTime,
  endTime: event.endTime,
  duration: event.duration,
  isActive: event.isActive,
  title: event.content.title,
  descr: event.content.descr,
  ext: event.content.ext,
});

/**
 * The Set tells objects apart by identity, not by text: two equal but separate content records
 * count as 2, one shared record as 1. It therefore needs the events, not the copies made by
 * `record`. An undefined list adds nothing.
 */
const contentsOf = (channels: ReadonlyArray<readonly [number, EPGEvent[] | undefined]>) =>
  new Set(channels.flatMap(([, list]) => (list ?? []).map((event) => event.content))).size;

/** Runs `read` with the log captured; `from` (a box address of its own, so that each drop is told) is written as "BOX". */
async function logged<T>(from: string, read: (log: Logger) => Promise<T>): Promise<[T, string[]]> {
  const lines: string[] = [];
  // Each run has its own address, say box-1 and then box-2, so without this replacement the lines
  // of two runs could not be equal.
  const log = new Logger((level, line) => lines.push(`${level} ${line.replaceAll(from, 'BOX')}`));
  return [await read(log), lines];
}

/**
 * Shared by both ways of reading and never set back, so each run gets a new number.
 */
let boxes = 0;
const freshBox = () => `http://box-${++boxes}.test/`;

/** The case read by `reader`, as the app reads it. */
export async function readerOutcome(reader: GuideAnswerReader, c: GuideAnswerCase): Promise<GuideOutcome> {
  const from = freshBox();
  const [outcome, lines] = await logged(from, async (log) => {
    const read = await reader.read(c.response, c.serviceIDs);
    // Only the name and message are kept, the same shape that `plainOutcome` gives for its caught
    // errors.
    if (read.unreadable) {
      const error = errorOfRead(read.unreadable);
      return { unreadable: { name: error.name, message: error.message } };
    }
    const answer = new GuideAnswer(read);
    // One pool serves all channels of the case, as in `plainOutcome`; with a different scope on
    // one side the `contents` counts could not be compared.
    const texts = new TextPool();
    const events = c.serviceIDs.map((id) => [id, answer.programmes(id, from, log, texts)] as const);
    const channels = events.map(([id, list]) => [id, list?.map(record)] as const);
    return { head: { ...answer.head }, channels, contents: contentsOf(events) };
  });
  return { ...outcome, logged: lines };
}

/** The case read the plain way, on the spot: what a reader must come to. */
export async function plainOutcome(c: GuideAnswerCase): Promise<GuideOutcome> {
  const from = freshBox();
  const [outcome, lines] = await logged(from, async (log) => {
    let map: Readonly<Record<string, unknown>> | undefined;
    try {
      map = boxFields.object(JSON.parse(utf8Text(c.response)));
      // Thrown inside the try, so JSON that is no object ends in the same catch, and the same kind
      // of outcome, as text that does not parse.
      if (map === undefined) throw new JsonReadError('The guide answer must be a JSON object');
    } catch (error) {
      const e = error as Error;
      return { unreadable: { name: e.name, message: e.message } };
    }
    const texts = new TextPool();
    const channels = c.serviceIDs.map((id) => {
      const list = map[String(id)];
      // A null or absent channel is no fault and logs nothing. A value of another kind, such as
      // the object under 102, also gives undefined, but is reported first.
      if (list === undefined || list === null) return [id, undefined] as const;
      if (!Array.isArray(list)) {
        reportDropped(new JsonReadError(`The guide of ${id} must be a list`), from, 'guide', log);
        return [id, undefined] as const;
      }
      return [id, readEntries(list, (entry) => EPGEvent.fromJson(entry, texts), from, 'programme', log)] as const;
    });
    const head: Record<string, unknown> = {};
    // The values are copied raw, so the status "bad" stays text and a message may be an object.
    // Only undefined is left out; a null would be kept.
    for (const key of ['status', 'message']) if (map[key] !== undefined) head[key] = map[key];
    const records = channels.map(([id, list]) => [id, list?.map(record)] as const);
    return { head, channels: records, contents: contentsOf(channels) };
  });
  return { ...outcome, logged: lines };
}
