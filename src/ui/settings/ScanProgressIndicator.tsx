import { useEffect, useRef, useState } from 'react';
import type { TDevice } from '../../core/device/index.js';
import type { SseClient } from '../../core/platform/index.js';
import { useLog } from '../services/index.js';
import { onProgressEvent, PROGRESS_FEED_PATH, progressLabel, SCAN_NOT_STARTED } from './ScanProgress.js';

export interface ScanProgressIndicatorProps {
  readonly device: TDevice;
  readonly sse: SseClient;
  /** Called once, when the scan has finished. */
  readonly onComplete: () => void;
  /** Called once when the progress cannot be followed: the feed does not open, or stays silent. */
  readonly onFailure?: (reason: string) => void;
}

/** How long the scan may go without a progress report before the wizard says so. */
const SCAN_SILENCE_MS = 60_000;
const FEED_FAILED = 'The box does not report the progress of the scan.';
const FEED_SILENT = 'The box has reported no progress of the scan for 60 seconds.';

/**
 * The scan's progress bar, fed by the box's progress feed from its first drawing until it is
 * removed (the wizard closes or goes back a step), when the feed is closed.
 */
export function ScanProgressIndicator({ device, sse, onComplete, onFailure }: ScanProgressIndicatorProps) {
  const log = useLog();
  const [state, setState] = useState(SCAN_NOT_STARTED);
  const stateRef = useRef(SCAN_NOT_STARTED);
  const onCompleteRef = useRef(onComplete);
  onCompleteRef.current = onComplete;
  const onFailureRef = useRef(onFailure);
  onFailureRef.current = onFailure;

  useEffect(() => {
    let live = true;
    let completed = false;
    let connection: { close(): void } | undefined;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const fail = (reason: string) => {
      if (!live || completed) return;
      clearTimeout(silence);
      onFailureRef.current?.(reason);
    };
    // A scan that reports nothing for a minute has stopped, or its box has: the wizard says so.
    const watch = () => {
      clearTimeout(silence);
      silence = setTimeout(() => fail(FEED_SILENT), SCAN_SILENCE_MS);
    };
    watch();
    sse
      .connect(device.url + PROGRESS_FEED_PATH, {
        onEvent: (event) => {
          if (!live) return;
          watch();
          const step = onProgressEvent(stateRef.current, event.data);
          stateRef.current = step.state;
          setState(step.state);
          if (step.complete && !completed) {
            completed = true;
            clearTimeout(silence);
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
        (error: unknown) => {
          log.warn(`The scan progress of ${device.url} cannot be followed:`, error);
          fail(FEED_FAILED);
        },
      );
    return () => {
      live = false;
      clearTimeout(silence);
      connection?.close();
    };
  }, [device, sse, log]);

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
