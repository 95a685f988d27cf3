/**
 * Debouncing by tag: a call cancels the pending call with the same tag and starts its delay again,
 * so only the last call of a burst runs, once its delay has passed.
 */
export class Debouncer {
  readonly #pending = new Map<string, ReturnType<typeof setTimeout>>();

  debounce(tag: string, delayMs: number, action: () => void): void {
    this.cancel(tag);
    this.#pending.set(
      tag,
      setTimeout(() => {
        this.#pending.delete(tag);
        action();
      }, delayMs),
    );
  }

  cancel(tag: string): void {
    const handle = this.#pending.get(tag);
    if (handle === undefined) return;
    clearTimeout(handle);
    this.#pending.delete(tag);
  }

  cancelAll(): void {
    for (const handle of this.#pending.values()) clearTimeout(handle);
    this.#pending.clear();
  }

  isPending(tag: string): boolean {
    return this.#pending.has(tag);
  }

  get pendingCount(): number {
    return this.#pending.size;
  }
}
