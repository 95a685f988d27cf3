// The parts the recordings tab shares with the live tab.
export { GridScroller } from './GridScroller.js';
export type { LiveTabProps } from './LiveTab.js';
export { DOUBLE_TAP_MS, DOUBLE_TAP_TAG, LiveTab, sameItems, TAB_BACKGROUND } from './LiveTab.js';
export { recordingPlayRequest } from './playRequests.js';
export { useFocusWithin } from './useFocusWithin.js';
export { useImageState } from './useImageState.js';
export { useScreenSize } from './useScreenSize.js';
export { useSelectionFocus } from './useSelectionFocus.js';
export type { GridArea } from './VirtualTileGrid.js';
export { maxGridOffset, refocusGrid, VirtualTileGrid } from './VirtualTileGrid.js';
