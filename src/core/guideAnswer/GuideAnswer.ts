import type { GuideChannelRead, GuideRead, GuideReadError } from '../platform/index.js';
import type { TextPool } from '../records/index.js';
import { EPGEvent, EPGEventContent, JsonReadError, reportDropped } from '../records/index.js';
import type { Logger } from '../util/index.js';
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
  #contents: { readonly pool: TextPool; readonly byRefs: Map<number, EPGEventContent> } | undefined;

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
   * every reader of box lists does) on `log`; with a pool, the contents are the pool's.
   */
  programmes(serviceID: number, from: string, log: Logger, texts?: TextPool): EPGEvent[] | undefined {
    this.#byId ??= new Map(this.#read.channels.map((c) => [c.id, c]));
    const channel = this.#byId.get(serviceID);
    if (channel === undefined || channel.kind === 'none') return undefined;
    if (channel.kind === 'notList') {
      reportDropped(new JsonReadError(`The guide of ${serviceID} must be a list`), from, 'guide', log);
      return undefined;
    }
    for (const drop of channel.dropped) reportDropped(errorOfRead(drop), from, 'programme', log);
    const numbers = this.#read.numbers;
    const events: EPGEvent[] = [];
    for (let i = channel.from; i < channel.to; i++) {
      const n = i * NUMBERS_PER_PROGRAMME;
      const values = {
        uniqueID: numbers[n]!,
        eventID: numbers[n + 1]!,
        startTime: numbers[n + 2]!,
        duration: numbers[n + 3]!,
      };
      events.push(EPGEvent.fromValues(values, this.#content(i, texts)));
    }
    return events;
  }

  /**
   * The content of entry `i`. With a pool, one record per different texts, the pool's (looked up
   * once per answer); without, a record of its own, as `EPGEvent.fromJson` makes them.
   */
  #content(i: number, pool: TextPool | undefined): EPGEventContent {
    const { texts, textRefs } = this.#read;
    const t = i * TEXTS_PER_PROGRAMME;
    const title = textRefs[t]!;
    if (title === NO_CONTENT) return EPGEvent.noContent();
    const descr = textRefs[t + 1]!;
    const ext = textRefs[t + 2]!;
    const read = { title: texts[title], descr: texts[descr], ext: texts[ext] };
    if (!pool) return new EPGEventContent(read);
    if (this.#contents?.pool !== pool) this.#contents = { pool, byRefs: new Map() };
    // Indexes from -1 up to the number of texts, as one number.
    const width = texts.length + 2;
    const key = ((title + 1) * width + (descr + 1)) * width + (ext + 1);
    let content = this.#contents.byRefs.get(key);
    if (content === undefined) {
      content = pool.content(read);
      this.#contents.byRefs.set(key, content);
    }
    return content;
  }
}
