import { useState } from 'react';

type ImageState = 'loading' | 'loaded' | 'failed';

export interface ImageLoad {
  readonly state: ImageState;
  readonly onLoad: () => void;
  readonly onError: () => void;
}

/**
 * The loading state of a picture shown by an <img>: loading until the element reports, and again
 * loading when the address changes. An address known to be unloadable (undefined) fails at once.
 * The browser's image cache does what the toolkit's image cache did: a picture loaded once comes
 * again without a request.
 */
export function useImageState(url: string | undefined): ImageLoad {
  const [shown, setShown] = useState(url);
  const [state, setState] = useState<ImageState>(url === undefined ? 'failed' : 'loading');
  if (shown !== url) {
    setShown(url);
    setState(url === undefined ? 'failed' : 'loading');
  }
  return {
    state,
    onLoad: () => setState('loaded'),
    onError: () => setState('failed'),
  };
}
