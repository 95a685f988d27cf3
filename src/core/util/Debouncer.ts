import { realScheduler } from './realTime.js';
import type { Scheduler } from './Scheduler.js';

/**
 * Debouncing by tag: a call cancels the pending call with the same tag and starts its delay again,
 * so only the last call of a burst runs, once its delay has passed. The delays run on the given
 * scheduler (the real timers unless a test gives its own).
 */
export class Debouncer {
  readonly #pending = new Map<string, unknown>();
  readonly #scheduler: Scheduler;

  constructor(scheduler: Scheduler = realScheduler) {
    this.#scheduler = scheduler;
  }

  debounce(tag: string, delayMs: number, action: () => void): void {
    this.cancel(tag);
    this.#pending.set(
      tag,
      this.#scheduler.setTimeout(() => {
        this.#pending.delete(tag);
        action();
      }, delayMs),
    );
  }

  cancel(tag: string): void {
    if (!this.#pending.has(tag)) return;
    this.#scheduler.clearTimeout(this.#pending.get(tag));
    this.#pending.delete(tag);
  }

  cancelAll(): void {
    for (const handle of this.#pending.values()) this.#scheduler.clearTimeout(handle);
    this.#pending.clear();
  }

  isPending(tag: string): boolean {
    return this.#pending.has(tag);
  }

  get pendingCount(): number {
    return this.#pending.size;
  }
}
