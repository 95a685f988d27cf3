/** Text keys insert their text; action keys edit the owner's text. */
export type KeyPressKind = 'text' | 'action';

export type KeyPressAction = 'backspace' | 'return' | 'space';

/** The text an action key carries when it is given none. */
function defaultActionText(action: KeyPressAction): string {
  switch (action) {
    case 'space':
      return ' ';
    case 'return':
      return '\n';
    case 'backspace':
      return '';
  }
}

/**
 * One press of the on-screen keyboard, handed to the page that owns the text being typed (not to
 * be confused with the remote control's key events of src/ui/keys).
 */
export class KeyPress {
  private constructor(
    readonly kind: KeyPressKind,
    readonly text: string,
    readonly action: KeyPressAction | undefined,
  ) {}

  /** A key that inserts `text`. */
  static text(text: string): KeyPress {
    return new KeyPress('text', text, undefined);
  }

  /** An editing key; its text is a space for space, a line feed for return, empty for backspace. */
  static action(action: KeyPressAction, text: string = defaultActionText(action)): KeyPress {
    return new KeyPress('action', text, action);
  }
}

/**
 * What the typing pages (the device URL, the device title) do with a press: text and space are
 * appended, backspace drops the last character (nothing on an empty text) and return, which the
 * keyboard's clear key sends, empties the text.
 */
export function applyKeyPress(text: string, press: KeyPress): string {
  if (press.kind === 'text') return text + press.text;
  switch (press.action) {
    case 'backspace':
      // By code point, so that a letter outside the basic plane is not cut in half.
      return Array.from(text).slice(0, -1).join('');
    case 'return':
      return '';
    case 'space':
      return text + press.text;
    case undefined:
      return text;
  }
}
