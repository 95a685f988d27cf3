import { describe, expect, it } from 'vitest';
import { PictureWarmer } from './PictureWarmer.js';

/** Stands in for the <img> elements the warmer makes: each records its address and can answer. */
class FakeImage {
  src = '';
  decoding = '';
  fetchPriority = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
}

function warmer(limit: number) {
  const made: FakeImage[] = [];
  const w = new PictureWarmer(limit, () => {
    const image = new FakeImage();
    made.push(image);
    return image as unknown as HTMLImageElement;
  });
  /** Answers the request under way for `url`, loaded or failed. */
  const answer = (url: string, loaded = true) => {
    const image = made.find((m) => m.src === url);
    if (!image) throw new Error(`no request for ${url}`);
    (loaded ? image.onload : image.onerror)?.();
  };
  return { w, made, answer };
}

describe('PictureWarmer', () => {
  it('runs at most its limit of requests at once, the first wanted first, at low priority', () => {
    const { w, made, answer } = warmer(2);
    w.want(['a', 'b', 'c', 'd']);
    expect(w.loading).toEqual(['a', 'b']);
    // Wanted still: what may be kept is not asked.
    w.want(['a', 'b', 'c', 'd'], () => {
      throw new Error('asked what to keep');
    });
    expect(w.loading).toEqual(['a', 'b']);
    expect(made.map((m) => m.fetchPriority)).toEqual(['low', 'low']);
    answer('b', false);
    expect(w.loading).toEqual(['a', 'c']);
    answer('a');
    answer('c');
    expect(w.loading).toEqual(['d']);
    // A picture loaded is held; one that failed is not (its tile finds out for itself).
    expect(['a', 'b', 'c', 'd'].map((url) => w.holds(url))).toEqual([true, false, true, false]);
  });

  it('drops the requests no longer wanted, lets those kept finish, and asks for nothing twice', () => {
    const { w, made, answer } = warmer(2);
    w.want(['a', 'b', 'c']);
    answer('a');
    expect(w.loading).toEqual(['b', 'c']);
    w.want(['a', 'e', 'f'], () => new Set(['c']));
    // b's request is abandoned (its image has no address any more), c's goes on, a is held.
    expect(made.map((m) => m.src)).toEqual(['a', '', 'c', 'e']);
    expect(w.loading).toEqual(['c', 'e']);
    answer('c');
    expect(w.loading).toEqual(['e', 'f']);
    // The dropped request's late answer changes nothing.
    made[1]!.onload?.();
    expect(w.loading).toEqual(['e', 'f']);
    expect(made).toHaveLength(5);
  });

  it('stops every request and lets go of the pictures held on stop', () => {
    const { w, made } = warmer(2);
    w.want(['a', 'b', 'c']);
    made[0]!.onload?.();
    w.stop();
    expect(w.loading).toEqual([]);
    expect(w.holds('a')).toBe(false);
    // a had loaded; b and c were under way and are abandoned.
    expect(made.map((m) => m.src)).toEqual(['a', '', '']);
  });
});
