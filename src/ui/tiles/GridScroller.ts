/** Moves asked for less than this apart make a fast run. */
const FAST_RUN_MS = 250;

/**
 * The vertical scroll position of one grid. Moves are the browser's own smooth scrolls, which the
 * compositor draws: no script runs per frame, and the user's wheel or touch scrolling takes over
 * from a move under way. A move is asked for during a key's handling but made in the next frame,
 * after that frame's layout would have been done anyway, so that it never forces a layout of the
 * changes the key brought; of several moves asked for before a frame the last one is made.
 */
export class GridScroller {
  #element: HTMLElement | null = null;
  #frame = 0;
  #target = 0;
  #smooth = true;
  #lastAsked = Number.NEGATIVE_INFINITY;
  /** Told the offset of each move asked for, at once: the grid builds the rows it will show there. */
  onTarget: ((offset: number) => void) | undefined;

  /** The ref callback for the scrolling element. */
  readonly ref = (element: HTMLElement | null): void => {
    if (element === this.#element) return;
    this.stop();
    this.#element = element;
  };

  get element(): HTMLElement | null {
    return this.#element;
  }

  /**
   * Brings the grid to `offset` (the browser keeps it within the grid's range). A move asked for
   * soon after the last one (a held key, fast presses) is made at once: a smooth move started anew
   * every time eases in every time and falls ever further behind.
   */
  scrollTo(offset: number, smooth = true): void {
    const now = performance.now();
    this.#target = Math.max(0, offset);
    this.#smooth = smooth && now - this.#lastAsked > FAST_RUN_MS;
    this.#lastAsked = now;
    this.onTarget?.(this.#target);
    if (this.#frame === 0) this.#frame = requestAnimationFrame(this.#move);
  }

  /** Drops a move not yet made. */
  stop(): void {
    if (this.#frame !== 0) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
  }

  readonly #move = (): void => {
    this.#frame = 0;
    this.#element?.scrollTo({ top: this.#target, behavior: this.#smooth ? 'smooth' : 'instant' });
  };
}
