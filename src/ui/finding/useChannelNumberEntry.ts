import { type RefObject, useEffect, useRef, useState } from 'react';
import { useSelector } from '../hooks/index.js';
import { AndroidKey, digitOf, isSelectKey, isTextEntry, toAndroidKeyCode } from '../keys/index.js';
import { ChannelNumberEntry, type NumberEntryState, type NumberTarget } from './ChannelNumberEntry.js';

/** Keys typed here are text: a text field, or the on-screen keyboard beside one. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (isTextEntry(target) || (target instanceof HTMLElement && target.isContentEditable)) return true;
  return target.closest('fieldset.keyboard, [data-text-entry]') !== null;
}

/** Whether a screen is the one in front: shown, and not under a dialog, a page or the player. */
export function isScreenInFront(element: HTMLElement | null): boolean {
  return element?.isConnected === true && element.closest('[hidden], [inert]') === null;
}

/**
 * Channel number entry for a screen (`screen` is its element): while the screen is in front,
 * digits typed anywhere (not in a text field or the on-screen keyboard) build a number that goes
 * to `target` 2 seconds after the last digit. The keys are taken at the window before any control
 * sees them, so they work wherever the focus is, also before any control has it. While a number
 * is typed, OK ends the entry at once and Back closes the overlay; neither does its usual work then.
 */
export function useChannelNumberEntry(
  target: NumberTarget,
  screen: RefObject<HTMLElement | null>,
): NumberEntryState | null {
  const latest = useRef(target);
  latest.current = target;
  const [entry] = useState(() => new ChannelNumberEntry((lcn) => latest.current(lcn)));
  const state = useSelector(entry, (e) => e.state);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isScreenInFront(screen.current) || isTypingTarget(event.target)) return;
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      const code = toAndroidKeyCode(event);
      const digit = digitOf(code);
      if (digit !== undefined) entry.digit(digit);
      else if (isSelectKey(code) && entry.typing) {
        if (!event.repeat) void entry.commit();
      } else if (code === AndroidKey.Back && entry.state) entry.cancel();
      else return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      entry.dispose();
    };
  }, [entry, screen]);
  return state;
}
