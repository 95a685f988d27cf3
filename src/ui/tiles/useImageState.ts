import { type SyntheticEvent, useCallback, useContext, useState } from 'react';
import { TileViewContext } from './TileView.js';

type ImageState = 'loading' | 'loaded' | 'failed';

export interface ImageLoad {
  readonly state: ImageState;
  /**
   * The picture is shown without fading in: it was there at once (the browser held it already),
   * as the toolkit's image cache shows a cached picture, or it came while its tile was out of view
   * (built ahead of a scroll), so that it is there when the tile comes into view. A tile built
   * again while scrolling, or built ahead of a held key, so starts no animation.
   */
  readonly instant: boolean;
  /** The ref of the <img>: it gives the element its address (the <img> is built without a `src`). */
  readonly ref: (image: HTMLImageElement | null) => void;
  readonly onLoad: (event: SyntheticEvent<HTMLImageElement>) => void;
  readonly onError: () => void;
}

/**
 * The loading state of a picture shown by an <img>: loading until the element reports, and again
 * loading when the address changes. An address known to be unloadable (undefined) fails at once;
 * a picture the grid holds (loaded ahead of its rows) is loaded at once.
 * The browser's image cache does what the toolkit's image cache did: a picture loaded once comes
 * again without a request.
 */
export function useImageState(url: string | undefined): ImageLoad {
  const view = useContext(TileViewContext);
  // A picture the grid loaded ahead and holds is there at once: the tile is built showing it.
  const held = url !== undefined && view.holds(url);
  const initial: ImageState = url === undefined ? 'failed' : held ? 'loaded' : 'loading';
  const [shown, setShown] = useState(url);
  const [state, setState] = useState(initial);
  const [instant, setInstant] = useState(held);
  if (shown !== url) {
    setShown(url);
    setState(initial);
    setInstant(held);
  }
  // The address is given to the <img> here, once: as React builds an <img> with a `src` it sets
  // that twice (as it creates the element and again as it mounts it), and each setting starts the
  // browser's image load over, a cost each tile built under a held key paid twice.
  const ref = useCallback(
    (image: HTMLImageElement | null) => {
      if (!image || url === undefined) return;
      if (image.getAttribute('src') !== url) image.src = url;
      if (image.complete && image.naturalWidth > 0) {
        setInstant(true);
        setState('loaded');
      }
    },
    [url],
  );
  return {
    state,
    instant,
    ref,
    onLoad: (event) => {
      if (!view.shows(event.currentTarget)) setInstant(true);
      setState('loaded');
    },
    onError: () => setState('failed'),
  };
}
