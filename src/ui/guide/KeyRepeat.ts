import { Observable } from '../../core/util/index.js';

/**
 * Whether a key is being held in the guide (the remote's auto repeat). What only a resting
 * selection shows, the details panel, is not built for every row a held key passes over.
 */
export class KeyRepeat extends Observable {
  #held = false;

  get held(): boolean {
    return this.#held;
  }

  /** A key went down (`repeat`: as the repeat of a held key) or up (false). */
  set(held: boolean): void {
    if (this.#held === held) return;
    this.#held = held;
    this.notifyListeners();
  }

  /** Follows the keys that reach `element`; answers the function that stops. */
  follow(element: HTMLElement): () => void {
    const down = (event: KeyboardEvent) => this.set(event.repeat);
    const up = () => this.set(false);
    const out = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && element.contains(event.relatedTarget))) this.set(false);
    };
    element.addEventListener('keydown', down, true);
    element.addEventListener('keyup', up, true);
    element.addEventListener('focusout', out);
    return () => {
      element.removeEventListener('keydown', down, true);
      element.removeEventListener('keyup', up, true);
      element.removeEventListener('focusout', out);
      this.set(false);
    };
  }
}
