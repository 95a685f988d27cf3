export type { CoverProps } from './Cover.js';
export { Cover, DELETE_QUESTION, DELETE_TITLE, NO_DESCRIPTION } from './Cover.js';
export type { RecTabProps } from './RecTab.js';
export { NO_RECORDS_TEXT, RecTab, recordingKey } from './RecTab.js';
export { formatRecordDate, middleOffset, recColumns, recTileRatio } from './recLayout.js';
