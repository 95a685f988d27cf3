import { Observable } from '../util/index.js';
import type { Curve, FrameClock, ScrollView } from './ScrollController.js';

/**
 * One scroll offset with its bounds and a running animation; the shared state behind the plain
 * controllers and the linked group. Offsets stay within 0 and the largest extent, as a view does.
 */
export class ScrollModel extends Observable {
  #offset = 0;
  #maxExtent = Number.POSITIVE_INFINITY;
  #cancelFrame: (() => void) | undefined;
  #finish: (() => void) | undefined;
  #view: ScrollView | null = null;
  /** Where the view's smooth scroll is going. */
  #viewTarget: number | undefined;

  constructor(private readonly frames: FrameClock) {
    super();
  }

  get offset(): number {
    return this.#offset;
  }

  get maxScrollExtent(): number {
    return this.#maxExtent;
  }

  setMaxScrollExtent(max: number): void {
    this.#maxExtent = Math.max(0, max);
    if (this.#offset > this.#maxExtent) this.#set(this.#maxExtent);
  }

  /**
   * Binds the element that shows this offset: from then on an animated move is the element's own
   * smooth scroll, and the offset follows what the element reports. The element is moved to the
   * present offset at once.
   */
  attachView(view: ScrollView | null): void {
    this.#stop();
    this.#view = view;
    view?.scrollTo(this.#offset, false);
  }

  /**
   * The bound element stands at `offset`: the user's scrolling, or a step of its smooth scroll;
   * `atRest` when its scrolling has ended, which ends a smooth move wherever it got to.
   */
  viewScrolled(offset: number, atRest = false): void {
    const target = this.#viewTarget;
    this.#set(offset);
    if (target === undefined) return;
    if (atRest || Math.abs(this.#offset - Math.min(Math.max(target, 0), this.#maxExtent)) < 1) this.#settle();
  }

  jumpTo(offset: number): void {
    this.#stop();
    this.#set(offset);
    this.#view?.scrollTo(this.#offset, false);
  }

  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> {
    this.#stop();
    if (durationMs <= 0) {
      this.jumpTo(offset);
      return Promise.resolve();
    }
    const view = this.#view;
    if (view) {
      const target = Math.min(Math.max(offset, 0), this.#maxExtent);
      if (Math.abs(target - this.#offset) < 1) {
        this.#set(target);
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        this.#finish = resolve;
        this.#viewTarget = target;
        view.scrollTo(target, true);
      });
    }
    const from = this.#offset;
    const start = this.frames.now();
    return new Promise<void>((resolve) => {
      this.#finish = resolve;
      const frame = () => {
        const t = Math.min(1, (this.frames.now() - start) / durationMs);
        this.#set(t >= 1 ? offset : from + (offset - from) * curve(t));
        if (t >= 1) {
          this.#cancelFrame = undefined;
          this.#finish = undefined;
          resolve();
        } else {
          this.#cancelFrame = this.frames.requestFrame(frame);
        }
      };
      this.#cancelFrame = this.frames.requestFrame(frame);
    });
  }

  /** Ends a running animation where it stands (its promise settles). */
  stop(): void {
    this.#stop();
  }

  #stop(): void {
    this.#cancelFrame?.();
    this.#cancelFrame = undefined;
    this.#settle();
  }

  #settle(): void {
    this.#viewTarget = undefined;
    const finish = this.#finish;
    this.#finish = undefined;
    finish?.();
  }

  #set(offset: number): void {
    const clamped = Math.min(Math.max(offset, 0), this.#maxExtent);
    if (clamped === this.#offset) return;
    this.#offset = clamped;
    this.notifyListeners();
  }
}
