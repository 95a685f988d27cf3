/*
 * Puts the `ScrollController` interface over one `ScrollModel`, which holds the offset, the bounds
 * and the running move. After `dispose`, jumps and animated moves are ignored, while view reports,
 * extent changes and listeners still reach the model.
 */
import type { Curve, FrameClock, ScrollController, ScrollView } from './ScrollController.js';
import { ScrollModel } from './ScrollModel.js';

/** A scroll controller that is its own model; a view binds to it and reports its extent. */
export class PlainScrollController implements ScrollController {
  readonly #model: ScrollModel;
  #disposed = false;

  constructor(frames: FrameClock, model?: ScrollModel) {
    // With a model handed in, `frames` goes unused, as the model already has its own frame clock.
    this.#model = model ?? new ScrollModel(frames);
  }

  get offset(): number {
    return this.#model.offset;
  }

  get maxScrollExtent(): number {
    return this.#model.maxScrollExtent;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The view reports the largest offset its content allows. */
  setMaxScrollExtent(max: number): void {
    this.#model.setMaxScrollExtent(max);
  }

  jumpTo(offset: number): void {
    if (!this.#disposed) this.#model.jumpTo(offset);
  }

  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> {
    // Settles at once, so a caller awaiting the move is not left hanging; the offset stays.
    if (this.#disposed) return Promise.resolve();
    return this.#model.animateTo(offset, durationMs, curve);
  }

  attachView(view: ScrollView | null): void {
    this.#model.attachView(view);
  }

  viewScrolled(offset: number, atRest = false): void {
    this.#model.viewScrolled(offset, atRest);
  }

  addListener(listener: () => void): void {
    this.#model.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.#model.removeListener(listener);
  }

  dispose(): void {
    // Only the flag changes: a move already running in the model goes on.
    this.#disposed = true;
  }
}
