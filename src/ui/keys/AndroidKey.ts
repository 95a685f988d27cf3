/**
 * Android key codes, the codes every screen's key handler speaks. Only the keys the app reacts to
 * are named; anything else arrives as `Unknown`.
 */
export const AndroidKey = {
  Unknown: 0,
  Back: 4,
  Digit0: 7,
  Digit1: 8,
  Digit2: 9,
  Digit3: 10,
  Digit4: 11,
  Digit5: 12,
  Digit6: 13,
  Digit7: 14,
  Digit8: 15,
  Digit9: 16,
  Up: 19,
  Down: 20,
  Left: 21,
  Right: 22,
  Center: 23,
  Enter: 66,
  Search: 84,
  PageUp: 92,
  PageDown: 93,
  ChannelUp: 166,
  ChannelDown: 167,
  Red: 183,
  Green: 184,
  Yellow: 185,
  Blue: 186,
} as const;

export type AndroidKeyCode = (typeof AndroidKey)[keyof typeof AndroidKey];

/** The subset of a DOM KeyboardEvent that the mapping reads. */
export interface KeyboardEventLike {
  readonly key: string;
  readonly code?: string;
  readonly keyCode?: number;
}

// KeyboardEvent.key values as desktop browsers, Android web views and TV browsers name them
// (older engines still send "Up", "Esc", ...).
const byKey: ReadonlyMap<string, AndroidKeyCode> = new Map(
  Object.entries({
    ArrowUp: AndroidKey.Up,
    Up: AndroidKey.Up,
    ArrowDown: AndroidKey.Down,
    Down: AndroidKey.Down,
    ArrowLeft: AndroidKey.Left,
    Left: AndroidKey.Left,
    ArrowRight: AndroidKey.Right,
    Right: AndroidKey.Right,
    Enter: AndroidKey.Center,
    Select: AndroidKey.Center,
    Escape: AndroidKey.Back,
    Esc: AndroidKey.Back,
    BrowserBack: AndroidKey.Back,
    GoBack: AndroidKey.Back,
    ChannelUp: AndroidKey.ChannelUp,
    ChannelDown: AndroidKey.ChannelDown,
    PageUp: AndroidKey.PageUp,
    PageDown: AndroidKey.PageDown,
    BrowserSearch: AndroidKey.Search,
    // A desktop keyboard's search key, as in many web apps.
    '/': AndroidKey.Search,
    ColorF0Red: AndroidKey.Red,
    ColorF1Green: AndroidKey.Green,
    ColorF2Yellow: AndroidKey.Yellow,
    ColorF3Blue: AndroidKey.Blue,
    // A desktop keyboard has no colour keys.
    F1: AndroidKey.Red,
    F2: AndroidKey.Green,
    F3: AndroidKey.Yellow,
    F4: AndroidKey.Blue,
    ...Object.fromEntries(Array.from({ length: 10 }, (_, d) => [String(d), (AndroidKey.Digit0 + d) as AndroidKeyCode])),
  }),
);

// Legacy key codes, for TV browsers whose `key` is "Unidentified" or a vendor name.
const byKeyCode: ReadonlyMap<number, AndroidKeyCode> = new Map([
  [37, AndroidKey.Left],
  [38, AndroidKey.Up],
  [39, AndroidKey.Right],
  [40, AndroidKey.Down],
  [13, AndroidKey.Center],
  [27, AndroidKey.Back],
  [166, AndroidKey.Back], // BrowserBack
  [461, AndroidKey.Back], // webOS
  [10009, AndroidKey.Back], // Tizen
  [403, AndroidKey.Red],
  [404, AndroidKey.Green],
  [405, AndroidKey.Yellow],
  [406, AndroidKey.Blue],
  [427, AndroidKey.ChannelUp],
  [428, AndroidKey.ChannelDown],
  [33, AndroidKey.PageUp],
  [34, AndroidKey.PageDown],
  [112, AndroidKey.Red], // F1
  [113, AndroidKey.Green], // F2
  [114, AndroidKey.Yellow], // F3
  [115, AndroidKey.Blue], // F4
  // The digits of the main keys and of the numeric keypad; remotes send these too.
  ...Array.from({ length: 10 }, (_, d): [number, AndroidKeyCode] => [
    48 + d,
    (AndroidKey.Digit0 + d) as AndroidKeyCode,
  ]),
  ...Array.from({ length: 10 }, (_, d): [number, AndroidKeyCode] => [
    96 + d,
    (AndroidKey.Digit0 + d) as AndroidKeyCode,
  ]),
]);

/** The Android key code of a keyboard event: by `key` first, then by the legacy `keyCode`. */
export function toAndroidKeyCode(event: KeyboardEventLike): AndroidKeyCode {
  // The numeric keypad's Enter is Android's Enter; the main Enter key and a remote's OK are Center.
  if (event.code === 'NumpadEnter') return AndroidKey.Enter;
  const named = byKey.get(event.key);
  if (named !== undefined) return named;
  // A printable character is never one of the app's keys, whatever legacy code it carries.
  if (event.key.length !== 1 && event.keyCode !== undefined) {
    const coded = byKeyCode.get(event.keyCode);
    if (coded !== undefined) return coded;
  }
  return AndroidKey.Unknown;
}

/** Whether a key is the remote control's select key (Center, or Enter), bound to activate. */
export function isSelectKey(code: number): boolean {
  return code === AndroidKey.Center || code === AndroidKey.Enter;
}

/** The digit 0 to 9 of a number key, or undefined for any other key. */
export function digitOf(code: number): number | undefined {
  return code >= AndroidKey.Digit0 && code <= AndroidKey.Digit9 ? code - AndroidKey.Digit0 : undefined;
}

/** One screen up (-1) or down (+1) for the paging keys (ChannelUp/Down, PageUp/Down), else 0. */
export function pageStep(code: number): -1 | 0 | 1 {
  if (code === AndroidKey.ChannelUp || code === AndroidKey.PageUp) return -1;
  if (code === AndroidKey.ChannelDown || code === AndroidKey.PageDown) return 1;
  return 0;
}

export type Direction = 'up' | 'down' | 'left' | 'right';

/** The focus movement direction of an arrow key, or undefined for any other key. */
export function directionOf(code: number): Direction | undefined {
  switch (code) {
    case AndroidKey.Up:
      return 'up';
    case AndroidKey.Down:
      return 'down';
    case AndroidKey.Left:
      return 'left';
    case AndroidKey.Right:
      return 'right';
    default:
      return undefined;
  }
}
