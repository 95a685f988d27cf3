import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  document.fonts.addEventListener('loadingdone', onChange);
  document.fonts.addEventListener('loadingerror', onChange);
  return () => {
    document.fonts.removeEventListener('loadingdone', onChange);
    document.fonts.removeEventListener('loadingerror', onChange);
  };
}

const status = (): FontFaceSetLoadStatus => document.fonts.status;

/**
 * Whether the page's fonts are loaded: the component draws again when a load ends, so that what it
 * measured of its texts (nothing while their fonts were still coming) is measured anew.
 */
export function useFontsLoaded(): boolean {
  return useSyncExternalStore(subscribe, status, status) === 'loaded';
}
