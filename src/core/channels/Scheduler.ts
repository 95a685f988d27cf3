/** Timers of the channel list service; the app runs on the real ones, tests on a virtual clock. */
export interface Scheduler {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(action: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realScheduler: Scheduler = {
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (action, ms) => setInterval(action, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Debouncing by tag on a given scheduler: a call cancels the pending call with the same tag and
 * starts the delay again, so only the last call of a burst runs.
 */
export class TagDebouncer {
  readonly #pending = new Map<string, unknown>();

  constructor(private readonly scheduler: Scheduler) {}

  debounce(tag: string, delayMs: number, action: () => void): void {
    this.cancel(tag);
    this.#pending.set(
      tag,
      this.scheduler.setTimeout(() => {
        this.#pending.delete(tag);
        action();
      }, delayMs),
    );
  }

  cancel(tag: string): void {
    if (!this.#pending.has(tag)) return;
    this.scheduler.clearTimeout(this.#pending.get(tag));
    this.#pending.delete(tag);
  }

  cancelAll(): void {
    for (const handle of this.#pending.values()) this.scheduler.clearTimeout(handle);
    this.#pending.clear();
  }
}
