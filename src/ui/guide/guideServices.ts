import type { EPGEvent, ScheduledEvent, TChannel } from '../../core/channels/index.js';
import type { ScrollService } from '../../core/guide/index.js';
import type { Subscribable } from '../hooks/index.js';

/** The play request handed to the native player: the address in double quotes, 1 for a channel. */
export interface PlayRequest {
  readonly url: string;
  readonly result: number;
}

/** The vault's ordered channel set, as the guide reads it. */
export interface GuideChannelList extends Iterable<TChannel> {
  readonly size: number;
  at(index: number): TChannel | undefined;
  indexOf(channel: TChannel): number;
}

/** The channel vault as the guide reads it. */
interface GuideVault {
  readonly channels: GuideChannelList;
  getChannel(id: number): TChannel | undefined;
  getCurrenChannel(): TChannel | undefined;
}

/**
 * What the guide and its dialogs use of the channel list service: the vault, the guide window, the
 * selection moves and the recordings. The service notifies after each of its changes.
 */
export interface GuideListService extends Subscribable {
  readonly channelsVault: GuideVault;
  readonly epgStartTime: number;
  getTime(): number;
  setChannelFocus(id: number, eventID: number, scrollService: ScrollService): void;
  activateFirstChannel(): boolean;
  activateNextChannelEvent(time: number, up: boolean, scrollService: ScrollService): void;
  activateNextEvent(forward: boolean, scrollService: ScrollService): boolean;
  getActiveEvent(channel: TChannel | undefined): EPGEvent | undefined;
  /** The timers of a channel's own box for its service number. */
  timersOf(channel: TChannel): ScheduledEvent[];
  getRecordsList(event: EPGEvent, channel: TChannel): ScheduledEvent[];
  playUrl(request: PlayRequest): unknown;
}

/** The play request of a channel, as every screen sends it. */
export function channelPlayRequest(channel: TChannel): PlayRequest {
  return { url: `"${channel.url}"`, result: 1 };
}
