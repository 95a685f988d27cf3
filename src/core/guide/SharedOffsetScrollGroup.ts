import { PlainScrollController } from './PlainScrollController.js';
import type { Curve, FrameClock, LinkedScrollGroup, ScrollController, ScrollView } from './ScrollController.js';
import { ScrollModel } from './ScrollModel.js';

/**
 * The linked horizontal group as one shared offset: every row's controller reads and writes the
 * same model, so the rows cannot drift apart and a move costs the same for 1 or 1000 rows.
 */
export class SharedOffsetScrollGroup implements LinkedScrollGroup {
  readonly #model: ScrollModel;
  readonly #frames: FrameClock;

  constructor(frames: FrameClock) {
    this.#frames = frames;
    this.#model = new ScrollModel(frames);
  }

  get offset(): number {
    return this.#model.offset;
  }

  get maxScrollExtent(): number {
    return this.#model.maxScrollExtent;
  }

  /** The rows are equally wide; the view of any of them reports the common largest offset. */
  setMaxScrollExtent(max: number): void {
    this.#model.setMaxScrollExtent(max);
  }

  jumpTo(offset: number): void {
    this.#model.jumpTo(offset);
  }

  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> {
    return this.#model.animateTo(offset, durationMs, curve);
  }

  addController(): ScrollController {
    return new PlainScrollController(this.#frames, this.#model);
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
}
