import { ArrowBigUpIcon, DeleteIcon } from 'lucide-react';
import { useState } from 'react';
import { KeyPress } from './KeyPress.js';
import { ACCENT_PAGES, keyboardKeys } from './keyboardLayout.js';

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
 * letters or symbols, ".com", space and clear under it, and backspace, the symbol switch, the
 * accented letters (pages of them, in turn) and shift beside it. Every key is a button that the remote control reaches with the arrows.
 */
export function Keyboard({ onKeyPressed, autoFocus = false }: KeyboardProps) {
  const [shift, setShift] = useState(false);
  const [symbols, setSymbols] = useState(false);
  // 0: letters or symbols; 1 to ACCENT_PAGES: a page of accented letters.
  const [accentPage, setAccentPage] = useState(0);
  const keys = keyboardKeys(shift, symbols, accentPage);
  const nextAccentPage = (accentPage + 1) % (ACCENT_PAGES + 1);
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
        <button
          type="button"
          className="keyboard-key ink text-headline1"
          onClick={() => {
            setAccentPage(0);
            setSymbols(accentPage > 0 ? true : !symbols);
          }}
        >
          {symbols && accentPage === 0 ? 'ABC' : '&123'}
        </button>
        <button
          type="button"
          className="keyboard-key ink text-headline1"
          aria-label={nextAccentPage === 0 ? 'Letters' : `Accented letters ${nextAccentPage} of ${ACCENT_PAGES}`}
          onClick={() => {
            setSymbols(false);
            setAccentPage(nextAccentPage);
          }}
        >
          {nextAccentPage === 0 ? 'ABC' : nextAccentPage === 1 ? 'àé' : `àé ${nextAccentPage}`}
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
