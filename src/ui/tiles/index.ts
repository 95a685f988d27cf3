// The tile grid of the live and recordings tabs, and the parts of a tile both use.
export { sameItems } from './sameItems.js';
export { TilePicture } from './TilePicture.js';
export { useScreenSize } from './useScreenSize.js';
export { useSelectionFocus } from './useSelectionFocus.js';
export { TAB_BACKGROUND, useTileGrid } from './useTileGrid.js';
export type { GridArea } from './VirtualTileGrid.js';
export { maxGridOffset, VirtualTileGrid } from './VirtualTileGrid.js';
