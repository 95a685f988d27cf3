import { useEffect, useRef, useState } from 'react';
import type { TDevice } from '../../core/device/index.js';
import type { SseClient } from '../../core/platform/index.js';
import { log } from '../../core/util/index.js';
import { onProgressEvent, PROGRESS_FEED_PATH, progressLabel, SCAN_NOT_STARTED } from './ScanProgress.js';

export interface ScanProgressIndicatorProps {
  readonly device: TDevice;
  readonly sse: SseClient;
  /** Called once, when the scan has finished. */
  readonly onComplete: () => void;
}

/**
 * The scan's progress bar, fed by the box's progress feed from its first drawing until it is
 * removed (the wizard closes or goes back a step), when the feed is closed.
 */
export function ScanProgressIndicator({ device, sse, onComplete }: ScanProgressIndicatorProps) {
  const [state, setState] = useState(SCAN_NOT_STARTED);
  const stateRef = useRef(SCAN_NOT_STARTED);
  const onCompleteRef = useRef(onComplete);
  onCompleteRef.current = onComplete;

  useEffect(() => {
    let live = true;
    let completed = false;
    let connection: { close(): void } | undefined;
    sse
      .connect(device.url + PROGRESS_FEED_PATH, {
        onEvent: (event) => {
          if (!live) return;
          const step = onProgressEvent(stateRef.current, event.data);
          stateRef.current = step.state;
          setState(step.state);
          if (step.complete && !completed) {
            completed = true;
            onCompleteRef.current();
          }
        },
        onError: (error) => log.warn(`Scan progress of ${device.url}: ${error.message}`),
      })
      .then(
        (opened) => {
          if (live) connection = opened;
          else opened.close();
        },
        // No time-out: the user leaves the scan step with Back.
        (error: unknown) => log.warn(`The scan progress of ${device.url} cannot be followed:`, error),
      );
    return () => {
      live = false;
      connection?.close();
    };
  }, [device, sse]);

  const fraction = Math.min(1, Math.max(0, state.progress));
  return (
    <div
      className="scan-progress"
      role="progressbar"
      aria-label="Scan progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      aria-valuetext={progressLabel(state)}
    >
      <div className="scan-progress-fill" style={{ width: `${fraction * 100}%` }} />
      <span className="scan-progress-text text-headline3">{progressLabel(state)}</span>
    </div>
  );
}
