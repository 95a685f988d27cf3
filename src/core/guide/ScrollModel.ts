import { Observable } from '../util/Observable.js';
import type { Curve, FrameClock } from './ScrollController.js';

/**
 * One scroll offset with its bounds and a running animation; the shared state behind the plain
 * controllers and the linked group. Offsets stay within 0 and the largest extent, as a view does.
 */
export class ScrollModel extends Observable {
  #offset = 0;
  #maxExtent = Number.POSITIVE_INFINITY;
  #cancelFrame: (() => void) | undefined;
  #finish: (() => void) | undefined;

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

  jumpTo(offset: number): void {
    this.#stop();
    this.#set(offset);
  }

  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> {
    this.#stop();
    if (durationMs <= 0) {
      this.#set(offset);
      return Promise.resolve();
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
