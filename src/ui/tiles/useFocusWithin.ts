import { useCallback, useRef, useState } from 'react';

/**
 * Whether the focus is on an element or inside it: answers the ref callback for the element and
 * the flag. Focus that leaves for nowhere (the window losing focus, a tap beside any control)
 * counts as gone.
 */
export function useFocusWithin<T extends HTMLElement>(): readonly [(element: T | null) => void, boolean] {
  const [focused, setFocused] = useState(false);
  const detach = useRef<(() => void) | undefined>(undefined);
  const ref = useCallback((element: T | null) => {
    detach.current?.();
    detach.current = undefined;
    if (!element) return;
    const onIn = () => setFocused(true);
    const onOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (!(next instanceof Node) || !element.contains(next)) setFocused(false);
    };
    element.addEventListener('focusin', onIn);
    element.addEventListener('focusout', onOut);
    detach.current = () => {
      element.removeEventListener('focusin', onIn);
      element.removeEventListener('focusout', onOut);
    };
  }, []);
  return [ref, focused] as const;
}
