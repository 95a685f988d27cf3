type InputModality = 'touch' | 'mouse' | 'keys';

/**
 * Tells the style sheets how the user works the app right now, on the root element's
 * `data-input` ("touch", "mouse" or "keys", from the last pointer or key press): controls that
 * a remote reaches through the selection (a recording's delete button) are shown to a finger or
 * a mouse without selecting first, as selecting by a tap would already start playback.
 */
export function installInputModality(root: HTMLElement = document.documentElement): () => void {
  const set = (modality: InputModality) => {
    if (root.dataset.input !== modality) root.dataset.input = modality;
  };
  const onPointer = (event: PointerEvent) => set(event.pointerType === 'mouse' ? 'mouse' : 'touch');
  const onKey = () => set('keys');
  window.addEventListener('pointerdown', onPointer, true);
  window.addEventListener('keydown', onKey, true);
  return () => {
    window.removeEventListener('pointerdown', onPointer, true);
    window.removeEventListener('keydown', onKey, true);
  };
}
