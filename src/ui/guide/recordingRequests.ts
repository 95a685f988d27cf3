import { type EPGEvent, ScheduledEvent, type TChannel } from '../../core/channels/index.js';
import { TMessage } from '../../core/settings/index.js';
import { formatClock } from '../../core/util/index.js';

/** The one-off timer the single recording dialog prepares for a programme (no extensions yet). */
export function singleRecordRequest(channel: TChannel, event: EPGEvent): ScheduledEvent {
  return new ScheduledEvent({
    serviceID: channel.serviceID,
    recordID: 0,
    startTime: formatClock(event.startTime),
    endTime: formatClock(event.endTime),
    startUTC: event.startTime,
    endUTC: event.endTime,
    single: true,
    paddingLeft: 0,
    paddingRight: 0,
  });
}

/** The new row of the scheduled recording dialog: the programme's times, no week day chosen yet. */
export function scheduledRecordRequest(channel: TChannel, event: EPGEvent): ScheduledEvent {
  return new ScheduledEvent({
    serviceID: channel.serviceID,
    recordID: 0,
    startTime: formatClock(event.startTime),
    endTime: formatClock(event.endTime),
    startUTC: event.startTime,
    endUTC: event.endTime,
    single: false,
    daily: 0,
  });
}

/** What the add button of the scheduled dialog queues when no week day is chosen. */
export function noWeekDayMessage(): TMessage {
  return new TMessage({ title: 'Error', message: 'At least one day of the week must be selected.', status: -1 });
}
