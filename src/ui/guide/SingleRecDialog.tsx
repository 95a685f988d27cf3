import { Minus, Plus } from 'lucide-react';
import { useState } from 'react';
import { ChListService, type EPGEvent, type TChannel } from '../../core/channels/index.js';
import { SystemMessages } from '../../core/settings/index.js';
import { useBusyAction, useListen } from '../hooks/index.js';
import { useRoute } from '../nav/index.js';
import { useService } from '../services/index.js';
import { textClass } from '../theme/index.js';
import { DialogFrame, RaisedButton } from '../widgets/index.js';
import { decreaseExtension, extensionMinutes, increaseExtension } from './extensionLadder.js';
import { singleRecordRequest } from './recordingRequests.js';
import './dialogs.css';

export interface SingleRecDialogProps {
  readonly channel: TChannel;
  readonly event: EPGEvent;
}

function ExtensionRow(props: { label: string; value: number; onChange: (value: number) => void }) {
  const { label, value, onChange } = props;
  return (
    <div className="ext-row">
      <span className={textClass('headline3')}>{label}</span>
      <button
        type="button"
        className="ext-step ink"
        aria-label={`${label.trim()} decrease`}
        onClick={() => onChange(decreaseExtension(value))}
      >
        <Minus size={20} aria-hidden="true" />
      </button>
      <output className={`ext-value ${textClass('headline3')}`} aria-label={`${label.trim()} minutes`}>
        {extensionMinutes(value)}
      </output>
      <button
        type="button"
        className="ext-step ink"
        aria-label={`${label.trim()} increase`}
        onClick={() => onChange(increaseExtension(value))}
      >
        <Plus size={20} aria-hidden="true" />
      </button>
      <span className={textClass('headline3')}>minutes</span>
    </div>
  );
}

/**
 * Records one programme once, with optional extensions before and after it, or cancels the single
 * recording that exists for it. The timer goes to the channel's box through the channel list service.
 */
export function SingleRecDialog({ channel, event }: SingleRecDialogProps) {
  const service = useService(ChListService);
  const messages = useService(SystemMessages);
  const { pop } = useRoute();
  // Redrawn on every notification: a recording made or cancelled elsewhere shows at once.
  useListen(service);
  const [request] = useState(() => singleRecordRequest(channel, event));
  const [startExtension, setStartExtension] = useState(0);
  const [endExtension, setEndExtension] = useState(0);

  // While a recording exists its extensions are the ones shown: the buttons have no lasting effect.
  const existing = service.getchannelSingleRecordsList(event, channel)[0];
  const hasRecording = existing !== undefined;
  const shownStart = existing ? existing.paddingLeft : startExtension;
  const shownEnd = existing ? existing.paddingRight : endExtension;

  // The dialog closes once the box has answered, not before: until then the main button is busy,
  // so a second press (or the dialog opened again over a slow box) cannot send the timer twice.
  const main = useBusyAction(async () => {
    request.paddingLeft = shownStart;
    request.paddingRight = shownEnd;
    try {
      if (existing) await service.deleteRecordEvent(messages, channel.device, existing);
      else await service.recordEvent(messages, channel.device, request);
    } finally {
      pop();
    }
  });

  return (
    <DialogFrame
      title="Single Record Options"
      className="rec-dialog"
      actions={
        <>
          {/* With a recording the main button deletes it: the first focus is then on "Close", so
              that the select key pressed twice (once to open, once more) never deletes it. */}
          <RaisedButton autoFocus={!hasRecording} busy={main.busy} onClick={() => main.run()}>
            {hasRecording ? 'Cancel Recording' : 'Record'}
          </RaisedButton>
          <RaisedButton autoFocus={hasRecording} onClick={() => pop()}>
            Close
          </RaisedButton>
        </>
      }
    >
      <ExtensionRow label="Start time extension: " value={shownStart} onChange={setStartExtension} />
      <ExtensionRow label="End time extension: " value={shownEnd} onChange={setEndExtension} />
    </DialogFrame>
  );
}
