import { AndroidKey, directionOf, isSelectKey, toAndroidKeyCode } from './AndroidKey.js';
import { moveFocus } from './SpatialNavigation.js';

export interface KeyDispatcherOptions {
  /** The platform's answer to an unconsumed Back: the navigator closes the top dialog or page. */
  readonly onBack: () => void;
  /** An arrow found the focus on no control: gives the shown page or dialog its focus back. */
  readonly onNoFocus?: () => void;
}

const textEntryTypes = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);

/** A field the user types text into: digits and arrows there belong to the text. */
export function isTextEntry(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && textEntryTypes.has(element.type);
}

/** An arrow inside a text field moves the caret until the caret reaches the field's edge. */
function caretCanMove(element: HTMLInputElement | HTMLTextAreaElement, code: number): boolean {
  const start = element.selectionStart;
  const end = element.selectionEnd;
  if (start === null || end === null) return false;
  if (code === AndroidKey.Left) return start > 0 || end > 0;
  if (code === AndroidKey.Right) return end < element.value.length;
  return element instanceof HTMLTextAreaElement;
}

/**
 * The end of the key path, at the window. Screens' key handlers run first (they sit on the focused
 * element and its ancestors, and stop a consumed key); what reaches this point is unconsumed:
 * - arrows move the DOM focus spatially,
 * - the select key activates the focused control as a tap would,
 * - Back goes to the navigator (the platform's Back),
 * - colour keys are kept from the browser (F1 would open its help, F3 its search).
 */
export function installKeyDispatcher(options: KeyDispatcherOptions): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const code = toAndroidKeyCode(event);
    const active = document.activeElement;
    const direction = directionOf(code);
    if (direction) {
      if (active && isTextEntry(active) && caretCanMove(active, code)) return;
      event.preventDefault();
      if (!active || active === document.body) options.onNoFocus?.();
      else moveFocus(direction);
      return;
    }
    if (isSelectKey(code)) {
      if (!active || active === document.body || isTextEntry(active) || active instanceof HTMLSelectElement) return;
      event.preventDefault();
      if (!event.repeat && active instanceof HTMLElement) active.click();
      return;
    }
    switch (code) {
      case AndroidKey.Back:
        event.preventDefault();
        if (!event.repeat) options.onBack();
        return;
      case AndroidKey.Red:
      case AndroidKey.Green:
      case AndroidKey.Yellow:
      case AndroidKey.Blue:
        event.preventDefault();
        return;
      default:
        return;
    }
  };
  window.addEventListener('keydown', onKeyDown);
  return () => window.removeEventListener('keydown', onKeyDown);
}
