export { TChannel, textHash30 } from '../device/index.js';
export { EPGEvent, EPGEventContent, ScheduledEvent } from '../records/index.js';
export { ChannelsVault } from './ChannelsVault.js';
export type { PlayRequest } from './ChListService.js';
export { ChListService } from './ChListService.js';
export { channelByNumber, followingEvent, nextAfterRunning } from './channelFinding.js';
export { followLogins } from './followLogins.js';
export { GUIDE_SPAN_SECONDS } from './GuideWindow.js';
export {
  calculateCellHeight,
  calculateHeaderHeight,
  PLACEHOLDER_SECONDS,
  timeDiference,
  WINDOW_EXTENSION_SECONDS,
} from './myFunctions.js';
export type { SearchHit } from './ProgrammeIndex.js';
export { ProgrammeIndex, ProgrammeSearch } from './ProgrammeIndex.js';
export { RecordedEvent } from './RecordedEvent.js';
