/** A picture request under way: the element that loads it. */
interface Loading {
  readonly image: HTMLImageElement;
}

/** Makes the element that loads a picture (a test hands in its own). */
export type ImageFactory = () => HTMLImageElement;

/**
 * How many loaded pictures are held at most, the latest kept: the browser keeps a picture at hand
 * only while something refers to it, and a tile built soon after finds it there.
 */
const MAX_HELD = 100;

/**
 * Loads the pictures of the tiles a grid is about to build, so that the browser holds them when
 * the tiles come: a tile shows a held picture at once, without the fade of one that loads. At most
 * `limit` requests run at once, at low priority, so that a box slow to answer is not flooded; a
 * request for a picture no longer wanted (its row went out of reach) is dropped.
 */
export class PictureWarmer {
  readonly #limit: number;
  readonly #create: ImageFactory;
  readonly #loading = new Map<string, Loading>();
  /** The pictures loaded (null: failed) lately, oldest first: they are not asked for again. */
  readonly #held = new Map<string, HTMLImageElement | null>();
  #queue: string[] = [];

  constructor(limit: number, create: ImageFactory = () => new Image()) {
    this.#limit = limit;
    this.#create = create;
  }

  /**
   * The pictures wanted now, the most urgent first (`keep`: answers the pictures whose requests
   * under way may finish, though not wanted, as the tiles of the rows built ask for them too; asked
   * only when a request under way is no longer wanted). Replaces what was wanted before.
   */
  want(urls: readonly string[], keep: () => ReadonlySet<string> = () => new Set()): void {
    const wanted = new Set(urls);
    let kept: ReadonlySet<string> | undefined;
    for (const [url, loading] of this.#loading) {
      if (wanted.has(url)) continue;
      kept ??= keep();
      if (!kept.has(url)) this.#drop(url, loading);
    }
    this.#queue = urls.filter((url) => !this.#held.has(url) && !this.#loading.has(url));
    this.#next();
  }

  /** Drops every request under way and every one waiting, and lets go of the pictures held. */
  stop(): void {
    this.#queue = [];
    for (const [url, loading] of this.#loading) this.#drop(url, loading);
    this.#held.clear();
  }

  /** Whether the picture at `url` was loaded and is held: an <img> of it shows it at once. */
  holds(url: string): boolean {
    return Boolean(this.#held.get(url));
  }

  /** The addresses being loaded now (for tests). */
  get loading(): readonly string[] {
    return [...this.#loading.keys()];
  }

  #drop(url: string, { image }: Loading): void {
    image.onload = null;
    image.onerror = null;
    // An image without an address abandons its request.
    image.removeAttribute('src');
    this.#loading.delete(url);
  }

  #next(): void {
    while (this.#loading.size < this.#limit && this.#queue.length > 0) {
      const url = this.#queue.shift() as string;
      if (this.#held.has(url) || this.#loading.has(url)) continue;
      const image = this.#create();
      const finish = (loaded: boolean) => {
        if (this.#loading.get(url)?.image !== image) return;
        this.#loading.delete(url);
        this.#held.set(url, loaded ? image : null);
        if (this.#held.size > MAX_HELD) this.#held.delete(this.#held.keys().next().value as string);
        this.#next();
      };
      image.onload = () => finish(true);
      image.onerror = () => finish(false);
      image.decoding = 'async';
      image.fetchPriority = 'low';
      this.#loading.set(url, { image });
      image.src = url;
    }
  }
}
