import 'spatial-navigation-polyfill';
import type { Direction } from './AndroidKey.js';

interface SpatialNavigationGlobals {
  navigate?: (direction: Direction) => void;
  __spatialNavigation__?: { keyMode: 'ARROW' | 'SHIFTARROW' | 'NONE' };
}

function globals(): SpatialNavigationGlobals {
  return window as unknown as SpatialNavigationGlobals;
}

/**
 * Turns off the polyfill's own arrow-key listener: the key dispatcher decides when a key is left
 * over for directional movement, so that key handlers always come first.
 */
export function takeOverSpatialNavigation(): void {
  const state = globals().__spatialNavigation__;
  if (state) state.keyMode = 'NONE';
}

/** Moves the DOM focus to the nearest focusable element in a direction; answers whether it moved. */
export function moveFocus(direction: Direction): boolean {
  const navigate = globals().navigate;
  if (!navigate) return false;
  const before = document.activeElement;
  navigate(direction);
  return document.activeElement !== before;
}
