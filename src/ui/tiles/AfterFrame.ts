/**
 * Runs updates after the next frame is drawn, all of them in one task of their own. The grid
 * builds the rows that come near the view so: not in the frame of the key or scroll that brought
 * them near, and in one render that nothing interrupts (a render in a transition is begun again
 * from the start by every key that comes before it ends, and a held key on a slow CPU left it
 * never ending).
 */
export class AfterFrame {
  #updates: (() => void)[] = [];
  #frame = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  /** Runs `update` in the task after the next frame, with every other one asked for before it. */
  run(update: () => void): void {
    this.#updates.push(update);
    if (this.#frame !== 0 || this.#timer !== undefined) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = 0;
      this.#timer = setTimeout(this.#flush, 0);
    });
  }

  /**
   * Runs `update` in the task after the frame being drawn now, with every other one asked for
   * before it: for a caller within that frame's own steps (a scroll event is sent there). Waiting
   * for the next frame would ask for a frame of its own, drawn only to run the updates a frame later.
   */
  runAfterThisFrame(update: () => void): void {
    this.#updates.push(update);
    if (this.#timer !== undefined) return;
    cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    this.#timer = setTimeout(this.#flush, 0);
  }

  /** Drops the updates not yet run. */
  stop(): void {
    cancelAnimationFrame(this.#frame);
    clearTimeout(this.#timer);
    this.#frame = 0;
    this.#timer = undefined;
    this.#updates = [];
  }

  readonly #flush = (): void => {
    this.#timer = undefined;
    const updates = this.#updates;
    this.#updates = [];
    for (const update of updates) update();
  };
}
