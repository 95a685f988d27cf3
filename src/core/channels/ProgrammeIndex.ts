import type { TChannel } from '../device/index.js';
import type { EPGEvent } from '../records/index.js';
import { foldText } from './foldText.js';

/** One programme found, with its channel. */
export interface SearchHit {
  readonly channel: TChannel;
  readonly event: EPGEvent;
}

/**
 * The first hits by start time, and how many programmes matched in all. With `more` the count is
 * only a lower bound: a word was in so many texts that the search stopped at the hits it shows.
 */
export interface SearchResult {
  readonly hits: readonly SearchHit[];
  readonly total: number;
  readonly more: boolean;
}

const EMPTY: SearchResult = { hits: [], total: 0, more: false };
/** Room for the place of a programme beside its start in one sort key (start x PLACES + place stays exact). */
const PLACES = 2 ** 21;
/**
 * A word found in more distinct texts than this is common (a letter or two typed so far): its
 * programmes are then tested one by one in order of start, until the shown hits are found.
 */
const COMMON_TEXTS = 5_000;
/** Programmes indexed between two pauses of a build in steps. */
const STEP = 25_000;
/** Separates the folded texts in their joined form; folding never leaves one in a text. */
const SEPARATOR = '\u0000';

/** The words of a query, folded; an empty list for a query of blanks. */
function queryWords(query: string): string[] {
  return foldText(query)
    .split(/\s+/u)
    .filter((word) => word.length > 0);
}

/**
 * Distinct texts, folded and joined into one string: a word is looked for in all of them with one
 * native search per hit instead of one per text, and the joined string costs far less memory than
 * hundreds of thousands of separate ones.
 */
class TextTable {
  readonly #ids = new Map<string, number>();
  readonly #parts: string[] = [];
  #joined = '';
  /** Where each text begins in the joined string; one more entry for the end. */
  #starts = new Int32Array(0);

  /** The id of a text, added when new. */
  add(text: string): number {
    let id = this.#ids.get(text);
    if (id === undefined) {
      id = this.#parts.length;
      this.#ids.set(text, id);
      this.#parts.push(foldText(text).replaceAll(SEPARATOR, ' '));
    }
    return id;
  }

  /** Ends the adding: the texts are joined, the lookup table goes. */
  seal(): void {
    const starts = new Int32Array(this.#parts.length + 1);
    let at = 0;
    this.#parts.forEach((part, i) => {
      starts[i] = at;
      at += part.length + 1;
    });
    starts[this.#parts.length] = at;
    this.#joined = this.#parts.join(SEPARATOR) + SEPARATOR;
    this.#starts = starts;
    this.#ids.clear();
    this.#parts.length = 0;
  }

  get size(): number {
    return this.#starts.length - 1;
  }

  /** Whether text `id` holds `word`. */
  holds(id: number, word: string): boolean {
    // A slice shares the joined string's characters; a search from a position would run on to its end.
    return this.#joined.slice(this.#starts[id], this.#starts[id + 1]! - 1).includes(word);
  }

  /** The text that the joined string's position `at` lies in. */
  #textAt(at: number): number {
    const starts = this.#starts;
    let low = 0;
    let high = starts.length - 2;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle]! <= at) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /**
   * Flags the texts that hold `word`, among `candidates` when given; null when more than `most`
   * texts do (the word is common).
   */
  match(word: string, candidates: Int32Array | null, most: number): { flags: Uint8Array; list: Int32Array } | null {
    const flags = new Uint8Array(this.size);
    const found: number[] = [];
    if (candidates) {
      for (const id of candidates) {
        if (this.holds(id, word)) {
          flags[id] = 1;
          found.push(id);
        }
      }
    } else {
      const joined = this.#joined;
      const starts = this.#starts;
      let at = joined.indexOf(word);
      while (at >= 0) {
        const id = this.#textAt(at);
        flags[id] = 1;
        found.push(id);
        if (found.length > most) return null;
        at = joined.indexOf(word, starts[id + 1]);
      }
    }
    return { flags, list: Int32Array.from(found) };
  }
}

/** Which texts hold one word, in each table; null for a table where the word is common. */
interface WordMatch {
  readonly word: string;
  readonly tables: ({ flags: Uint8Array; list: Int32Array } | null)[];
}

const NO_TEXT = -1;

/**
 * The programmes of the loaded guide, ready for search by words in their titles and descriptions
 * (the short and the extended one). Programme texts repeat a great deal (series, news, the same
 * description every day), so every distinct text is folded and held once and each programme
 * points at its three texts. Typing on (a word that grows) tests only the texts that held the
 * shorter word. The programmes are kept in order of start, so hits come out ordered.
 */
export class ProgrammeIndex {
  readonly #events: EPGEvent[];
  readonly #channels: TChannel[];
  readonly #ends: Float64Array;
  /** Per programme, the id of its title, description and extended text in their tables. */
  readonly #textOf: Int32Array[];
  readonly #tables: TextTable[];
  /** The last query's words and what they matched. */
  #cache = new Map<string, WordMatch>();

  private constructor(
    events: EPGEvent[],
    channels: TChannel[],
    textOf: Int32Array[],
    tables: TextTable[],
    private readonly commonTexts: number,
  ) {
    this.#events = events;
    this.#channels = channels;
    this.#textOf = textOf;
    this.#tables = tables;
    this.#ends = Float64Array.from(events, (event) => event.endTime);
  }

  /**
   * Indexes every laid-out programme of the channels, placeholders left out. A word in more than
   * `commonTexts` distinct texts counts as common.
   */
  static build(channels: Iterable<TChannel>, commonTexts = COMMON_TEXTS): ProgrammeIndex {
    const steps = ProgrammeIndex.#steps(channels, commonTexts);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  }

  /**
   * The same, in steps: after every few tens of thousands of programmes `pause` is awaited, so
   * that a large guide is indexed without holding the screen for seconds.
   */
  static async buildInSteps(
    channels: Iterable<TChannel>,
    pause: () => Promise<void>,
    commonTexts = COMMON_TEXTS,
  ): Promise<ProgrammeIndex> {
    // The first pause lets the screen that asked show itself before any work.
    await pause();
    const steps = ProgrammeIndex.#steps(channels, commonTexts);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      await pause();
    }
  }

  static *#steps(channels: Iterable<TChannel>, commonTexts: number): Generator<void, ProgrammeIndex> {
    const all: EPGEvent[] = [];
    const owners: TChannel[] = [];
    for (const channel of channels) {
      for (const event of channel.epgTimeLine) {
        if (event.dummy) continue;
        all.push(event);
        owners.push(channel);
      }
      // A pause each time the gathered programmes pass a multiple of STEP.
      if (all.length % STEP < channel.epgTimeLine.length) yield;
    }
    // By start, and at one start in the channel list's order (the order they were gathered in):
    // one key per programme, start and place together, sorted as numbers.
    const n = all.length;
    const order = new Float64Array(n);
    if (n < PLACES) {
      for (let i = 0; i < n; i++) order[i] = all[i]!.startTime * PLACES + i;
      order.sort();
      yield;
      for (let i = 0; i < n; i++) order[i] = order[i]! % PLACES;
    } else {
      // Beyond two million programmes the place no longer fits beside the start.
      const sorted = Array.from(all.keys()).sort((a, b) => all[a]!.startTime - all[b]!.startTime || a - b);
      sorted.forEach((place, i) => {
        order[i] = place;
      });
    }
    const tables = [new TextTable(), new TextTable(), new TextTable()];
    const textOf = [new Int32Array(n), new Int32Array(n), new Int32Array(n)];
    const events: EPGEvent[] = new Array(n);
    const owner: TChannel[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const place = order[i]!;
      const event = all[place]!;
      events[i] = event;
      owner[i] = owners[place]!;
      const { title, descr, ext } = event.content;
      textOf[0]![i] = tables[0]!.add(title ?? '');
      textOf[1]![i] = descr ? tables[1]!.add(descr) : NO_TEXT;
      textOf[2]![i] = ext ? tables[2]!.add(ext) : NO_TEXT;
      if (i % STEP === STEP - 1) yield;
    }
    for (const table of tables) {
      table.seal();
      yield;
    }
    return new ProgrammeIndex(events, owner, textOf, tables, commonTexts);
  }

  /** Number of programmes held. */
  get size(): number {
    return this.#events.length;
  }

  /** Number of distinct texts held. */
  get distinctTexts(): number {
    return this.#tables.reduce((sum, table) => sum + table.size, 0);
  }

  #match(word: string): WordMatch {
    const cached = this.#cache.get(word);
    if (cached) return cached;
    // The longest word of the last query that this one contains narrows the texts to test.
    let narrower: WordMatch | null = null;
    for (const match of this.#cache.values()) {
      if (match.word.length > (narrower?.word.length ?? 0) && word.includes(match.word)) narrower = match;
    }
    return {
      word,
      tables: this.#tables.map((table, t) => {
        const known = narrower?.tables[t];
        return table.match(word, known ? known.list : null, this.commonTexts);
      }),
    };
  }

  /**
   * The programmes not yet ended at `now` whose texts hold every word of the query, ignoring case
   * and diacritics: the first `limit` by start, and the number of all.
   */
  search(query: string, now: number, limit = 100): SearchResult {
    const words = queryWords(query);
    if (words.length === 0) return EMPTY;
    const matches = words.map((word) => this.#match(word));
    this.#cache = new Map(words.map((word, i) => [word, matches[i]!]));
    const common = matches.some((match) => match.tables.includes(null));
    const hits: SearchHit[] = [];
    let total = 0;
    const ends = this.#ends;
    const [titles, descs, exts] = this.#textOf as [Int32Array, Int32Array, Int32Array];
    const [titleTable, descTable, extTable] = this.#tables as [TextTable, TextTable, TextTable];
    // Per word and table, the flags of the texts that hold it (null: test the text itself).
    const titleFlags = matches.map((m) => m.tables[0]?.flags ?? null);
    const descFlags = matches.map((m) => m.tables[1]?.flags ?? null);
    const extFlags = matches.map((m) => m.tables[2]?.flags ?? null);
    const count = matches.length;
    const n = ends.length;
    for (let i = 0; i < n; i++) {
      const title = titles[i]!;
      const descr = descs[i]!;
      const ext = exts[i]!;
      let all = true;
      for (let w = 0; w < count && all; w++) {
        const word = words[w]!;
        const tf = titleFlags[w]!;
        if (tf ? tf[title] === 1 : titleTable.holds(title, word)) continue;
        if (descr !== NO_TEXT) {
          const df = descFlags[w]!;
          if (df ? df[descr] === 1 : descTable.holds(descr, word)) continue;
        }
        if (ext !== NO_TEXT) {
          const xf = extFlags[w]!;
          if (xf ? xf[ext] === 1 : extTable.holds(ext, word)) continue;
        }
        all = false;
      }
      if (!all || ends[i]! <= now) continue;
      total++;
      if (hits.length < limit) hits.push({ channel: this.#channels[i]!, event: this.#events[i]! });
      // A common word would test text after text to the end: the shown hits are enough.
      else if (common) return { hits, total, more: true };
    }
    return { hits, total, more: false };
  }
}

/**
 * The search over a channel list whose guide changes: the index is built on first use and again
 * whenever a channel's time line was replaced or changed in length (a load, a layout, a feed).
 * `prepare` builds it in steps ahead of the typing; while a newer one is being prepared, a
 * search answers from the one before.
 */
export class ProgrammeSearch {
  #index: ProgrammeIndex | null = null;
  #lines: (readonly EPGEvent[])[] = [];
  #lengths: number[] = [];
  #preparing: Promise<ProgrammeIndex> | null = null;

  constructor(private readonly channels: () => Iterable<TChannel>) {}

  /** Whether the index is missing or older than the guide. */
  get stale(): boolean {
    const channels = [...this.channels()];
    if (this.#index === null || channels.length !== this.#lines.length) return true;
    for (let i = 0; i < channels.length; i++) {
      const line = channels[i]!.epgTimeLine;
      if (line !== this.#lines[i] || line.length !== this.#lengths[i]) return true;
    }
    return false;
  }

  #keep(channels: TChannel[], index: ProgrammeIndex): ProgrammeIndex {
    this.#index = index;
    this.#lines = channels.map((c) => c.epgTimeLine);
    this.#lengths = channels.map((c) => c.epgTimeLine.length);
    return index;
  }

  /** The index for the guide as it is now, built at once when it changed. */
  current(): ProgrammeIndex {
    if (!this.stale && this.#index) return this.#index;
    const channels = [...this.channels()];
    return this.#keep(channels, ProgrammeIndex.build(channels));
  }

  /** Brings the index up to date in steps (`pause` between them); answers when it is. */
  prepare(pause: () => Promise<void>): Promise<ProgrammeIndex> {
    if (this.#preparing) return this.#preparing;
    if (!this.stale && this.#index) return Promise.resolve(this.#index);
    const channels = [...this.channels()];
    this.#preparing = ProgrammeIndex.buildInSteps(channels, pause).then(
      (index) => {
        this.#preparing = null;
        return this.#keep(channels, index);
      },
      (error: unknown) => {
        this.#preparing = null;
        throw error;
      },
    );
    return this.#preparing;
  }

  search(query: string, now: number, limit?: number): SearchResult {
    if (queryWords(query).length === 0) return EMPTY;
    const index = this.#preparing && this.#index ? this.#index : this.current();
    return index.search(query, now, limit);
  }
}
