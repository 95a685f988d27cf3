/**
 * The events of CSS transitions and animations, which nothing in the app listens to. Each tile's
 * scale, each logo's fade and each guide row's slide sends two to four of them, and React's root
 * would walk every one of them through the component tree looking for a handler (about 40 per
 * held guide key). They are stopped at the window, before they reach the root. Code that wants one
 * of them listens on the window in the capture phase, ahead of this; a React handler for them
 * (`onTransitionEnd` and the like) would never be called.
 */
const UNHEARD = [
  'transitionrun',
  'transitionstart',
  'transitionend',
  'transitioncancel',
  'animationstart',
  'animationiteration',
  'animationend',
  'animationcancel',
] as const;

export function installUnheardEvents(target: Window = window): () => void {
  const stop = (event: Event) => event.stopPropagation();
  for (const type of UNHEARD) target.addEventListener(type, stop, true);
  return () => {
    for (const type of UNHEARD) target.removeEventListener(type, stop, true);
  };
}
