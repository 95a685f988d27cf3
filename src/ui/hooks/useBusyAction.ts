import { useCallback, useEffect, useRef, useState } from 'react';
import { useLog } from '../services/index.js';

/** An action that talks to a box, guarded so that one intent sends one request. */
export interface BusyAction<A extends unknown[]> {
  /** True from the press until the action has settled (the box answered or gave up). */
  readonly busy: boolean;
  /** Runs the action unless it is still running; a press while busy is ignored. */
  readonly run: (...args: A) => void;
}

/**
 * Wraps an action that sends to a box: while it runs, further presses are dropped (a slow box
 * would otherwise get the same delete or timer twice), and `busy` lets the control show it. The
 * guard is a ref, so two presses within one frame, before React has drawn, still send once.
 */
export function useBusyAction<A extends unknown[]>(action: (...args: A) => unknown): BusyAction<A> {
  const log = useLog();
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(action);
  latest.current = action;
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(
    (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      const settle = () => {
        running.current = false;
        if (mounted.current) setBusy(false);
      };
      let outcome: unknown;
      try {
        outcome = latest.current(...args);
      } catch (error) {
        settle();
        throw error;
      }
      Promise.resolve(outcome).then(settle, (error: unknown) => {
        settle();
        log.warn('An action failed:', error);
      });
    },
    [log],
  );
  return { busy, run };
}
