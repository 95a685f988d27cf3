/** The address of a box's scan progress feed, after the box's base URL. */
export const PROGRESS_FEED_PATH = 'sse.cgi?cmd=getProgress&items=["autoscanProgress"]&lang=L_EN';

/** What the progress bar shows: a fraction (1.0 is done) and the box's text for the scan. */
export interface ScanProgress {
  readonly progress: number;
  readonly title: string;
}

export const SCAN_NOT_STARTED: ScanProgress = { progress: 0, title: '' };

/** An inactive report only counts as the end of the scan once the scan has passed this point. */
const FINISHED_WHEN_INACTIVE_AFTER = 0.8;

export interface ProgressStep {
  readonly state: ScanProgress;
  /** The scan has finished: the set-up is complete. */
  readonly complete: boolean;
}

function firstElement(data: string): Record<string, unknown> | undefined {
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return undefined;
  }
  const first: unknown = Array.isArray(json) ? json[0] : undefined;
  return typeof first === 'object' && first !== null && !Array.isArray(first)
    ? (first as Record<string, unknown>)
    : undefined;
}

/**
 * One event of the progress feed. An active report moves the bar to its value; an inactive one
 * finishes the scan only after 80 % (a box reports inactive before it starts, too). Events that
 * carry no data or no readable report change nothing: the wizard waits for the next one.
 */
export function onProgressEvent(state: ScanProgress, data: string): ProgressStep {
  const report = data === '' ? undefined : firstElement(data);
  if (!report) return { state, complete: false };
  let next = state;
  if (report.active === true) {
    const value = report.value;
    if (typeof value === 'number' && Number.isFinite(value)) {
      next = { progress: value / 100, title: typeof report.title === 'string' ? report.title : state.title };
    }
  } else if (report.active === false && state.progress > FINISHED_WHEN_INACTIVE_AFTER && state.progress < 1) {
    next = { ...state, progress: 1 };
  }
  return { state: next, complete: next.progress >= 1 };
}

/** The bar's text: the title, a space and the whole percentage. */
export function progressLabel({ progress, title }: ScanProgress): string {
  return `${title} ${Math.round(progress * 100)}%`;
}
