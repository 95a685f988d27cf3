/**
 * How long after a held key goes up the root keeps its mark: longer than the longest focus
 * animation it stops (a guide row's 50 ms wait and 200 ms slide), so that none of them, taken up
 * again when the mark goes, still has time left to run.
 */
const HELD_KEY_AFTER_MS = 300;

/**
 * Marks the root element with `data-held-key` while a held key's repeats arrive (a remote's or a
 * keyboard's auto repeat), until a short while after it goes up or at once when the window loses
 * the focus. Under the mark the focus moves without its animations (a tile's scale, a guide row's
 * slide): the selection rests on each place for one repeat only, too short for them to show, and
 * each one running costs several frames of work on a TV's slow processor. A single press, and
 * the first press of a held key, animate as before.
 */
export function installHeldKeyMark(root: HTMLElement = document.documentElement, target: Window = window): () => void {
  let release: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    clearTimeout(release);
    root.removeAttribute('data-held-key');
  };
  const onDown = (event: KeyboardEvent) => {
    if (!event.repeat) return;
    clearTimeout(release);
    if (!root.hasAttribute('data-held-key')) root.setAttribute('data-held-key', '');
  };
  const onUp = () => {
    if (!root.hasAttribute('data-held-key')) return;
    clearTimeout(release);
    release = setTimeout(clear, HELD_KEY_AFTER_MS);
  };
  target.addEventListener('keydown', onDown, true);
  target.addEventListener('keyup', onUp, true);
  target.addEventListener('blur', clear);
  return () => {
    target.removeEventListener('keydown', onDown, true);
    target.removeEventListener('keyup', onUp, true);
    target.removeEventListener('blur', clear);
    clear();
  };
}
