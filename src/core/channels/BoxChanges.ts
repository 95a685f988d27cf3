import type { TDevice } from '../device/index.js';
import { TChannel } from '../device/index.js';
import type { SseClient, SseConnection, SseEvent } from '../platform/index.js';
import { asJsonMap, boxFields, EPGEvent, type JsonMap } from '../records/index.js';
import { Debouncer, type Logger, type Scheduler } from '../util/index.js';
import type { BoxRecordings } from './BoxRecordings.js';
import type { ChannelsVault } from './ChannelsVault.js';
import { boxChannel } from './channelFinding.js';
import { DeviceFeeds, FeedGroup } from './DeviceFeeds.js';
import { GUIDE_SPAN_SECONDS, type GuideWindow } from './GuideWindow.js';
import { ProgrammeUpdates } from './ProgrammeUpdates.js';

/** Channels, guide, recordings and timers. */
export const FEEDS_PER_BOX = 4;
const EVENT_UPDATE_DELAY_MS = 2000;
const NOTIFY_DELAY_MS = 1000;
const EVENT_SOURCE_DELAY_MS = 10_000;

/** What the change feeds work on: the lists they change, and the word to the screens. */
export interface BoxChangesParts {
  readonly sse: SseClient;
  readonly scheduler: Scheduler;
  readonly log: Logger;
  readonly vault: ChannelsVault;
  readonly guide: GuideWindow;
  readonly recordings: BoxRecordings;
  readonly notify: () => void;
  readonly markRunning: () => void;
}

function parseObject(data: string): JsonMap {
  return asJsonMap(JSON.parse(data), 'A change');
}

/** The four change feeds of every loaded box, and what their changes do to the lists. */
export class BoxChanges {
  readonly #parts: BoxChangesParts;
  readonly #feeds: DeviceFeeds;
  readonly #debouncer: Debouncer;
  readonly #updates = new ProgrammeUpdates();
  /** The guide feed opened last. */
  #guideFeed: SseConnection | undefined;

  constructor(parts: BoxChangesParts) {
    this.#parts = parts;
    this.#feeds = new DeviceFeeds(parts.sse, parts.scheduler, Math.random, parts.log);
    this.#debouncer = new Debouncer(parts.scheduler);
  }

  /** The guide feed opened last. */
  get guideFeed(): SseConnection | undefined {
    return this.#guideFeed;
  }

  /** Number of change feeds open, of one box when its address is given. */
  count(deviceUrl?: string): number {
    return this.#feeds.count(deviceUrl);
  }

  openChannels(device: TDevice): Promise<void> {
    return this.#feeds.open(device.url, FeedGroup.channels, (event) => this.onChannelChange(event, device));
  }

  openTimers(device: TDevice): Promise<void> {
    return this.#feeds.open(device.url, FeedGroup.timers, (event) => this.onRecordedEventChange(event, device));
  }

  openRecordings(device: TDevice): Promise<void> {
    return this.#feeds.open(device.url, FeedGroup.recordings, (event) => this.onRecordedEventChange(event, device));
  }

  openGuide(device: TDevice): Promise<void> {
    return this.#feeds.open(
      device.url,
      FeedGroup.guide,
      (event) => this.onEPGEventChange(event, device),
      (connection) => {
        this.#guideFeed = connection;
      },
    );
  }

  /** Closes the box's feeds: its changes must not bring its removed lists back. */
  close(device: TDevice): void {
    const closed = this.#feeds.close(device.url);
    if (this.#guideFeed && closed.includes(this.#guideFeed)) this.#guideFeed = undefined;
  }

  /** Closes every feed and drops the pending debounces. */
  dispose(): void {
    this.#debouncer.cancelAll();
    this.#feeds.closeAll();
    this.#guideFeed = undefined;
  }

  /** A change of a box's channel list. */
  async onChannelChange(event: SseEvent, device: TDevice): Promise<void> {
    if (!event.data) return;
    const json = parseObject(event.data);
    const { vault, guide, notify, markRunning } = this.#parts;
    switch (json.change) {
      case 'serviceRemove': {
        // The box names its channel by its own service number, so only its own channels can match.
        const serviceID = boxFields.int(json, 'group');
        vault.channels.removeWhere((channel) => channel.device.url === device.url && channel.serviceID === serviceID);
        notify();
        return;
      }
      case 'serviceUpdate': {
        const channel = TChannel.fromJson(json.param, device);
        if (!channel) return;
        const old = vault.getChannel(channel.uniqueID);
        if (old) vault.removeChannel(old.uniqueID);
        vault.channels.add(channel);
        await guide.fetch([channel], guide.start, guide.start + GUIDE_SPAN_SECONDS, notify);
        guide.layOut(channel);
        markRunning();
        notify();
        return;
      }
      case 'serviceAdd': {
        if (this.#guideFeed === undefined) {
          this.#debouncer.debounce('eventSource', EVENT_SOURCE_DELAY_MS, () => {
            if (this.#guideFeed !== undefined) return;
            void this.openGuide(device);
          });
        }
        const channel = TChannel.fromJson(json.param, device);
        if (!channel) return;
        // The channel joins the list only below, and a burst of additions is announced once, after
        // it: telling the screens of each fetched guide would redraw them for nothing they show.
        await guide.fetch([channel], guide.start, guide.start + GUIDE_SPAN_SECONDS);
        guide.layOut(channel);
        vault.channels.add(channel);
        markRunning();
        this.#debouncer.debounce('notifyListeners', NOTIFY_DELAY_MS, notify);
        return;
      }
      default:
        return;
    }
  }

  /** A change of a box's recordings (group 3502) or timers (group 3503). */
  async onRecordedEventChange(event: SseEvent, device: TDevice): Promise<void> {
    if (!event.data) return;
    this.#parts.recordings.onChange(parseObject(event.data), device);
  }

  /**
   * A changed programme: it takes the place of its earlier version and of the time it covers in its
   * channel's `epg`, by start and end, whatever the list's order (see `ProgrammeUpdates`), and the
   * channel is laid out again once its updates pause for 2 seconds. `device` is the box whose feed
   * sent it: the programme names its channel by the box's service number, which another box may
   * use too.
   */
  onEPGEventChange(event: SseEvent, device?: TDevice): void {
    if (!event.data) return;
    const json = parseObject(event.data);
    const e = EPGEvent.fromJson(json.param);
    if (!e) return;
    const { vault, guide, notify } = this.#parts;
    const channel = device ? boxChannel(vault.channels, device, e.uniqueID) : vault.getChannel(e.uniqueID);
    if (!channel) return;
    const updates = this.#updates;
    const outside = e.endTime <= guide.start || e.startTime > guide.end;
    // A programme moved out of the window is gone from where it was; one that was never in it
    // changes nothing.
    if (outside && !channel.epg.some((p) => updates.sameProgramme(p, e))) return;
    const next = outside ? updates.without(channel.epg, e) : updates.replaceByTime(channel.epg, e);
    // In place: the list is shared with whoever holds the channel.
    channel.epg.splice(0, channel.epg.length, ...next);

    this.#debouncer.debounce(`eventUpdate${channel.uniqueID}`, EVENT_UPDATE_DELAY_MS, () => {
      channel.epg.sort((a, b) => a.startTime - b.startTime);
      guide.layOut(channel);
      notify();
    });
  }
}
