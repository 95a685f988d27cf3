import type { GuideChannelRead, GuideRead, GuideReadError } from '../platform/index.js';
import type { TextPool } from '../records/index.js';
import { EPGEvent, EPGEventContent, JsonReadError, reportDropped } from '../records/index.js';
import { NO_CONTENT, NUMBERS_PER_PROGRAMME, TEXTS_PER_PROGRAMME } from './readGuideAnswer.js';

/** The error a reader reported, as the class the app's handling tells apart. */
export function errorOfRead(read: GuideReadError): Error {
  switch (read.name) {
    case 'JsonReadError':
      return new JsonReadError(read.message, read.key);
    case 'TypeError':
      return new TypeError(read.message);
    case 'SyntaxError':
      return new SyntaxError(read.message);
    default: {
      const error = new Error(read.message);
      error.name = read.name;
      return error;
    }
  }
}

/** A box's guide answer for up to ten channels, read: the programmes of each are made when asked for. */
export class GuideAnswer {
  readonly #read: GuideRead;
  #byId: Map<number, GuideChannelRead> | undefined;
  #pooled: { readonly pool: TextPool | undefined; readonly texts: readonly string[] } | undefined;

  constructor(read: GuideRead) {
    this.#read = read;
  }

  /** The answer's "status" and "message" keys, those it has: what the box-error check reads. */
  get head(): GuideRead['head'] {
    return this.#read.head;
  }

  /** The service numbers the answer has a list for. */
  get listed(): number[] {
    return this.#read.channels.filter((c) => c.kind === 'list').map((c) => c.id);
  }

  /**
   * The programmes the box sent for one channel, in the answer's order; undefined when it sent no
   * list. Entries that could not be read are dropped and logged (once per box, kind and key, as
   * every reader of box lists does); with a pool, the texts are the pool's copies.
   */
  programmes(serviceID: number, from: string, texts?: TextPool): EPGEvent[] | undefined {
    this.#byId ??= new Map(this.#read.channels.map((c) => [c.id, c]));
    const channel = this.#byId.get(serviceID);
    if (channel === undefined || channel.kind === 'none') return undefined;
    if (channel.kind === 'notList') {
      reportDropped(new JsonReadError(`The guide of ${serviceID} must be a list`), from, 'guide');
      return undefined;
    }
    for (const drop of channel.dropped) reportDropped(errorOfRead(drop), from, 'programme');
    const table = this.#texts(texts);
    const { numbers, textRefs } = this.#read;
    const events: EPGEvent[] = [];
    for (let i = channel.from; i < channel.to; i++) {
      const n = i * NUMBERS_PER_PROGRAMME;
      const t = i * TEXTS_PER_PROGRAMME;
      const title = textRefs[t]!;
      const content =
        title === NO_CONTENT
          ? EPGEvent.noContent()
          : new EPGEventContent({ title: table[title], descr: table[textRefs[t + 1]!], ext: table[textRefs[t + 2]!] });
      const values = {
        uniqueID: numbers[n]!,
        eventID: numbers[n + 1]!,
        startTime: numbers[n + 2]!,
        duration: numbers[n + 3]!,
      };
      events.push(EPGEvent.fromValues(values, content));
    }
    return events;
  }

  /** The answer's texts, through the pool when there is one; each looked up once per answer. */
  #texts(pool: TextPool | undefined): readonly string[] {
    if (this.#pooled === undefined || this.#pooled.pool !== pool) {
      const texts = pool ? this.#read.texts.map((text) => pool.intern(text)!) : this.#read.texts;
      this.#pooled = { pool, texts };
    }
    return this.#pooled.texts;
  }
}
