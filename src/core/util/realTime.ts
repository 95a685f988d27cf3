import type { Scheduler } from './Scheduler.js';
import type { Clock } from './time.js';

// The one place of the core that reads the runtime's clock and sets its timers: everything else
// gets a clock and a scheduler handed in (a lint rule holds it to that), and the composition root
// hands these two unless a test gives its own.

/** The runtime's own clock. */
export const systemClock: Clock = { now: () => Date.now() };

/** The runtime's own timers. */
export const realScheduler: Scheduler = {
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (action, ms) => setInterval(action, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
