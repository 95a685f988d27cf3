/** Listener of an observable service: called after every change. */
export type Listener = () => void;

/** Base of the observable services: listeners are told after every change, in the order added. */
export class Observable {
  readonly #listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  /** Adds a listener and answers the function that removes it again. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  notifyListeners(): void {
    // A listener may remove itself (or another) while being told; walk a copy.
    for (const listener of [...this.#listeners]) listener();
  }
}
