import { type ChListService, type EPGEvent, nextAfterRunning, type TChannel } from '../../core/channels/index.js';
import { formatClock, nowUtcSeconds } from '../../core/util/index.js';
import { TimerMark } from '../finding/index.js';
import { useSelector } from '../hooks/index.js';

interface Running {
  readonly event: EPGEvent | undefined;
  /** Share of the programme gone by, 0 to 1; undefined without a running programme. */
  readonly progress: number | undefined;
}

// Steps of the drawn progress: far finer than a pixel of any tile, coarse enough that the
// notifications of a key press do not redraw every bar for a change nobody could see.
const PROGRESS_STEPS = 1000;

function runningOf(channel: TChannel): Running {
  const event = channel.nowRunning;
  if (!event) return { event: undefined, progress: undefined };
  const progress = Math.min(1, Math.max(0, event.eventProgress(nowUtcSeconds(channel.device.clock))));
  return { event, progress: Math.round(progress * PROGRESS_STEPS) / PROGRESS_STEPS };
}

function sameRunning(a: Running, b: Running): boolean {
  return a.event === b.event && a.progress === b.progress;
}

/** The now and next line's programmes and whether a timer records each. */
interface NowNextMarks {
  readonly next: EPGEvent | undefined;
  readonly nowTimer: boolean;
  readonly nextTimer: boolean;
}

function nowNextOf(service: ChListService, channel: TChannel): NowNextMarks {
  const now = channel.nowRunning;
  const next = nextAfterRunning(channel);
  return {
    next,
    nowTimer: now !== undefined && service.getRecordsList(now, channel).length > 0,
    nextTimer: next !== undefined && service.getRecordsList(next, channel).length > 0,
  };
}

function sameNowNext(a: NowNextMarks, b: NowNextMarks): boolean {
  return a.next === b.next && a.nowTimer === b.nowTimer && a.nextTimer === b.nextTimer;
}

/**
 * The two lower bands of a live tile: the running programme's progress bar and its title. They
 * are drawn again when the running programme changes or its progress moves, so the service's
 * periodic update advances the bars.
 */
export interface RunningBandsProps {
  readonly service: ChListService;
  readonly channel: TChannel;
  /** The id of the programme's title, which describes the tile. */
  readonly programmeId: string;
}

export function RunningBands({ service, channel, programmeId }: RunningBandsProps) {
  const { event, progress } = useSelector(service, () => runningOf(channel), sameRunning);
  const { next, nowTimer, nextTimer } = useSelector(service, (s) => nowNextOf(s, channel), sameNowNext);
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
            style={progress === undefined ? undefined : { transform: `scaleX(${progress})` }}
          />
        </span>
      </span>
      <span className="live-programme">
        <span id={programmeId} className="live-programme-title text-subtitle2">
          <TimerMark shown={nowTimer} />
          {event?.content.title ?? ''}
        </span>
        {next ? (
          <span className="live-next text-body2" data-testid="live-next">
            <TimerMark shown={nextTimer} />
            {`Next ${formatClock(next.startTime)} ${next.content.title ?? ''}`}
          </span>
        ) : null}
      </span>
    </>
  );
}
