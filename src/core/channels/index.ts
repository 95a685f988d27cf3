export type { ChannelSaver, TChannelFields, TChannelJson } from '../device/index.js';
export { setChannelSaver, TChannel, textHash30 } from '../device/index.js';
export type { EPGEventFields, ScheduledEventFields, ScheduledEventJson } from '../records/index.js';
export { EPGEvent, EPGEventContent, ScheduledEvent } from '../records/index.js';
export { ChannelSet, compareByUniqueID } from './ChannelSet.js';
export type { FocusHandle, PlayerUpdates } from './ChannelsVault.js';
export { ChannelsVault } from './ChannelsVault.js';
export type { ChListServiceDeps, PlayRequest } from './ChListService.js';
export { ChListService } from './ChListService.js';
export { channelByNumber, followingEvent, nextAfterRunning } from './channelFinding.js';
export type { FeedGroupId } from './DeviceFeeds.js';
export { FeedGroup } from './DeviceFeeds.js';
export { foldText } from './foldText.js';
export type { LoginFollowers, LoginSource } from './followLogins.js';
export { followLogins } from './followLogins.js';
export { GUIDE_SPAN_SECONDS } from './GuideWindow.js';
export type { GuideSizing } from './myFunctions.js';
export {
  calculateCellHeight,
  calculateHeaderHeight,
  dummyEvent,
  PLACEHOLDER_SECONDS,
  PLACEHOLDER_TITLE,
  procesEPGEvents,
  timeDiference,
  WINDOW_EXTENSION_SECONDS,
} from './myFunctions.js';
export type { SearchHit, SearchResult } from './ProgrammeIndex.js';
export { ProgrammeIndex, ProgrammeSearch, queryWords } from './ProgrammeIndex.js';
export type { RecordedEventFields } from './RecordedEvent.js';
export { RecordedEvent } from './RecordedEvent.js';
export type { Scheduler } from './Scheduler.js';
export { realScheduler, TagDebouncer } from './Scheduler.js';
