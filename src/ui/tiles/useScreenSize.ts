/*
 * Keeps a component's copy of the window's inner size in state, read at the first render and
 * renewed by a resize listener that lives as long as the component.
 */
import { useEffect, useState } from 'react';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

function screenSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The size of the screen (the app's window), followed as it changes. */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(screenSize);
  useEffect(() => {
    const onResize = () =>
      setSize((last) => {
        const next = screenSize();
        // Handing back the old object when nothing changed lets React skip the redraw.
        return last.width === next.width && last.height === next.height ? last : next;
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
