import type { GuideChannelRead, GuideRead, GuideReadError, HttpResponse } from '../platform/index.js';
import { boxFields, EPGEvent, JsonReadError, utf8Text } from '../records/index.js';

/** Numbers and text references each programme takes in the tables. */
export const NUMBERS_PER_PROGRAMME = 4;
export const TEXTS_PER_PROGRAMME = 3;
/** The title reference of a programme the box sent no content for. */
export const NO_CONTENT = -2;

function readError(error: unknown): GuideReadError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  return error instanceof JsonReadError
    ? { name: error.name, message: error.message, key: error.key }
    : { name: error.name, message: error.message };
}

/** Grows as programmes are added; the arrays handed out are exactly as long as their content. */
class Tables {
  readonly texts: string[] = [];
  readonly #textIndex = new Map<string, number>();
  #numbers = new Float64Array(NUMBERS_PER_PROGRAMME * 256);
  #refs = new Int32Array(TEXTS_PER_PROGRAMME * 256);
  count = 0;

  #ref(text: string | undefined): number {
    if (text === undefined) return -1;
    let index = this.#textIndex.get(text);
    if (index === undefined) {
      index = this.texts.length;
      this.texts.push(text);
      this.#textIndex.set(text, index);
    }
    return index;
  }

  add(values: NonNullable<ReturnType<typeof EPGEvent.readValues>>): void {
    if ((this.count + 1) * NUMBERS_PER_PROGRAMME > this.#numbers.length) {
      const numbers = new Float64Array(this.#numbers.length * 2);
      numbers.set(this.#numbers);
      this.#numbers = numbers;
      const refs = new Int32Array(this.#refs.length * 2);
      refs.set(this.#refs);
      this.#refs = refs;
    }
    const n = this.count * NUMBERS_PER_PROGRAMME;
    this.#numbers[n] = values.uniqueID;
    this.#numbers[n + 1] = values.eventID;
    this.#numbers[n + 2] = values.startTime;
    this.#numbers[n + 3] = values.duration;
    const t = this.count * TEXTS_PER_PROGRAMME;
    const content = values.content;
    this.#refs[t] = content ? this.#ref(content.title) : NO_CONTENT;
    this.#refs[t + 1] = content ? this.#ref(content.descr) : -1;
    this.#refs[t + 2] = content ? this.#ref(content.ext) : -1;
    this.count++;
  }

  numbers(): Float64Array {
    return this.#numbers.slice(0, this.count * NUMBERS_PER_PROGRAMME);
  }

  refs(): Int32Array {
    return this.#refs.slice(0, this.count * TEXTS_PER_PROGRAMME);
  }
}

/**
 * Reads a guide answer into tables: decoded as UTF-8 whatever the box declares, parsed, and each
 * requested channel's programmes read by the rules of `EPGEvent.fromJson`, each different text
 * kept once. Pure and platform-free, so a worker runs exactly this too.
 */
export function readGuideAnswer(response: HttpResponse, serviceIDs: readonly number[]): GuideRead {
  let json: Readonly<Record<string, unknown>> | undefined;
  try {
    // Guide texts are UTF-8 whatever the box declares.
    json = boxFields.object(JSON.parse(utf8Text(response)));
    if (json === undefined) throw new JsonReadError('The guide answer must be a JSON object');
  } catch (error) {
    return {
      unreadable: readError(error),
      head: {},
      texts: [],
      numbers: new Float64Array(0),
      textRefs: new Int32Array(0),
      channels: [],
    };
  }
  const head: { status?: unknown; message?: unknown } = {};
  if (json.status !== undefined) head.status = json.status;
  if (json.message !== undefined) head.message = json.message;
  const tables = new Tables();
  const channels: GuideChannelRead[] = [];
  const seen = new Set<number>();
  for (const id of serviceIDs) {
    if (seen.has(id)) continue;
    seen.add(id);
    const from = tables.count;
    const list = json[String(id)];
    if (list === undefined || list === null) {
      channels.push({ id, kind: 'none', from, to: from, dropped: [] });
      continue;
    }
    if (!Array.isArray(list)) {
      channels.push({ id, kind: 'notList', from, to: from, dropped: [] });
      continue;
    }
    const dropped: GuideReadError[] = [];
    for (const entry of list) {
      let values: ReturnType<typeof EPGEvent.readValues>;
      try {
        values = EPGEvent.readValues(entry);
      } catch (error) {
        dropped.push(readError(error));
        continue;
      }
      if (values !== undefined) tables.add(values);
    }
    channels.push({ id, kind: 'list', from, to: tables.count, dropped });
  }
  return { head, texts: tables.texts, numbers: tables.numbers(), textRefs: tables.refs(), channels };
}

/** The buffers of a read answer, to be transferred rather than copied to another thread. */
export function guideReadBuffers(read: GuideRead): ArrayBuffer[] {
  return [read.numbers.buffer as ArrayBuffer, read.textRefs.buffer as ArrayBuffer];
}

/** The reader of the platforms without workers: reads on the app's own thread. */
export const inThreadGuideReader = {
  read: async (response: HttpResponse, serviceIDs: readonly number[]): Promise<GuideRead> =>
    readGuideAnswer(response, serviceIDs),
};
