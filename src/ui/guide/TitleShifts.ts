import type { Subscribable } from '../hooks/index.js';
import { type TimedEvent, titleShift } from './timeScale.js';

/** What the shifts follow: the time at the view's left edge, and the notifications of its changes. */
export interface ViewTime extends Subscribable {
  readonly eventTime: number | undefined;
}

interface Watch {
  readonly event: TimedEvent;
  /** The shift when the card was last told (or began to watch). */
  shift: number;
  readonly told: () => void;
}

/**
 * How far each built card's title follows the view's left edge (`titleShift`). One listener on
 * the view's time for all the cards of a guide: a move of the time tells only the cards whose
 * shift it changes, where a listener for each card would be asked on every move, hundreds at a time.
 */
export class TitleShifts {
  readonly #view: ViewTime;
  readonly #watches = new Set<Watch>();
  #stop: (() => void) | null = null;

  constructor(view: ViewTime) {
    this.#view = view;
  }

  /** The shift of the programme's title now. */
  of(event: TimedEvent): number {
    return titleShift(event, this.#view.eventTime);
  }

  /** Calls `told` whenever the shift of `event` changes; answers the function that stops. */
  watch(event: TimedEvent, told: () => void): () => void {
    const watch: Watch = { event, shift: this.of(event), told };
    this.#watches.add(watch);
    this.#stop ??= this.#view.subscribe(() => this.#moved());
    return () => {
      this.#watches.delete(watch);
      if (this.#watches.size > 0 || !this.#stop) return;
      this.#stop();
      this.#stop = null;
    };
  }

  #moved(): void {
    const time = this.#view.eventTime;
    for (const watch of this.#watches) {
      const shift = titleShift(watch.event, time);
      if (shift === watch.shift) continue;
      watch.shift = shift;
      watch.told();
    }
  }
}
