import { useState } from 'react';
import { type EPGEvent, followingEvent } from '../../core/channels/index.js';
import { formatClock } from '../../core/util/index.js';
import { TimerMark } from '../finding/index.js';
import { useListen } from '../hooks/index.js';
import { SINGLE_MARK_COLOR, textClass, WEEKLY_MARK_COLOR } from '../theme/index.js';
import { eventTimeLeft, getTimeString } from './eventTexts.js';
import { useGuideEnv } from './GuideEnv.js';
import { selectProgramme } from './guideJumps.js';

/** Description then extended text, joined as the box's texts are (CR LF), or whichever exists. */
function descriptionText(event: EPGEvent): string {
  const { descr, ext } = event.content;
  if (descr && ext) return `${descr}\r\n${ext}`;
  return descr || ext || '';
}

/**
 * The selected programme of a channel, shown in its row while the row is active: title, times,
 * progress, time left, description, and the buttons of the two recording dialogs.
 */
export function ProgramDescription({ uniqueID, width, since }: { uniqueID: number; width: number; since: number }) {
  const env = useGuideEnv();
  // The fade runs from when the row became active, whenever the panel is built.
  const [fadeDelay] = useState(() => Math.min(0, since - performance.now()));
  // Redrawn on every notification, so that the bar and the time left follow the 30-second refresh.
  useListen(env.updates);
  const channel = env.service.channelsVault.getChannel(uniqueID);
  const event = env.service.getActiveEvent(channel);
  if (!channel || !event) return null;
  const progress = Math.min(1, Math.max(0, event.eventProgress(env.service.getTime())));
  const next = followingEvent(channel, event);
  return (
    // biome-ignore lint/a11y/useFocusableInteractive: the panel is read, its buttons are tapped; the red and yellow keys do their work
    // biome-ignore lint/a11y/useSemanticElements: the panel sits in its row of the virtualised grid
    <div
      role="gridcell"
      className="gd"
      style={{ width, marginTop: env.rowHeight - 2, height: 2 * env.rowHeight + 2, animationDelay: `${fadeDelay}ms` }}
      aria-label="Programme details"
    >
      <div className="gd-inner">
        <div className={`gd-title ${textClass('headline3')}`}>{event.content.title ?? ''}</div>
        <div className="gd-time">
          <span className={textClass('headline4')}>{getTimeString(event)}</span>
          <div
            className="gd-bar"
            role="progressbar"
            aria-label="Elapsed"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
          >
            <div style={{ width: `${progress * 100}%` }} />
          </div>
          <span className={textClass('headline4')}>{eventTimeLeft(event, env.service.getTime())}</span>
        </div>
        <div className={`gd-descr ${textClass('body2')}`} style={{ width: width - 15 }}>
          {descriptionText(event)}
        </div>
        {next && (
          <button
            type="button"
            tabIndex={-1}
            className={`gd-next ${textClass('headline4')}`}
            title="The next programme"
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => selectProgramme(env, channel, next)}
          >
            <TimerMark shown={env.service.getRecordsList(next, channel).length > 0} />
            {`Next ${formatClock(next.startTime)} ${next.content.title ?? ''}`}
            <span aria-hidden="true"> ›</span>
          </button>
        )}
        <button
          type="button"
          tabIndex={-1}
          className="gd-button gd-rec"
          aria-label="Record"
          title="Record"
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => env.openSingleRecording(event, channel)}
        >
          <span className="gd-icon gd-icon-rec" />
        </button>
        <div className="gd-mark" style={{ right: 29, top: 32, width: 32, background: SINGLE_MARK_COLOR }} />
        <button
          type="button"
          tabIndex={-1}
          className="gd-button gd-sched"
          aria-label="Schedule"
          title="Schedule"
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => env.openScheduledRecording(event, channel)}
        >
          <span className="gd-icon gd-icon-sched" />
        </button>
        <div className="gd-mark" style={{ right: 75, top: 32, width: 27, background: WEEKLY_MARK_COLOR }} />
      </div>
    </div>
  );
}
