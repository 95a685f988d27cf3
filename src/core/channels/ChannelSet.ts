import type { TChannel } from '../device/index.js';

/** The order of the channel list: by `uniqueID`, then by the devices' addresses in text order. */
export function compareByUniqueID(a: TChannel, b: TChannel): number {
  if (a.uniqueID !== b.uniqueID) return a.uniqueID < b.uniqueID ? -1 : 1;
  const x = a.device.url;
  const y = b.device.url;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * An ordered set of channels: kept sorted by `compareByUniqueID`, and adding a channel equal to
 * one already held keeps the held object. Positions are 0-based in that order.
 */
export class ChannelSet implements Iterable<TChannel> {
  readonly #items: TChannel[] = [];
  #version = 0;

  constructor(channels: Iterable<TChannel> = []) {
    for (const channel of channels) this.add(channel);
  }

  /** Changes whenever a channel comes or goes: a view keeps its copy of the list until then. */
  get version(): number {
    return this.#version;
  }

  get size(): number {
    return this.#items.length;
  }

  at(index: number): TChannel | undefined {
    return index >= 0 ? this.#items[index] : undefined;
  }

  get first(): TChannel | undefined {
    return this.#items[0];
  }

  get last(): TChannel | undefined {
    return this.#items[this.#items.length - 1];
  }

  /** Adds the channel unless an equal one is held; answers whether it was added. */
  add(channel: TChannel): boolean {
    const items = this.#items;
    // Channels mostly arrive in order: check the end before searching.
    const last = items[items.length - 1];
    if (last === undefined || compareByUniqueID(last, channel) < 0) {
      items.push(channel);
      this.#version++;
      return true;
    }
    let lo = 0;
    let hi = items.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareByUniqueID(items[mid]!, channel) < 0) lo = mid + 1;
      else hi = mid;
    }
    if (lo < items.length && compareByUniqueID(items[lo]!, channel) === 0) return false;
    items.splice(lo, 0, channel);
    this.#version++;
    return true;
  }

  /** Removes every channel the test holds for; answers how many went. */
  removeWhere(test: (channel: TChannel) => boolean): number {
    const before = this.#items.length;
    let kept = 0;
    for (const channel of this.#items) if (!test(channel)) this.#items[kept++] = channel;
    this.#items.length = kept;
    if (kept !== before) this.#version++;
    return before - kept;
  }

  has(channel: TChannel): boolean {
    return this.#items.includes(channel);
  }

  indexOf(channel: TChannel): number {
    return this.#items.indexOf(channel);
  }

  find(test: (channel: TChannel) => boolean): TChannel | undefined {
    return this.#items.find(test);
  }

  findIndex(test: (channel: TChannel) => boolean): number {
    return this.#items.findIndex(test);
  }

  toArray(): TChannel[] {
    return this.#items.slice();
  }

  [Symbol.iterator](): Iterator<TChannel> {
    return this.#items[Symbol.iterator]();
  }
}
