import { cellWidth, type TimedEvent } from './timeScale.js';

/**
 * Horizontal positions of one channel's programmes, laid end to end as the row lists them (not by
 * their start times: a gap under a minute or an overlap shifts everything after it, and the row
 * must stay faithful to that). Lets a row find the cells inside a window by binary search.
 */
export class RowLayout {
  /** left[i] is the left edge of programme i; left[n] is the row's whole width. */
  readonly #left: Float64Array;

  constructor(events: readonly TimedEvent[]) {
    const left = new Float64Array(events.length + 1);
    let x = 0;
    for (let i = 0; i < events.length; i++) {
      left[i] = x;
      x += cellWidth(events[i]!.duration);
    }
    left[events.length] = x;
    this.#left = left;
  }

  get count(): number {
    return this.#left.length - 1;
  }

  get width(): number {
    return this.#left[this.#left.length - 1]!;
  }

  left(index: number): number {
    return this.#left[index]!;
  }

  widthAt(index: number): number {
    return this.#left[index + 1]! - this.#left[index]!;
  }

  /** Index of the first programme whose cell ends after x (count when none does). */
  firstEndingAfter(x: number): number {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.#left[mid + 1]! > x) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The programmes whose cells reach into [from, to): indices start (inclusive) to end (exclusive). */
  range(from: number, to: number): { start: number; end: number } {
    const start = this.firstEndingAfter(from);
    let end = start;
    while (end < this.count && this.#left[end]! < to) end++;
    return { start, end };
  }
}
