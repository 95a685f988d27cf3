import { type KeyboardEvent as ReactKeyboardEvent, useCallback, useRef } from 'react';
import { toAndroidKeyCode } from './AndroidKey.js';
import type { KeyHandler } from './KeyEvent.js';

export interface KeyHandlerProps {
  onKeyDown: (event: ReactKeyboardEvent) => void;
  onKeyUp: (event: ReactKeyboardEvent) => void;
}

/**
 * Attaches a key handler to an element: spread the answer on it (`<div {...keys}>`). The handler
 * hears key-down and key-up of the element and of everything inside it; when it answers true the
 * key is consumed (no enclosing handler, focus movement or browser action sees it).
 */
export function useKeyHandler(handler: KeyHandler): KeyHandlerProps {
  const latest = useRef(handler);
  latest.current = handler;
  const dispatch = useCallback((event: ReactKeyboardEvent, down: boolean) => {
    if (event.defaultPrevented) return;
    const native = event.nativeEvent;
    const consumed = latest.current({ code: toAndroidKeyCode(native), down, repeat: native.repeat, event: native });
    if (consumed) {
      event.preventDefault();
      event.stopPropagation();
    }
  }, []);
  const onKeyDown = useCallback((event: ReactKeyboardEvent) => dispatch(event, true), [dispatch]);
  const onKeyUp = useCallback((event: ReactKeyboardEvent) => dispatch(event, false), [dispatch]);
  return { onKeyDown, onKeyUp };
}
