import type { EPGEvent } from './EPGEvent.js';
import { foldText } from './foldText.js';
import type { TChannel } from './TChannel.js';

/** One programme found, with its channel. */
export interface SearchHit {
  readonly channel: TChannel;
  readonly event: EPGEvent;
}

/** The first hits by start time, and how many programmes matched in all. */
export interface SearchResult {
  readonly hits: readonly SearchHit[];
  readonly total: number;
}

/** Which distinct texts hold one word: a flag per text, and the list of those flagged. */
interface WordMatch {
  readonly titles: Uint8Array;
  readonly titleList: Int32Array;
  readonly descs: Uint8Array;
  readonly descList: Int32Array;
}

const EMPTY: SearchResult = { hits: [], total: 0 };
/** Room for the place of a programme beside its start in one sort key (start x PLACES + place stays exact). */
const PLACES = 2 ** 21;

/** The words of a query, folded; an empty list for a query of blanks. */
export function queryWords(query: string): string[] {
  return foldText(query)
    .split(/\s+/u)
    .filter((word) => word.length > 0);
}

function intern(text: string, ids: Map<string, number>, folded: string[]): number {
  let id = ids.get(text);
  if (id === undefined) {
    id = folded.length;
    ids.set(text, id);
    folded.push(foldText(text));
  }
  return id;
}

function matchAll(texts: readonly string[], word: string, candidates: Int32Array | null): [Uint8Array, Int32Array] {
  const flags = new Uint8Array(texts.length);
  const found: number[] = [];
  if (candidates) {
    for (const id of candidates) {
      if (texts[id]!.includes(word)) {
        flags[id] = 1;
        found.push(id);
      }
    }
  } else {
    for (let id = 0; id < texts.length; id++) {
      if (texts[id]!.includes(word)) {
        flags[id] = 1;
        found.push(id);
      }
    }
  }
  return [flags, Int32Array.from(found)];
}

/**
 * The programmes of the loaded guide, ready for search by words in their titles and descriptions.
 * Programme texts repeat a great deal (series, news, the same description every day), so every
 * distinct text is folded and held once and each programme points at its title and description.
 * A query folds its words and tests each distinct text; typing on (a word that grows) tests only
 * the texts that held the shorter word. The programmes are kept in order of start, so the hits
 * come out ordered without sorting.
 */
export class ProgrammeIndex {
  readonly #events: EPGEvent[];
  readonly #channels: TChannel[];
  readonly #ends: Float64Array;
  readonly #titleOf: Int32Array;
  readonly #descOf: Int32Array;
  readonly #titles: string[];
  readonly #descs: string[];
  /** The last query's words and what they matched. */
  #cache = new Map<string, WordMatch>();

  private constructor(parts: {
    events: EPGEvent[];
    channels: TChannel[];
    ends: Float64Array;
    titleOf: Int32Array;
    descOf: Int32Array;
    titles: string[];
    descs: string[];
  }) {
    this.#events = parts.events;
    this.#channels = parts.channels;
    this.#ends = parts.ends;
    this.#titleOf = parts.titleOf;
    this.#descOf = parts.descOf;
    this.#titles = parts.titles;
    this.#descs = parts.descs;
  }

  /** Indexes every laid-out programme of the channels, placeholders left out. */
  static build(channels: Iterable<TChannel>): ProgrammeIndex {
    const all: EPGEvent[] = [];
    const owners: TChannel[] = [];
    for (const channel of channels) {
      for (const event of channel.epgTimeLine) {
        if (event.dummy) continue;
        all.push(event);
        owners.push(channel);
      }
    }
    // By start, and at one start in the channel list's order (the order they were gathered in):
    // one key per programme, start and place together, sorted as numbers.
    const keys = new Float64Array(all.length);
    for (let i = 0; i < all.length; i++) keys[i] = all[i]!.startTime * PLACES + i;
    if (all.length < PLACES) keys.sort();
    else {
      // Beyond two million programmes the place no longer fits beside the start.
      const order = Array.from(all.keys()).sort((a, b) => all[a]!.startTime - all[b]!.startTime || a - b);
      order.forEach((place, i) => {
        keys[i] = place;
      });
    }
    const events: EPGEvent[] = new Array(all.length);
    const owner: TChannel[] = new Array(all.length);
    const ends = new Float64Array(all.length);
    const titleOf = new Int32Array(all.length);
    const descOf = new Int32Array(all.length);
    const titleIds = new Map<string, number>();
    const descIds = new Map<string, number>();
    const titles: string[] = [];
    const descs: string[] = [];
    for (let i = 0; i < all.length; i++) {
      const place = all.length < PLACES ? keys[i]! % PLACES : keys[i]!;
      const event = all[place]!;
      events[i] = event;
      owner[i] = owners[place]!;
      ends[i] = event.endTime;
      const { title, descr, ext } = event.content;
      titleOf[i] = intern(title ?? '', titleIds, titles);
      const description = descr && ext ? `${descr}\n${ext}` : descr || ext || '';
      descOf[i] = description ? intern(description, descIds, descs) : -1;
    }
    return new ProgrammeIndex({ events, channels: owner, ends, titleOf, descOf, titles, descs });
  }

  /** Number of programmes held. */
  get size(): number {
    return this.#events.length;
  }

  /** Number of distinct titles and descriptions held. */
  get distinctTexts(): number {
    return this.#titles.length + this.#descs.length;
  }

  #match(word: string): WordMatch {
    const cached = this.#cache.get(word);
    if (cached) return cached;
    // The longest word of the last query that this one contains narrows the texts to test.
    let narrower: WordMatch | null = null;
    let narrowerLength = 0;
    for (const [earlier, match] of this.#cache) {
      if (earlier.length > narrowerLength && word.includes(earlier)) {
        narrower = match;
        narrowerLength = earlier.length;
      }
    }
    const [titles, titleList] = matchAll(this.#titles, word, narrower?.titleList ?? null);
    const [descs, descList] = matchAll(this.#descs, word, narrower?.descList ?? null);
    return { titles, titleList, descs, descList };
  }

  /**
   * The programmes not yet ended at `now` whose title or description holds every word of the
   * query, ignoring case and diacritics: the first `limit` by start, and the number of all.
   */
  search(query: string, now: number, limit = 100): SearchResult {
    const words = queryWords(query);
    if (words.length === 0) return EMPTY;
    const matches = words.map((word) => this.#match(word));
    this.#cache = new Map(words.map((word, i) => [word, matches[i]!]));
    const hits: SearchHit[] = [];
    let total = 0;
    const ends = this.#ends;
    const titleOf = this.#titleOf;
    const descOf = this.#descOf;
    const titleFlags = matches.map((m) => m.titles);
    const descFlags = matches.map((m) => m.descs);
    const count = matches.length;
    const n = ends.length;
    for (let i = 0; i < n; i++) {
      const t = titleOf[i]!;
      const d = descOf[i]!;
      let all = true;
      for (let w = 0; w < count; w++) {
        if (titleFlags[w]![t] === 0 && (d < 0 || descFlags[w]![d] === 0)) {
          all = false;
          break;
        }
      }
      if (!all || ends[i]! <= now) continue;
      total++;
      if (hits.length < limit) hits.push({ channel: this.#channels[i]!, event: this.#events[i]! });
    }
    return { hits, total };
  }
}

/**
 * The search over a channel list whose guide changes: the index is built on first use and again
 * whenever a channel's time line was replaced or changed in length (a load, a layout, a feed).
 */
export class ProgrammeSearch {
  #index: ProgrammeIndex | null = null;
  #lines: (readonly EPGEvent[])[] = [];
  #lengths: number[] = [];

  constructor(private readonly channels: () => Iterable<TChannel>) {}

  #current(): ProgrammeIndex {
    const channels = [...this.channels()];
    let stale = this.#index === null || channels.length !== this.#lines.length;
    for (let i = 0; !stale && i < channels.length; i++) {
      const line = channels[i]!.epgTimeLine;
      stale = line !== this.#lines[i] || line.length !== this.#lengths[i];
    }
    if (stale || !this.#index) {
      this.#index = ProgrammeIndex.build(channels);
      this.#lines = channels.map((c) => c.epgTimeLine);
      this.#lengths = channels.map((c) => c.epgTimeLine.length);
    }
    return this.#index;
  }

  search(query: string, now: number, limit?: number): SearchResult {
    if (queryWords(query).length === 0) return EMPTY;
    return this.#current().search(query, now, limit);
  }
}
