/*
 * Turns on-screen key presses into an address and tries to add the box found there. The keyboard
 * holds no text of its own: it reports presses, and this page folds them into `urlText`, which
 * Connect hands to `useAddDevice`. The outcome then closes the page, shows the refusal or leaves
 * things as they are. While the last device address is still undefined, a busy ring stands where
 * the text will be.
 */
import { useState } from 'react';
import { useRoute } from '../nav/index.js';
import { RaisedButton } from '../widgets/index.js';
import { BusyIndicator } from './BusyIndicator.js';
import { Keyboard } from './Keyboard.js';
import { applyKeyPress, type KeyPress } from './KeyPress.js';
import { PageBar } from './PageBar.js';
import { settingsColors } from './settingsColors.js';
import { INCORRECT_URL_TEXT } from './urlValidator.js';
import { useAddDevice, useTypedAddress } from './useAddDevice.js';
import './settings.css';

/**
 * The TV page that adds a box by its URL, typed with the on-screen keyboard. It shows no check of
 * the text; only an empty text is refused, as there is no address to try.
 */
export function AddDeviceManuallyPage() {
  const { pop } = useRoute();
  const add = useAddDevice();
  const [urlText, setUrlText] = useTypedAddress(add.lastDeviceUri);
  const [refusedEmpty, setRefusedEmpty] = useState(false);

  const onKeyPressed = (press: KeyPress) => {
    // A press clears the refusal even when the text stays empty, as with backspace on an empty
    // text.
    setRefusedEmpty(false);
    // The updater form works on the latest text, so two presses handled before a render both
    // count: "a" then "b" on "" gives "ab".
    setUrlText((text) => applyKeyPress(text, press));
  };

  const connect = async () => {
    const outcome = await add.connect(urlText);
    if (outcome?.kind === 'empty') setRefusedEmpty(true);
    // Closes with true as the result; on another outcome, or undefined, the page stays open.
    if (outcome?.kind === 'connected') pop(true);
  };

  return (
    <div className="settings-screen" style={settingsColors()}>
      <PageBar title="Add device manually" />
      <main className="typing-body">
        <div className="typing-form">
          <p className="text-headline1 typing-caption" id="url-caption">
            Your device URL:
          </p>
          <div className="typed-text text-headline1">
            <span className="url-scheme">http://</span>
            {add.lastDeviceUri === undefined ? (
              <BusyIndicator small />
            ) : (
              <output aria-labelledby="url-caption" data-testid="typed-url">
                {urlText}
              </output>
            )}
          </div>
          <p className="field-error text-headline6" role="alert">
            {refusedEmpty ? INCORRECT_URL_TEXT : undefined}
          </p>
          <label className="remote-row remote-row-page">
            <input type="checkbox" checked={add.remote} onChange={(event) => add.setRemote(event.target.checked)} />
            <span className="remote-texts">
              <span className="text-headline3">Remote connection</span>
              <span className="text-headline6">Connecting from outside network</span>
            </span>
          </label>
          <div className="typing-actions">
            <RaisedButton busy={add.connecting} onClick={() => void connect()}>
              Connect
            </RaisedButton>
          </div>
        </div>
        <Keyboard autoFocus onKeyPressed={onKeyPressed} />
      </main>
    </div>
  );
}
