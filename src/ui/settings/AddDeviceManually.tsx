import { useEffect, useId, useRef } from 'react';
import { useRoute } from '../nav/index.js';
import { DialogFrame, RaisedButton } from '../widgets/index.js';
import { BusyIndicator } from './BusyIndicator.js';
import { dialogBackground, settingsColors } from './settingsColors.js';
import { urlValidator } from './urlValidator.js';
import { useAddDevice, useTypedAddress } from './useAddDevice.js';
import './settings.css';

/**
 * The phone dialog that adds a box by its URL: the field with its check always shown, the remote
 * option, "Connect" and "Cancel". It closes once the box is logged in and listed.
 */
export function AddDeviceManually() {
  const { pop } = useRoute();
  const add = useAddDevice();
  const [text, setText] = useTypedAddress(add.lastDeviceUri);
  const field = useRef<HTMLInputElement>(null);
  const errorId = useId();
  const loaded = add.lastDeviceUri !== undefined;

  useEffect(() => {
    // Once the field is shown, the caret goes to the end of what was prefilled.
    const input = field.current;
    if (!loaded || !input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, [loaded]);

  const error = urlValidator(text);
  const connect = async () => {
    const outcome = await add.connect(text);
    if (outcome?.kind === 'connected') pop(true);
  };

  return (
    <DialogFrame
      title="Add device manually"
      className="add-device-dialog"
      background={dialogBackground()}
      actions={
        <>
          <RaisedButton busy={add.connecting} onClick={() => void connect()}>
            Connect
          </RaisedButton>
          <RaisedButton onClick={() => pop()}>Cancel</RaisedButton>
        </>
      }
    >
      <form
        style={settingsColors()}
        onSubmit={(event) => {
          event.preventDefault();
          void connect();
        }}
      >
        <p className="text-headline3">Add your device URL manually:</p>
        <div className="url-row">
          <span className="text-headline3 url-scheme" aria-hidden="true">
            http://
          </span>
          {loaded ? (
            <input
              ref={field}
              className="text-field text-headline3"
              type="text"
              inputMode="url"
              aria-label="Device URL"
              aria-invalid={error !== undefined}
              aria-describedby={errorId}
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
          ) : (
            <BusyIndicator small />
          )}
        </div>
        <p id={errorId} className="field-error text-headline6" role="alert">
          {loaded ? error : undefined}
        </p>
        <label className="remote-row text-headline6">
          <span className="remote-text">Remote connection - connecting from outside network</span>
          <input
            type="checkbox"
            // Changed by touch only, as on the phone: the remote control never stops on it.
            tabIndex={-1}
            checked={add.remote}
            onChange={(event) => add.setRemote(event.target.checked)}
          />
        </label>
      </form>
    </DialogFrame>
  );
}
