// The records tab's mount point: the recordings grid.
export type { RecTabProps as RecordsTabProps } from '../recordings/index.js';
export { RecTab as RecordsTab } from '../recordings/index.js';
