import { type FrameClock, timerFrames } from '../../core/guide/index.js';
import { realScheduler, systemClock } from '../../core/util/index.js';

/**
 * The page's animation frames as the scroll animations' clock, so that each step of a guide
 * scroll lands on a drawn frame; plain timers where there are no animation frames (Node).
 */
export function animationFrameClock(): FrameClock {
  if (typeof requestAnimationFrame !== 'function') return timerFrames(systemClock, realScheduler);
  return {
    now: () => performance.now(),
    requestFrame(frame) {
      const handle = requestAnimationFrame(() => frame());
      return () => cancelAnimationFrame(handle);
    },
  };
}
