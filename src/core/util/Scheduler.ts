/**
 * Timers of the core's services; the app runs on the real ones (`realScheduler`), tests on a
 * virtual clock. A handle is whatever the scheduler's `setTimeout`/`setInterval` answered.
 */
export interface Scheduler {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(action: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}
