export type { ChannelCoverProps } from './ChannelCover.js';
export { ChannelCover, deactivateChannel } from './ChannelCover.js';
export { getLogoUrl, NO_LOGO_URL, TV_PICTURE } from './ChannelLogo.js';
export type { ScrollCurve } from './GridScroller.js';
export { easeInQuint, GridScroller, linear } from './GridScroller.js';
export type { LiveTabProps } from './LiveTab.js';
export {
  channelKey,
  DOUBLE_TAP_MS,
  DOUBLE_TAP_TAG,
  EMPTY_CHECK_MS,
  LiveTab,
  NO_CHANNELS_TEXT,
  sameItems,
  TAB_BACKGROUND,
} from './LiveTab.js';
export type { GridSizing } from './liveLayout.js';
export { columnsFor, focusedItemOffset, GRID_INSET, LIVE_TILE_RATIO, liveColumns } from './liveLayout.js';
export { channelPlayRequest, recordingPlayRequest } from './playRequests.js';
export { Spinner } from './Spinner.js';
export { useFocusWithin } from './useFocusWithin.js';
export type { ImageLoad, ImageState } from './useImageState.js';
export { useImageState } from './useImageState.js';
export type { ScreenSize } from './useScreenSize.js';
export { useScreenSize } from './useScreenSize.js';
export type { SelectionFocus, SelectionFocusOptions } from './useSelectionFocus.js';
export { useSelectionFocus } from './useSelectionFocus.js';
export type { GridArea, VirtualTileGridProps } from './VirtualTileGrid.js';
export { refocusGrid, VirtualTileGrid } from './VirtualTileGrid.js';
