import { ListPlus, Trash2 } from 'lucide-react';
import { useReducer, useState } from 'react';
import { ChListService, type EPGEvent, type ScheduledEvent, type TChannel } from '../../core/channels/index.js';
import { SystemMessages } from '../../core/settings/index.js';
import { useBusyAction, useListen } from '../hooks/index.js';
import { useRoute } from '../nav/index.js';
import { useService } from '../services/index.js';
import { textClass } from '../theme/index.js';
import { DialogFrame, RaisedButton } from '../widgets/index.js';
import { noWeekDayMessage, scheduledRecordRequest } from './recordingRequests.js';
import { TDropDown } from './TDropDown.js';
import { WeekDaySelector } from './WeekDaySelector.js';
import { toggleWeekDay } from './weekDays.js';
import './dialogs.css';

export interface SchedRecDialogProps {
  readonly channel: TChannel;
  readonly event: EPGEvent;
}

/**
 * The weekly recordings of a channel: the existing ones with their times and week days, each with
 * a delete button, and one new row prefilled from the programme, added on the chosen week days.
 */
export function SchedRecDialog({ channel, event }: SchedRecDialogProps) {
  const service = useService(ChListService);
  const messages = useService(SystemMessages);
  const { pop } = useRoute();
  // Redrawn on every notification, so that added and deleted recordings show while it is open.
  useListen(service);
  const [request] = useState(() => scheduledRecordRequest(channel, event));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const rows = service.getchannelSchedRecordsList(channel);

  // Each button that sends is busy until the box has answered: one press, one timer.
  const add = useBusyAction(() => {
    if (request.daily === 0) {
      messages.addMessage(noWeekDayMessage());
      return;
    }
    // A copy: the box link shifts a weekly timer to the box's clock in place, and the row stays
    // open for the same recording to be added again.
    return service.recordEvent(messages, channel.device, request.copy());
  });
  const remove = useBusyAction((row: ScheduledEvent) => service.deleteRecordEvent(messages, channel.device, row));

  return (
    <DialogFrame
      title="Scheduled Recording Options"
      className="rec-dialog sched-dialog"
      actions={<RaisedButton onClick={() => pop()}>Close</RaisedButton>}
    >
      <div className="sched-scroll">
        <table className="sched-table">
          <colgroup>
            <col style={{ width: '50%' }} />
            <col style={{ width: '40%' }} />
            <col style={{ width: '10%' }} />
          </colgroup>
          <thead>
            <tr className={textClass('headline3')}>
              <th className="sched-from">{'From:                 To:'}</th>
              <th>On week days:</th>
              <th>Action:</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, i) => (
              <tr key={`${row.recordID}:${row.startUTC}:${row.endUTC}:${row.daily}`}>
                <td>
                  <TDropDown event={row} editable={false} label={`Recording ${i + 1}`} />
                </td>
                <td>
                  <WeekDaySelector daily={row.daily} label={`Recording ${i + 1} week days`} />
                </td>
                <td>
                  <button
                    type="button"
                    className="sched-action ink"
                    aria-label="Delete scheduled record"
                    title="Delete scheduled record"
                    aria-busy={remove.busy || undefined}
                    data-busy={remove.busy || undefined}
                    onClick={() => remove.run(row)}
                  >
                    <Trash2 size={22} aria-hidden="true" />
                  </button>
                </td>
              </tr>
            ))}
            <tr className="sched-new">
              <td>
                <TDropDown event={request} editable label="New recording" onChanged={redraw} />
              </td>
              <td>
                <WeekDaySelector
                  daily={request.daily}
                  label="New recording week days"
                  onChange={(weekday) => {
                    request.daily = toggleWeekDay(request.daily, weekday);
                    redraw();
                  }}
                />
              </td>
              <td>
                <button
                  type="button"
                  className="sched-action ink"
                  aria-label="Add scheduled record"
                  title="Add scheduled record"
                  aria-busy={add.busy || undefined}
                  data-busy={add.busy || undefined}
                  onClick={() => add.run()}
                >
                  <ListPlus size={22} aria-hidden="true" />
                </button>
              </td>
            </tr>
          </tbody>
        </table>
      </div>
    </DialogFrame>
  );
}
