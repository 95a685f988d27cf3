import type { TDevice } from '../../core/device/index.js';
import type { SseClient, SseConnection } from '../../core/platform/index.js';
import { PROGRESS_FEED_PATH } from './ScanProgress.js';

/** Longest wait for a box to report its scan over, so that a silent box cannot hold the page. */
const SCAN_END_LIMIT_MS = 15_000;

function reportsInactive(data: string): boolean {
  try {
    const json: unknown = JSON.parse(data);
    const first: unknown = Array.isArray(json) ? json[0] : undefined;
    return typeof first === 'object' && first !== null && (first as { active?: unknown }).active === false;
  } catch {
    return false;
  }
}

/**
 * Resolves once the box's progress feed reports its scan inactive (the feed tells its state at
 * once on connecting), after `limitMs`, or when the feed cannot be opened. A wizard that completed
 * on an active 100 % closes before the box has finished: the box still says it needs its set-up
 * until it reports the scan over, and loading it earlier would switch it off again.
 */
export function waitForScanEnd(sse: SseClient, device: TDevice, limitMs = SCAN_END_LIMIT_MS): Promise<void> {
  return new Promise((resolve) => {
    let connection: SseConnection | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      connection?.close();
      resolve();
    };
    const timer = setTimeout(finish, limitMs);
    sse
      .connect(device.url + PROGRESS_FEED_PATH, {
        onEvent: (event) => {
          if (reportsInactive(event.data)) finish();
        },
      })
      .then(
        (opened) => {
          connection = opened;
          if (done) opened.close();
        },
        (error: unknown) => {
          device.log.warn(`The end of the scan of ${device.url} cannot be followed:`, error);
          finish();
        },
      );
  });
}
