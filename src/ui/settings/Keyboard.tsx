import { ArrowBigUpIcon, DeleteIcon } from 'lucide-react';
import { useState } from 'react';
import { KeyPress } from './KeyPress.js';
import { keyboardKeys } from './keyboardLayout.js';

export interface KeyboardProps {
  /** The owner's handler: it edits its own text by each press. */
  readonly onKeyPressed: (press: KeyPress) => void;
  /** The first letter takes the focus when the keyboard is first shown. */
  readonly autoFocus?: boolean;
}

/** Names the screen reader says for the keys whose label is a sign. */
const spokenNames: Readonly<Record<string, string>> = { '.': 'dot', '/': 'slash', ',': 'comma', '-': 'minus' };

/**
 * The on-screen keyboard of the TV pages, where there is no system keyboard: a 7 by 4 grid of
 * letters or symbols, ".com", space and clear under it, and backspace, the symbol switch and shift
 * beside it. Every key is a button that the remote control reaches with the arrows.
 */
export function Keyboard({ onKeyPressed, autoFocus = false }: KeyboardProps) {
  const [shift, setShift] = useState(false);
  const [symbols, setSymbols] = useState(false);
  const keys = keyboardKeys(shift, symbols);
  return (
    <fieldset className="keyboard" aria-label="Keyboard">
      <div className="keyboard-main">
        <div className="keyboard-grid">
          {keys.map((key, index) => (
            <button
              // By position: the focused key keeps the focus when shift or the symbols change the set.
              // biome-ignore lint/suspicious/noArrayIndexKey: the position is the key's identity here
              key={index}
              type="button"
              className="keyboard-key ink text-headline1"
              aria-label={spokenNames[key]}
              // biome-ignore lint/a11y/noAutofocus: on a TV page the remote control needs a first focus
              autoFocus={autoFocus && index === 0}
              onClick={() => onKeyPressed(KeyPress.text(key))}
            >
              {key}
            </button>
          ))}
        </div>
        <div className="keyboard-row">
          <button
            type="button"
            className="keyboard-key ink text-headline1"
            onClick={() => onKeyPressed(KeyPress.text('.com'))}
          >
            .com
          </button>
          <button
            type="button"
            className="keyboard-key ink text-headline1"
            onClick={() => onKeyPressed(KeyPress.action('space'))}
          >
            space
          </button>
          <button
            type="button"
            className="keyboard-key ink text-headline1"
            onClick={() => onKeyPressed(KeyPress.action('return'))}
          >
            clear
          </button>
        </div>
      </div>
      <div className="keyboard-side">
        <button
          type="button"
          className="keyboard-key ink"
          aria-label="Backspace"
          onClick={() => onKeyPressed(KeyPress.action('backspace'))}
        >
          <DeleteIcon size={28} aria-hidden="true" />
        </button>
        <button type="button" className="keyboard-key ink text-headline1" onClick={() => setSymbols(!symbols)}>
          {symbols ? 'ABC' : '&123'}
        </button>
        <button
          type="button"
          className={`keyboard-key ink keyboard-shift${shift ? ' keyboard-shift-on' : ''}`}
          aria-label="Shift"
          aria-pressed={shift}
          onClick={() => setShift(!shift)}
        >
          <ArrowBigUpIcon size={28} aria-hidden="true" />
        </button>
      </div>
    </fieldset>
  );
}
