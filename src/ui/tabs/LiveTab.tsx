// The live tab's mount point: the channel grid.
export type { LiveTabProps } from '../live/index.js';
export { LiveTab } from '../live/index.js';
