import { setChannelSaver, TChannel } from '../device/TChannel.js';
import type { MessageQueue, TDevice } from '../device/TDevice.js';
import { linearCurve } from '../guide/ScrollController.js';
import type { ScrollService } from '../guide/ScrollService.js';
import type { GuideAnswer } from '../guideAnswer/index.js';
import type { BinaryMessenger, MethodChannel } from '../platform/MessageChannels.js';
import type { PreferencesStore } from '../platform/PreferencesStore.js';
import type { SseClient, SseConnection, SseEvent } from '../platform/SseClient.js';
import { AndroidPlayerApi } from '../player/AndroidPlayerApi.js';
import { ChannelResult } from '../player/ChannelResult.js';
import { FDevice } from '../player/FDevice.js';
import { DEFAULT_PLAYER_CHANNEL_PREFIX } from '../player/PlayerChannels.js';
import { type NowNext, setupPlayerFindApi } from '../player/PlayerFindApi.js';
import { setupPlayerUiApi } from '../player/PlayerUiApi.js';
import { PlayerUiApiHandler } from '../player/PlayerUiApiHandler.js';
import { RecordResult } from '../player/RecordResult.js';
import { readEntries } from '../records/boxValues.js';
import { EPGEvent } from '../records/EPGEvent.js';
import { isJsonMap, JsonReadError } from '../records/JsonReadError.js';
import { ScheduledEvent } from '../records/ScheduledEvent.js';
import { TextPool } from '../records/TextPool.js';
import { UserSettings } from '../settings/UserSettings.js';
import { log } from '../util/Logger.js';
import { Observable } from '../util/Observable.js';
import { nowUtcSeconds } from '../util/time.js';
import { ChannelSet } from './ChannelSet.js';
import { ChannelsVault, playerEvent } from './ChannelsVault.js';
import { channelByNumber, nextAfterRunning } from './channelFinding.js';
import { DeviceFeeds, FeedGroup } from './DeviceFeeds.js';
import { dummyEvent, PLACEHOLDER_SECONDS, procesEPGEvents } from './myFunctions.js';
import { RecordedEvent } from './RecordedEvent.js';
import { realScheduler, type Scheduler, TagDebouncer } from './Scheduler.js';

/** A week: the span of the guide window. */
export const GUIDE_SPAN_SECONDS = 604_800;
const RUNNING_UPDATE_MS = 30_000;
const GUIDE_BATCH = 10;
/** Channels, guide, recordings and timers. */
const FEEDS_PER_BOX = 4;
const SCROLL_MS = 250;
const EVENT_UPDATE_DELAY_MS = 2000;
const NOTIFY_DELAY_MS = 1000;
const EVENT_SOURCE_DELAY_MS = 10_000;
/** First wait before a failed guide batch is asked again; it doubles up to the longest. */
const GUIDE_RETRY_MS = 30_000;
const GUIDE_RETRY_MAX_MS = 600_000;
/** Time lines laid out per task after a refresh: a few milliseconds, so that a key never waits long. */
const LAYOUT_SLICE = 100;
/** How long after a refresh the slices start: time for the screens to draw their first frame. */
const LAYOUT_START_MS = 100;

/** What the channel list service needs from the platform. The box requests go through the device link. */
export interface ChListServiceDeps {
  readonly sse: SseClient;
  readonly messenger: BinaryMessenger;
  readonly methodChannel: MethodChannel;
  readonly preferences: PreferencesStore;
  /** Prefix of the player's channel names (a setting; "zentu.player" unless configured). */
  readonly playerChannelPrefix?: string;
  /** Timers of the debounces and the 30-second update; the real ones unless a test gives its own. */
  readonly scheduler?: Scheduler;
}

/** The play request of the screens: {"url": address in double quotes, "result": 1 channel / 0 recording}. */
export interface PlayRequest {
  readonly url: string;
  readonly result: number;
}

function parseObject(data: string): Record<string, unknown> {
  const json = JSON.parse(data) as unknown;
  if (!isJsonMap(json)) throw new JsonReadError('A change must be a JSON object');
  return json as Record<string, unknown>;
}

/** The run that follows the one under way: the lists of the calls made meanwhile, merged. */
class PendingRun {
  devices: TDevice[] = [];
  resolve!: () => void;
  reject!: (error: unknown) => void;
  readonly done = new Promise<void>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });

  merge(devices: readonly TDevice[]): void {
    for (const device of devices) {
      const at = this.devices.findIndex((known) => known.url === device.url);
      if (at >= 0) this.devices[at] = device;
      else this.devices.push(device);
    }
  }
}

function elapsedMs(since: number): number {
  return Math.round(Date.now() - since);
}

/**
 * The app's central service: the merged channel list of all enabled boxes with its guide, the
 * recordings and timers, the boxes' change feeds, the running-programme update and the player
 * bridge. Listeners hear of every change; the screens read its lists and move the selection
 * through its operations.
 */
export class ChListService extends Observable {
  readonly channelsVault = new ChannelsVault();
  scheduledEvents: ScheduledEvent[] = [];
  recordedEvents: RecordedEvent[] = [];
  devices: TDevice[] = [];
  /** The guide feed opened last. */
  epgEventSource: SseConnection | undefined = undefined;
  epgStartTime = 0;
  epgEndtTime = 0;
  timer: unknown = undefined;
  readonly playerApi: AndroidPlayerApi;
  /** The channel that was current when the last play request was sent. */
  playingChannel: TChannel | undefined = undefined;
  readonly userSettings: UserSettings;

  readonly #deps: ChListServiceDeps;
  readonly #scheduler: Scheduler;
  readonly #debouncer: TagDebouncer;
  readonly #feeds: DeviceFeeds;
  /**
   * Which box each timer came from: boxes number their timers and services each on their own, so
   * every lookup and removal of a timer goes by its box too.
   */
  readonly #timerOwner = new WeakMap<ScheduledEvent, TDevice>();
  /** Channels that show placeholders because their guide request failed; asked again later. */
  readonly #guideFailed = new WeakSet<TChannel>();
  readonly #guideRetries = new Set<unknown>();
  /** The programme each piece of a programme cut by a guide update belongs to (its event ID). */
  readonly #pieceOf = new WeakMap<EPGEvent, number>();
  /** Event IDs of the later pieces: below those of any box. */
  #nextPieceID = -1_000_005;
  /** The enabled boxes this service has loaded, by address. */
  readonly #loaded = new Map<string, TDevice>();
  /** The addresses of the boxes loaded in full: a later run leaves them as they are. */
  readonly #complete = new Set<string>();
  /** The `processDevices` run under way, and the one that takes up the calls made meanwhile. */
  #running: Promise<void> | undefined;
  #next: PendingRun | undefined;
  /** Counts the refreshes, so that the slices of an older one stop. */
  #layoutRun = 0;

  constructor(deps: ChListServiceDeps) {
    super();
    this.#deps = deps;
    this.#scheduler = deps.scheduler ?? realScheduler;
    this.#debouncer = new TagDebouncer(this.#scheduler);
    this.#feeds = new DeviceFeeds(deps.sse, this.#scheduler);
    this.userSettings = new UserSettings(deps.preferences);
    setChannelSaver((channel) => this.userSettings.saveChannel(channel));

    this.setEpgTime(GUIDE_SPAN_SECONDS);
    const prefix = deps.playerChannelPrefix ?? DEFAULT_PLAYER_CHANNEL_PREFIX;
    this.playerApi = new AndroidPlayerApi(deps.messenger, prefix);
    setupPlayerUiApi(
      deps.messenger,
      new PlayerUiApiHandler(
        (code) => this.callbackAndroid(code),
        (code) => this.callbackAndroidRecords(code),
      ),
      prefix,
    );
    setupPlayerFindApi(
      deps.messenger,
      {
        getChByNumber: (lcn) => this.callbackAndroidNumber(lcn),
        getNowNext: (uniqueID) => this.nowNext(uniqueID),
      },
      prefix,
    );
    if (this.timer === undefined) {
      this.timer = this.#scheduler.setInterval(() => {
        this.channelsVault.setCurrentlyRunningEvents(this.playerApi);
        this.notifyListeners();
      }, RUNNING_UPDATE_MS);
    }
  }

  /**
   * Stops the timers, the pending debounces and the feeds, and removes the player handler. The app
   * keeps its one service for the whole run; tests and a host that replaces the service call this.
   */
  dispose(): void {
    if (this.timer !== undefined) this.#scheduler.clearInterval(this.timer);
    this.timer = undefined;
    this.#layoutRun++;
    this.#debouncer.cancelAll();
    for (const handle of this.#guideRetries) this.#scheduler.clearTimeout(handle);
    this.#guideRetries.clear();
    this.#feeds.closeAll();
    this.epgEventSource = undefined;
    setupPlayerUiApi(this.#deps.messenger, null, this.#deps.playerChannelPrefix ?? DEFAULT_PLAYER_CHANNEL_PREFIX);
    setupPlayerFindApi(this.#deps.messenger, null, this.#deps.playerChannelPrefix ?? DEFAULT_PLAYER_CHANNEL_PREFIX);
    setChannelSaver(null);
  }

  /** Number of change feeds open, of one box when its address is given. */
  openFeedCount(deviceUrl?: string): number {
    return this.#feeds.count(deviceUrl);
  }

  // ---- guide window ----

  /** Sets the guide window: from the last local half hour, `span` seconds long. */
  setEpgTime(span: number): void {
    const now = nowUtcSeconds();
    this.epgStartTime = now - (now % 60) - this.minuts() * 60;
    this.epgEndtTime = this.epgStartTime + span;
  }

  /** Minutes since the last local half hour; at minute 30 itself, 30 (the window starts at hh:00). */
  minuts(): number {
    const minute = new Date().getMinutes();
    return minute > 30 ? minute - 30 : minute;
  }

  getTime(): number {
    return nowUtcSeconds();
  }

  /**
   * Fetches the guide of the channels in batches of ten, one batch after the other, and appends
   * each channel's programmes to its `epg` (placeholders across the window when the box sent no
   * list, or when the batch's request failed). Listeners hear once per batch: the screens redraw
   * ten channels at a time, and a listener that walks the channel list walks it a tenth as often.
   */
  async getEpgEvents(channelSet: Iterable<TChannel>, start: number, end: number): Promise<void> {
    await this.#fetchGuide([...channelSet], start, end, () => this.notifyListeners());
  }

  /**
   * The guide of the channels, batch after batch; `afterBatch` hears of each batch once it is in.
   * Answers whether every batch was answered.
   */
  async #fetchGuide(
    channels: TChannel[],
    start: number,
    end: number,
    afterBatch?: (batch: readonly TChannel[]) => void,
  ): Promise<boolean> {
    log.info('Kraunu eventu sarasa');
    const texts = new TextPool();
    const failed: TChannel[] = [];
    for (let p = 0; p < channels.length; p += GUIDE_BATCH) {
      const batch = channels.slice(p, p + GUIDE_BATCH);
      const first = batch[0]!;
      const answer = await first.device.getTenEpgEvents(
        batch.map((channel) => channel.serviceID),
        start,
        end,
      );
      if (answer === undefined) failed.push(...batch);
      for (const channel of batch) {
        const events = answer && this.#guideOf(answer, channel, texts);
        if (events === undefined) {
          log.info(`OJOJJOJEJEJ~~~~~~~~!!!!!!!!~~~~~~~~~~~~~ NEGAVO EPG INFORMACIJOS ${first.title}`);
          for (let s = start; s <= end; s += PLACEHOLDER_SECONDS) {
            channel.epg.push(dummyEvent(s, s + PLACEHOLDER_SECONDS, channel, channel.epg));
          }
        } else {
          for (const event of events) channel.epg.push(event);
        }
        if (answer === undefined) this.#guideFailed.add(channel);
        else this.#guideFailed.delete(channel);
      }
      afterBatch?.(batch);
    }
    if (failed.length > 0) this.#retryGuide(failed, 0);
    return failed.length === 0;
  }

  /** The programmes the box sent for one channel, in start order; undefined when it sent none. */
  #guideOf(answer: GuideAnswer, channel: TChannel, texts?: TextPool): EPGEvent[] | undefined {
    const events = answer.programmes(channel.serviceID, channel.device.url, texts);
    return events?.sort((a, b) => a.startTime - b.startTime);
  }

  /**
   * Asks again, after a wait that doubles each time, for the guide of channels whose request
   * failed, as long as they are still listed; their placeholders give way to what the box sends.
   */
  #retryGuide(channels: TChannel[], failures: number): void {
    const wait = Math.min(GUIDE_RETRY_MAX_MS, GUIDE_RETRY_MS * 2 ** failures);
    const handle = this.#scheduler.setTimeout(() => {
      this.#guideRetries.delete(handle);
      const waiting = channels.filter((c) => this.#guideFailed.has(c) && this.channelsVault.channels.has(c));
      if (waiting.length === 0) return;
      void this.#refetchGuide(waiting, failures).catch((error: unknown) =>
        log.warn(`The guide could not be asked for again: ${error}`),
      );
    }, wait);
    this.#guideRetries.add(handle);
  }

  async #refetchGuide(channels: TChannel[], failures: number): Promise<void> {
    const still: TChannel[] = [];
    const texts = new TextPool();
    for (let p = 0; p < channels.length; p += GUIDE_BATCH) {
      const batch = channels.slice(p, p + GUIDE_BATCH);
      const answer = await batch[0]!.device.getTenEpgEvents(
        batch.map((channel) => channel.serviceID),
        this.epgStartTime,
        this.epgEndtTime,
      );
      if (answer === undefined) {
        still.push(...batch);
        continue;
      }
      for (const channel of batch) {
        const events = this.#guideOf(answer, channel, texts);
        this.#guideFailed.delete(channel);
        if (events === undefined) continue;
        channel.epg = events;
        procesEPGEvents(channel, this.epgStartTime, this.epgEndtTime);
      }
    }
    this.channelsVault.setCurrentlyRunningEvents(this.playerApi);
    this.notifyListeners();
    if (still.length > 0) this.#retryGuide(still, failures + 1);
  }

  /** Lays out every channel's time line for the present window. */
  procesEPGTimeline(): void {
    for (const channel of this.channelsVault.channels) procesEPGEvents(channel, this.epgStartTime, this.epgEndtTime);
  }

  /**
   * Moves the window to the present and lays the time lines out again from the programmes held.
   * The screens are told at once: a line is laid out when it is first read (the guide's rows in
   * view), the others a few at a time between the page's other work, and once all are, the running
   * programmes are brought up to date and the screens told again.
   */
  refreshEPG(): void {
    const started = Date.now();
    this.setEpgTime(GUIDE_SPAN_SECONDS);
    const start = this.epgStartTime;
    const end = this.epgEndtTime;
    const channels = this.channelsVault.channels.toArray();
    for (const channel of channels) channel.layOutWhenRead(() => procesEPGEvents(channel, start, end));
    this.notifyListeners();
    log.info(`refreshEPG() executed in ${elapsedMs(started)}`);
    const run = ++this.#layoutRun;
    // Only after the screens have drawn: slices queued at once would all run before the first frame.
    this.#scheduler.setTimeout(() => this.#layOutRest(channels, run, 0), LAYOUT_START_MS);
  }

  /** Reads (so lays out) the lines still pending, a slice per task; a newer refresh takes over. */
  #layOutRest(channels: TChannel[], run: number, from: number): void {
    if (run !== this.#layoutRun) return;
    if (from >= channels.length) {
      this.channelsVault.setCurrentlyRunningEvents(this.playerApi);
      this.notifyListeners();
      return;
    }
    const to = Math.min(channels.length, from + LAYOUT_SLICE);
    for (let i = from; i < to; i++) void channels[i]!.epgTimeLine;
    this.#scheduler.setTimeout(() => this.#layOutRest(channels, run, to), 0);
  }

  // ---- selection ----

  setChannelFocus(id: number, eventID: number, scrollService: ScrollService): void {
    this.channelsVault.activateChannel(id, eventID);
    this.keepVisableCh(scrollService);
    this.notifyListeners();
  }

  activateFirstChannel(): boolean {
    const moved = this.channelsVault.activateFirstChannel();
    this.notifyListeners();
    return moved;
  }

  activateNextChannel(delta: number): boolean {
    const stayed = this.channelsVault.activateNextChannel(delta);
    this.notifyListeners();
    return stayed;
  }

  activateNextChannelEvent(time: number, up: boolean, scrollService: ScrollService): void {
    this.channelsVault.activateNextChannelEvent(time, up, scrollService);
    this.keepVisableCh(scrollService);
    this.notifyListeners();
  }

  /** Left and Right in the guide, from the time at the view's left edge (the present before the window). */
  activateNextEvent(forward: boolean, scrollService: ScrollService): boolean {
    let time = scrollService.eventTime ?? this.getTime();
    if (time < this.epgStartTime) time = this.getTime();
    const left = this.channelsVault.activateNextEvent(forward, scrollService, time, this.epgStartTime);
    this.notifyListeners();
    return left;
  }

  getActiveEvent(channel: TChannel | undefined): EPGEvent | undefined {
    return channel?.epgTimeLine.find((event) => event.isActive);
  }

  /** Scrolls the guide so that the row above the current channel is the top row. */
  keepVisableCh(scrollService: ScrollService): void {
    const target = Math.max(0, (this.channelsVault.getCurrenChannelIndex() - 1) * scrollService.rowHeight);
    const vertical = scrollService.getVerticalScrollController();
    const offset = Math.min(target, vertical.maxScrollExtent);
    void vertical.animateTo(offset, SCROLL_MS, linearCurve);
  }

  // ---- recordings and timers ----

  /** Adds the box's timers to `scheduledEvents`, replacing those it delivered before. */
  async loadRecordsList(device: TDevice): Promise<ScheduledEvent[]> {
    await this.#readTimers(device);
    return this.scheduledEvents;
  }

  /** Reads the box's timers into the lists; answers whether the box delivered them. */
  async #readTimers(device: TDevice): Promise<boolean> {
    const raw = await device.getRecordEvents();
    if (!Array.isArray(raw)) return false;
    const gmt = await device.getGMT();
    // A timer that cannot be read is left out; the others, and the rest of the load, go on.
    const items = readEntries(raw, (element) => ScheduledEvent.fromJson(element, gmt), device.url, 'timer');
    // A box loaded again brings all its timers anew; keeping the earlier ones would show each twice.
    const earlier = (timer: ScheduledEvent) => this.#timerOwner.get(timer)?.url === device.url;
    this.scheduledEvents = this.scheduledEvents.filter((timer) => !earlier(timer));
    for (const channel of this.channelsVault.channels) {
      if (channel.records) channel.records = channel.records.filter((timer) => !earlier(timer));
    }
    for (const item of items) {
      this.#timerOwner.set(item, device);
      const channel = this.#channelOf(device, item.serviceID);
      if (!channel) continue;
      channel.records ??= [];
      channel.records.push(item);
    }
    this.scheduledEvents.push(...items);
    return true;
  }

  /** Adds the box's recordings to `recordedEvents`, newest first, one per `recordID`. */
  async loadRecordedEventList(device: TDevice): Promise<RecordedEvent[]> {
    await this.#readRecordings(device);
    return this.recordedEvents;
  }

  /** Reads the box's recordings into the list; answers whether the box delivered them. */
  async #readRecordings(device: TDevice): Promise<boolean> {
    const raw = await device.getRecordedEvents();
    if (!Array.isArray(raw)) return false;
    const items = readEntries(raw, (element) => RecordedEvent.fromJson(element, device), device.url, 'recording');
    const all = [...this.recordedEvents, ...items].sort((a, b) => b.unixStartTime - a.unixStartTime);
    // Recording numbers are each box's own (every box counts from 1): one entry per box and number.
    const seen = new Set<string>();
    this.recordedEvents = all.filter((recording) => {
      const key = `${recording.recordID} ${recording.device.url}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    return true;
  }

  /**
   * The timers of a channel: of its own box, for its service number. Boxes on one aerial share
   * their service numbers, so the number alone would mix up their timers.
   */
  timersOf(channel: TChannel): ScheduledEvent[] {
    return this.scheduledEvents.filter(
      (timer) => timer.serviceID === channel.serviceID && this.#ownedBy(timer, channel.device),
    );
  }

  /**
   * The timers that record (part of) a guide programme of `channel`: on its week day, or single
   * ones. The programme names its channel by the box's service number only, so the channel (and
   * with it the box) is given too.
   */
  getRecordsList(event: EPGEvent, channel: TChannel): ScheduledEvent[] {
    // 1 Monday … 7 Sunday, so Sunday's bit is bit 7 (the timer reader copies it there).
    const weekDay = new Date(event.startTime * 1000).getDay() || 7;
    const bit = 2 ** weekDay;
    return this.timersOf(channel).filter((timer) => {
      if (timer.serviceID !== event.uniqueID) return false;
      const touches =
        (event.startTime < timer.endUTC && timer.endUTC <= event.endTime) ||
        (event.startTime <= timer.startUTC && timer.startUTC < event.endTime) ||
        (timer.startUTC <= event.startTime && timer.endUTC >= event.endTime);
      return touches && ((timer.daily & bit) !== 0 || timer.single);
    });
  }

  /** The single timers of `channel`'s box made exactly for this programme. */
  getchannelSingleRecordsList(event: EPGEvent, channel: TChannel): ScheduledEvent[] {
    return this.timersOf(channel).filter(
      (timer) =>
        timer.endUTC === event.endTime &&
        timer.startUTC === event.startTime &&
        timer.single &&
        timer.serviceID === event.uniqueID,
    );
  }

  /** The repeating timers of a channel: its box's, for its service number. */
  getchannelSchedRecordsList(channel: TChannel): ScheduledEvent[] {
    return this.timersOf(channel).filter((timer) => !timer.single);
  }

  /**
   * Adds a timer on the box; the outcome reaches the user through `context`. When the box reports
   * no new timer (it refused, or its answer was lost or unreadable) its timers are read again, so
   * that the lists show what the box really holds.
   */
  async recordEvent(context: MessageQueue, device: TDevice, request: ScheduledEvent): Promise<void> {
    const created = await device.recordEvent(context, request);
    if (created.length === 0) {
      await this.#rereadTimers(device);
      return;
    }
    for (const timer of created) {
      // The timers feed may have brought the new timer while the answer was on its way.
      if (this.scheduledEvents.some((known) => known.recordID === timer.recordID && this.#ownedBy(known, device))) {
        continue;
      }
      this.#timerOwner.set(timer, device);
      this.scheduledEvents.push(timer);
    }
    this.notifyListeners();
  }

  /**
   * Deletes a timer on the box it came from (`device` when its box is not known); the box's message
   * reaches the user through `context` in every case. Timer numbers are each box's own, so only
   * that box's timer with the number leaves the list.
   */
  async deleteRecordEvent(context: MessageQueue, device: TDevice, record: ScheduledEvent): Promise<void> {
    const owner = this.#timerOwner.get(record) ?? device;
    const message = await owner.deleteRecordEvent(record);
    context.addMessage(message);
    if (message.status === 0) {
      this.scheduledEvents = this.scheduledEvents.filter(
        (timer) => !(timer.recordID === record.recordID && this.#ownedBy(timer, owner)),
      );
      this.notifyListeners();
    } else {
      await this.#rereadTimers(owner);
    }
  }

  /** Reads the box's timers again after a change whose outcome is not known. */
  async #rereadTimers(device: TDevice): Promise<void> {
    try {
      this.scheduledEvents = await this.loadRecordsList(device);
    } catch (error) {
      log.warn(`The timers of ${device.url} could not be read again: ${error}`);
    }
    this.notifyListeners();
  }

  /** Moves the selection of the recordings tab; false (and no change) at either end or without a selection. */
  activateNextRecordedEvent(delta: number): boolean {
    const index = this.recordedEvents.findIndex((recording) => recording.active);
    if (index < 0) return false;
    const target = this.recordedEvents[index + delta];
    if (!target) return false;
    this.recordedEvents[index]!.active = false;
    target.active = true;
    this.notifyListeners();
    return true;
  }

  // ---- change feeds ----

  /** A change of a box's channel list. */
  async onChannelChange(event: SseEvent, device: TDevice): Promise<void> {
    if (!event.data) return;
    const json = parseObject(event.data);
    switch (json.change) {
      case 'serviceRemove': {
        // The box names its channel by its own service number, so only its own channels can match.
        const serviceID = json.group;
        this.channelsVault.channels.removeWhere(
          (channel) => channel.device.url === device.url && channel.serviceID === serviceID,
        );
        this.notifyListeners();
        return;
      }
      case 'serviceUpdate': {
        const channel = TChannel.fromJson(json.param, device);
        if (!channel) return;
        const old = this.channelsVault.getChannel(channel.uniqueID);
        if (old) this.channelsVault.removeChannel(old.uniqueID);
        this.channelsVault.channels.add(channel);
        await this.getEpgEvents([channel], this.epgStartTime, this.epgStartTime + GUIDE_SPAN_SECONDS);
        procesEPGEvents(channel, this.epgStartTime, this.epgEndtTime);
        this.channelsVault.setCurrentlyRunningEvents(this.playerApi);
        this.notifyListeners();
        return;
      }
      case 'serviceAdd': {
        if (this.epgEventSource === undefined) {
          this.#debouncer.debounce('eventSource', EVENT_SOURCE_DELAY_MS, () => {
            if (this.epgEventSource !== undefined) return;
            void this.#openGuideFeed(device);
          });
        }
        const channel = TChannel.fromJson(json.param, device);
        if (!channel) return;
        // The channel joins the list only below, and a burst of additions is announced once, after
        // it: telling the screens of each fetched guide would redraw them for nothing they show.
        await this.#fetchGuide([channel], this.epgStartTime, this.epgStartTime + GUIDE_SPAN_SECONDS);
        procesEPGEvents(channel, this.epgStartTime, this.epgEndtTime);
        this.channelsVault.channels.add(channel);
        this.channelsVault.setCurrentlyRunningEvents(this.playerApi);
        this.#debouncer.debounce('notifyListeners', NOTIFY_DELAY_MS, () => this.notifyListeners());
        return;
      }
      default:
        return;
    }
  }

  /** A change of a box's recordings (group 3502) or timers (group 3503). */
  async onRecordedEventChange(event: SseEvent, device: TDevice): Promise<void> {
    if (!event.data) return;
    const json = parseObject(event.data);
    const change = json.change;
    if (change === 'recordAdd') {
      const recording = RecordedEvent.fromJson(json.param, device);
      if (!recording) return;
      this.recordedEvents.push(recording);
      this.recordedEvents.sort((a, b) => b.unixStartTime - a.unixStartTime);
      this.notifyListeners();
    } else if (change === 'recordRemove') {
      // The numbers are the box's own: another box's recording with the same number stays.
      this.recordedEvents = this.recordedEvents.filter(
        (recording) => !(recording.recordID === json.group && recording.device.url === device.url),
      );
      this.notifyListeners();
    } else if (change === 'scheduleRemove') {
      this.scheduledEvents = this.scheduledEvents.filter(
        (timer) => !(timer.recordID === json.group && this.#ownedBy(timer, device)),
      );
      this.notifyListeners();
    } else if (change === 'scheduleAdd') {
      const timer = ScheduledEvent.fromJson(json.param, device.gmt);
      if (
        timer &&
        !this.scheduledEvents.some((known) => known.recordID === timer.recordID && this.#ownedBy(known, device))
      ) {
        this.#timerOwner.set(timer, device);
        this.scheduledEvents.push(timer);
      }
      this.notifyListeners();
    }
  }

  /**
   * A changed programme: it takes the place of its earlier version and of the time it covers in its
   * channel's `epg`, by start and end, whatever the list's order (see `#replaceByTime`), and the
   * channel is laid out again once its updates pause for 2 seconds. `device` is the box whose feed sent it: the programme names its
   * channel by the box's service number, which another box may use too.
   */
  onEPGEventChange(event: SseEvent, device?: TDevice): void {
    if (!event.data) return;
    const json = parseObject(event.data);
    const e = EPGEvent.fromJson(json.param);
    if (!e) return;
    const channel = device ? this.#channelOf(device, e.uniqueID) : this.channelsVault.getChannel(e.uniqueID);
    if (!channel) return;
    const outside = e.endTime <= this.epgStartTime || e.startTime > this.epgEndtTime;
    // A programme moved out of the window is gone from where it was; one that was never in it
    // changes nothing.
    if (outside && !channel.epg.some((p) => this.#sameProgramme(p, e))) return;
    const next = outside ? channel.epg.filter((p) => !this.#sameProgramme(p, e)) : this.#replaceByTime(channel.epg, e);
    // In place: the list is shared with whoever holds the channel.
    channel.epg.splice(0, channel.epg.length, ...next);

    this.#debouncer.debounce(`eventUpdate${channel.uniqueID}`, EVENT_UPDATE_DELAY_MS, () => {
      channel.epg.sort((a, b) => a.startTime - b.startTime);
      procesEPGEvents(channel, this.epgStartTime, this.epgEndtTime);
      this.notifyListeners();
    });
  }

  /**
   * The programme list once `e` has come: its earlier version (the same event ID) goes, wherever it
   * stood; every programme whose time `e` covers goes; a programme `e` covers in part keeps the
   * rest of its time, as a piece of itself. No programme `e` does not meet is touched, and the list
   * stays in start order, so that its programmes never overlap and a row's cells, laid end to end,
   * stay on their times.
   */
  #replaceByTime(epg: readonly EPGEvent[], e: EPGEvent): EPGEvent[] {
    // A programme of no length covers no time: only its earlier version goes.
    if (e.endTime <= e.startTime) return epg.filter((p) => !this.#sameProgramme(p, e));
    const out: EPGEvent[] = [];
    for (const p of epg) {
      if (this.#sameProgramme(p, e)) continue;
      if (p.endTime <= e.startTime || p.startTime >= e.endTime) {
        out.push(p);
        continue;
      }
      if (p.startTime < e.startTime) out.push(this.#piece(p, p.startTime, e.startTime));
      if (p.endTime > e.endTime) out.push(this.#piece(p, e.endTime, p.endTime));
    }
    out.push(e);
    return out.sort((a, b) => a.startTime - b.startTime);
  }

  #takePieceID(): number {
    // Steps of ten: a placeholder after a piece (its ID plus one) never takes another piece's ID.
    this.#nextPieceID -= 10;
    return this.#nextPieceID;
  }

  /** The same programme of the box: the event ID, of a piece the ID of the programme it is part of. */
  #sameProgramme(p: EPGEvent, e: EPGEvent): boolean {
    return !p.dummy && (this.#pieceOf.get(p) ?? p.eventID) === e.eventID;
  }

  /**
   * The part of a programme from `start` to `end`. The later part gets an event ID of its own
   * (the layout keeps one programme per event ID); both stay the programme's for its updates.
   */
  #piece(p: EPGEvent, start: number, end: number): EPGEvent {
    const original = this.#pieceOf.get(p) ?? p.eventID;
    const piece = new EPGEvent({
      uniqueID: p.uniqueID,
      eventID: start === p.startTime ? p.eventID : this.#takePieceID(),
      dummy: p.dummy,
      startTime: start,
      endTime: end,
      duration: end - start,
      content: p.content,
      isActive: start === p.startTime && p.isActive,
    });
    this.#pieceOf.set(piece, original);
    return piece;
  }

  // ---- loading the boxes ----

  /**
   * Brings the boxes' data in line with the list: a disabled box's channels and recordings leave
   * the lists; an enabled, set-up box's channels, timers, recordings and guide come in and its four
   * change feeds open. Each box is loaded once: one loaded in full is left as it is (a box with a
   * part missing is loaded again, which mends it), and a box the list does not name is left alone.
   * The boxes load side by side, each its own steps one after the other. Nothing stops at one
   * fault: each box, and each of its lists, loads on its own; a feed that cannot be connected is
   * tried again while the load goes on. Completes once every box is handled and each feed has had
   * its first try.
   *
   * A call while a run is under way is taken up by one run after it, together with every other
   * call that arrives meanwhile (their lists merged, the later record of a box winning), so that a
   * burst of login notifications costs one run.
   */
  processDevices(devices: TDevice[]): Promise<void> {
    if (!this.#running) return this.#startRun(devices);
    const next = this.#next ?? new PendingRun();
    this.#next = next;
    next.merge(devices);
    return next.done;
  }

  #startRun(devices: TDevice[]): Promise<void> {
    const run = this.#run(devices).finally(() => {
      this.#running = undefined;
      const next = this.#next;
      this.#next = undefined;
      if (next) this.#startRun(next.devices).then(next.resolve, next.reject);
    });
    this.#running = run;
    return run;
  }

  async #run(devices: TDevice[]): Promise<void> {
    this.devices = devices;
    log.info('ACTUALU PRPOCESSINGS');
    // Marked at once: a discovery answer that comes while the box loads must not disable it.
    for (const device of devices) if (device.enabled) this.#loaded.set(device.url, device);
    const saved = await this.userSettings.loadLastChannel().catch((error: unknown) => {
      log.warn(`The last channel could not be read: ${error}`);
      return undefined;
    });

    for (const device of devices) {
      if (device.enabled) continue;
      device.toSetup = await device.getWizzardStatus();
      if (device.toSetup > 0) device.enabled = false;
      log.info(`DEVICE ${device.url} IS DISABLED, IT REMOVES CHANNELS AND RECOORDINGS`);
      this.#loaded.delete(device.url);
      this.#complete.delete(device.url);
      this.channelsVault.channels.removeWhere((channel) => channel.device.url === device.url);
      this.recordedEvents = this.recordedEvents.filter((recording) => recording.device.url !== device.url);
      device.recordsLoaded = false;
      // Its changes must not bring the removed channels back.
      this.#closeFeeds(device);
    }

    const feedsTried: Promise<void>[] = [];
    const due = devices.filter((device) => device.enabled && !this.#complete.has(device.url));
    // The same box twice in one list is loaded once.
    const loads = [...new Map(due.map((device) => [device.url, device])).values()].map(async (device) => {
      try {
        return (await this.#loadDevice(device, saved, feedsTried)) ? device : undefined;
      } catch (error) {
        log.error(`Loading ${device.url} stopped: ${error}`);
        return undefined;
      }
    });
    const whole = await Promise.all(loads);
    await Promise.all(feedsTried);
    // A box with a part missing (its channels, timers, recordings, a guide batch or a feed) is
    // loaded again by a later run, which mends what is missing.
    for (const device of whole) {
      if (device?.enabled && this.#feeds.count(device.url) === FEEDS_PER_BOX) this.#complete.add(device.url);
    }
  }

  /**
   * Devices published by the network search, as the loading should take them: a box that the
   * user enabled and this service has loaded stays the record it is (the search's fresh record
   * would read as a disabled box and take its channels away); it only takes over the description's
   * picture. Answers the devices still to load.
   */
  adoptFound(devices: readonly TDevice[]): TDevice[] {
    const rest: TDevice[] = [];
    for (const found of devices) {
      const loaded = this.#loaded.get(found.url);
      if (!loaded || loaded === found || !loaded.enabled || found.enabled) {
        rest.push(found);
        continue;
      }
      if (found.icon !== undefined) loaded.icon = found.icon;
    }
    return rest;
  }

  /** Loads one box; answers whether all its lists came in (its feeds are tried apart). */
  async #loadDevice(device: TDevice, saved: TChannel | undefined, feedsTried: Promise<void>[]): Promise<boolean> {
    const started = Date.now();
    device.reloadInfo = true;
    device.toSetup = await device.getWizzardStatus();
    if (device.toSetup > 0) {
      device.enabled = false;
      this.#loaded.delete(device.url);
      return false;
    }
    log.info(`DEV ${device.url} NEEDS TO SET UP ${device.toSetup}`);
    log.info(`DEVICE ${device.url} IS ACTIVE, IT ADDS EVERYTHING`);
    const channels = await device.getChannelList();
    log.info(`NEW CHANNELS FOUND ${channels.length}`);
    feedsTried.push(this.#feeds.open(device.url, FeedGroup.channels, (event) => this.onChannelChange(event, device)));
    // The lists are replaced by these reads themselves: assigned here after the wait, a list of
    // another box's load that ran meanwhile would be lost.
    const timers = await this.#part(device, 'timers', () => this.#readTimers(device), false);
    feedsTried.push(
      this.#feeds.open(device.url, FeedGroup.timers, (event) => this.onRecordedEventChange(event, device)),
    );
    const recordings = await this.#part(device, 'recordings', () => this.#readRecordings(device), false);
    feedsTried.push(
      this.#feeds.open(device.url, FeedGroup.recordings, (event) => this.onRecordedEventChange(event, device)),
    );

    if (channels.length > 0) {
      const merged = new ChannelSet(this.channelsVault.channels);
      for (const channel of channels) merged.add(channel);
      this.channelsVault.channels = merged;
      // Each batch's channels are laid out as they come, so that the guide fills in while the
      // rest loads. Only this box's: the other boxes' time lines are laid out for the window.
      const inVault = new Set(merged);
      const layOut = (batch: readonly TChannel[]) => {
        for (const channel of batch) {
          if (inVault.has(channel)) procesEPGEvents(channel, this.epgStartTime, this.epgEndtTime);
        }
        this.notifyListeners();
      };
      const guide = await this.#part(
        device,
        'guide',
        () => this.#fetchGuide(channels, this.epgStartTime, this.epgEndtTime, layOut),
        false,
      );
      this.#takeOverFailedGuides(channels);
      this.channelsVault.activateSavedChannel(saved);
      // A box loaded again kept its listed channels, whose programmes may have been taken over.
      for (const channel of channels) {
        if (inVault.has(channel)) continue;
        const held = this.channelsVault.channels.find((c) => c.compareTo(channel) === 0);
        if (held) procesEPGEvents(held, this.epgStartTime, this.epgEndtTime);
      }
      this.channelsVault.setCurrentlyRunningEvents(this.playerApi);
      this.notifyListeners();
      feedsTried.push(this.#openGuideFeed(device));
      log.info(`processDevices() executed in ${elapsedMs(started)}`);
      return timers && recordings && guide;
    }
    log.info(`processDevices() executed in ${elapsedMs(started)}`);
    return false;
  }

  /** One part of a box's load; a failure is logged and leaves `orElse`, and the load goes on. */
  async #part<T>(device: TDevice, what: string, run: () => Promise<T>, orElse: T): Promise<T> {
    try {
      return await run();
    } catch (error) {
      log.error(`The ${what} of ${device.url} could not be loaded: ${error}`);
      return orElse;
    }
  }

  /**
   * A reload keeps the channels already listed with their programmes; those still showing the
   * placeholders of a failed guide request take the programmes just fetched for their duplicates.
   */
  #takeOverFailedGuides(fresh: readonly TChannel[]): void {
    for (const channel of fresh) {
      const held = this.channelsVault.channels.find((c) => c.compareTo(channel) === 0);
      if (!held || held === channel || !this.#guideFailed.has(held) || this.#guideFailed.has(channel)) continue;
      held.epg = channel.epg;
      this.#guideFailed.delete(held);
    }
  }

  #openGuideFeed(device: TDevice): Promise<void> {
    return this.#feeds.open(
      device.url,
      FeedGroup.guide,
      (event) => this.onEPGEventChange(event, device),
      (connection) => {
        this.epgEventSource = connection;
      },
    );
  }

  #closeFeeds(device: TDevice): void {
    const closed = this.#feeds.close(device.url);
    if (this.epgEventSource && closed.includes(this.epgEventSource)) this.epgEventSource = undefined;
  }

  /** The timer came from this box (timers of unknown origin count as anybody's). */
  #ownedBy(timer: ScheduledEvent, device: TDevice): boolean {
    const owner = this.#timerOwner.get(timer);
    return owner === undefined || owner.url === device.url;
  }

  /** The box's own channel with this service number. */
  #channelOf(device: TDevice, serviceID: number): TChannel | undefined {
    return this.channelsVault.channels.find(
      (channel) => channel.serviceID === serviceID && channel.device.url === device.url,
    );
  }

  // ---- player bridge ----

  /**
   * Answers the player's channel questions and moves the app's current channel with the player:
   * 0 the current channel, 1 the next, -1 the previous (both wrapping at the ends), -2 back to the
   * channel playback started on (answering nothing).
   */
  callbackAndroid(code: number): ChannelResult | undefined {
    const vault = this.channelsVault;
    const current = vault.getCurrenChannel();
    let target: TChannel | undefined;
    switch (code) {
      case 1:
        target = vault.getNextChannel();
        break;
      case -1:
        target = vault.getPreviousChannel();
        break;
      case -2: {
        const playing = this.playingChannel;
        if (playing) vault.activateChannel(playing.uniqueID, playing.getCurrenEvent()?.eventID ?? -1);
        return undefined;
      }
      default:
        target = current;
    }
    if (code !== 0 && target?.uniqueID === current?.uniqueID) {
      target = code === 1 ? vault.channels.first : vault.channels.last;
    }
    return this.#zapTo(current, target);
  }

  /** The player's typed number: that channel becomes current and is answered; nothing when no channel has it. */
  callbackAndroidNumber(lcn: number): ChannelResult | undefined {
    const target = channelByNumber(this.channelsVault.channels, lcn);
    if (!target) return undefined;
    return this.#zapTo(this.channelsVault.getCurrenChannel(), target);
  }

  /** The running programme of a channel and the one after it, each marked when a timer records it. */
  nowNext(uniqueID: number): NowNext | undefined {
    const channel = this.channelsVault.getChannel(uniqueID);
    if (!channel) return undefined;
    const forPlayer = (event: EPGEvent | undefined) => {
      if (!event) return undefined;
      const record = playerEvent(event);
      record.scheduled = this.getRecordsList(event, channel).length > 0;
      return record;
    };
    return {
      now: forPlayer(channel.nowRunning ?? channel.getCurrenEvent()),
      next: forPlayer(nextAfterRunning(channel)),
    };
  }

  /** Makes `target` the current channel with its running programme, and answers it for the player. */
  #zapTo(current: TChannel | undefined, target: TChannel | undefined): ChannelResult {
    const vault = this.channelsVault;
    const result = new ChannelResult();
    if (target) {
      result.uniqueID = target.uniqueID;
      result.url = target.url;
      result.lcn = target.lcn;
      result.logo = target.device.url + target.logo;
      result.title = target.title;
      const running = target.nowRunning;
      if (running) result.nowRunning = playerEvent(running);
      result.device = new FDevice({ url: target.device.url });

      if (current && current.uniqueID !== target.uniqueID) {
        const selected = current.getActiveEvent();
        if (selected) selected.isActive = false;
        current.active = false;
      }
      if (!current || current.uniqueID !== target.uniqueID) {
        const running = target.getCurrenEvent();
        if (running) running.isActive = true;
      }
      target.active = true;
      vault.activateChannel(target.uniqueID, target.getCurrenEvent()?.eventID ?? -1);
    }
    this.notifyListeners();
    return result;
  }

  /** The selected recording for the player; every value empty when none is selected. */
  callbackAndroidRecords(_code: number): RecordResult {
    const recording = this.recordedEvents.find((r) => r.active);
    if (!recording) return new RecordResult();
    return new RecordResult({
      recordID: recording.recordID,
      title: recording.title,
      description: recording.description,
      eventlogo: recording.picture,
      fileUrl: recording.fileName,
      resHeight: recording.resHeight,
      resWidth: recording.resWidth,
      eventTypes: recording.eventTypes,
      active: recording.active,
      serviceLogo: recording.serviceLogo,
      unixStartTime: recording.unixStartTime,
      unixEndTime: recording.unixEndTime,
      startTime: recording.startTime,
      endTime: recording.endTime,
      duration: recording.duration,
      serviceID: recording.serviceID,
      serviceTitle: recording.serviceTitle,
    });
  }

  /** Hands a play request to the native player, without waiting for it. */
  playUrl(request: PlayRequest): void {
    this.playingChannel = this.channelsVault.getCurrenChannel();
    this.#deps.methodChannel
      .invokeMethod('FromClientToHost', { url: request.url, result: request.result })
      .catch((error: unknown) => log.warn(`Play request failed: ${error}`));
  }

  /** Tells the native side the app is closing; completes when it has answered. */
  async closeApp(): Promise<void> {
    await this.#deps.methodChannel.invokeMethod('Labanakt');
  }
}
