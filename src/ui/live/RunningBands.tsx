import { type ChListService, type EPGEvent, nextAfterRunning, type TChannel } from '../../core/channels/index.js';
import { formatClock, nowUtcSeconds } from '../../core/util/index.js';
import { TimerMark } from '../finding/index.js';
import { clipClass, NEXT_TEXT, PROGRAMME_TEXT } from './textFits.js';

/** What the two lower bands of a live tile draw: the programme running now, its progress, the next one. */
export interface RunningView {
  readonly event: EPGEvent | undefined;
  /** Share of the programme gone by, 0 to 1; undefined without a running programme. */
  readonly progress: number | undefined;
  readonly next: EPGEvent | undefined;
  /** Whether a timer records the running programme, and the next one. */
  readonly nowTimer: boolean;
  readonly nextTimer: boolean;
}

// Steps of the drawn progress: far finer than a pixel of any tile, coarse enough that the
// notifications of a key press do not redraw every bar for a change nobody could see.
const PROGRESS_STEPS = 1000;

export function runningOf(service: ChListService, channel: TChannel): RunningView {
  const event = channel.nowRunning;
  const next = nextAfterRunning(channel);
  const progress =
    event === undefined
      ? undefined
      : Math.round(
          Math.min(1, Math.max(0, event.eventProgress(nowUtcSeconds(channel.device.clock)))) * PROGRESS_STEPS,
        ) / PROGRESS_STEPS;
  return {
    event,
    progress,
    next,
    nowTimer: event !== undefined && service.getRecordsList(event, channel).length > 0,
    nextTimer: next !== undefined && service.getRecordsList(next, channel).length > 0,
  };
}

export function sameRunning(a: RunningView, b: RunningView): boolean {
  return (
    a.event === b.event &&
    a.progress === b.progress &&
    a.next === b.next &&
    a.nowTimer === b.nowTimer &&
    a.nextTimer === b.nextTimer
  );
}

export interface RunningBandsProps {
  readonly running: RunningView;
  /** The id of the programme's title, which describes the tile. */
  readonly programmeId: string;
  /** The width the programmes' lines have. */
  readonly room: number;
}

/**
 * The two lower bands of a live tile: the running programme's progress bar and its title. The tile
 * draws them again when the running programme changes or its progress moves, so the service's
 * periodic update advances the bars.
 */
export function RunningBands({ running, programmeId, room }: RunningBandsProps) {
  const { event, progress, next, nowTimer, nextTimer } = running;
  const title = event?.content.title ?? '';
  const nextLine = next ? `Next ${formatClock(next.startTime)} ${next.content.title ?? ''}` : '';
  return (
    <>
      <span className="live-progress-band">
        <span
          className="live-progress"
          data-progress={progress}
          data-indeterminate={progress === undefined || undefined}
        >
          <span
            className="live-progress-value"
            style={progress === undefined ? undefined : { width: `${progress * 100}%` }}
          />
        </span>
      </span>
      <span className="live-programme">
        <span
          id={programmeId}
          className={clipClass('live-programme-title text-subtitle2', title, PROGRAMME_TEXT, room, nowTimer)}
        >
          <TimerMark shown={nowTimer} />
          {title}
        </span>
        {next ? (
          <span
            className={clipClass('live-next text-body2', nextLine, NEXT_TEXT, room, nextTimer)}
            data-testid="live-next"
          >
            <TimerMark shown={nextTimer} />
            {nextLine}
          </span>
        ) : null}
      </span>
    </>
  );
}
