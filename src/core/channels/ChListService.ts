import type { MessageQueue, TChannel, TDevice } from '../device/index.js';
import type { ScrollService } from '../guide/index.js';
import type {
  BinaryMessenger,
  MethodChannel,
  PreferencesStore,
  SseClient,
  SseConnection,
  SseEvent,
} from '../platform/index.js';
import type { AndroidPlayerApi, ChannelResult, NowNext, RecordResult } from '../player/index.js';
import type { EPGEvent, ScheduledEvent } from '../records/index.js';
import { UserSettings } from '../settings/index.js';
import { type Clock, Logger, Observable, realScheduler, type Scheduler, systemClock } from '../util/index.js';
import { BoxChanges } from './BoxChanges.js';
import { BoxLoader } from './BoxLoader.js';
import { BoxRecordings } from './BoxRecordings.js';
import { ChannelSelection } from './ChannelSelection.js';
import { ChannelsVault } from './ChannelsVault.js';
import { GuideWindow } from './GuideWindow.js';
import { LastChannelSaver } from './LastChannelSaver.js';
import { PlayerBridge } from './PlayerBridge.js';
import type { RecordedEvent } from './RecordedEvent.js';

const RUNNING_UPDATE_MS = 30_000;

/** What the channel list service needs from the platform. The box requests go through the device link. */
export interface ChListServiceDeps {
  readonly sse: SseClient;
  readonly messenger: BinaryMessenger;
  readonly methodChannel: MethodChannel;
  readonly preferences: PreferencesStore;
  /** Prefix of the player's channel names (a setting; "zentu.player" unless configured). */
  readonly playerChannelPrefix?: string;
  /** The present time of the guide window and the timing lines; the system clock unless a test gives its own. */
  readonly clock?: Clock;
  /** Timers of the debounces and the 30-second update; the real ones unless a test gives its own. */
  readonly scheduler?: Scheduler;
  /** Where the service's diagnostics go (the run's logger); a console logger of its own when not given. */
  readonly log?: Logger;
}

/** The play request of the screens: {"url": address in double quotes, "result": 1 channel / 0 recording}. */
export interface PlayRequest {
  readonly url: string;
  readonly result: number;
}

/**
 * The app's central service: the merged channel list of all enabled boxes with its guide, the
 * recordings and timers, the boxes' change feeds, the running-programme update and the player
 * bridge. Listeners hear of every change; the screens read its lists and move the selection
 * through its operations. Each concern has its own part behind it: the guide window
 * (`GuideWindow`), the selection (`ChannelSelection`), the recordings and timers
 * (`BoxRecordings`), the change feeds (`BoxChanges`), the loading (`BoxLoader`) and the player
 * bridge (`PlayerBridge`).
 */
export class ChListService extends Observable {
  readonly channelsVault: ChannelsVault;
  readonly userSettings: UserSettings;
  readonly playerApi: AndroidPlayerApi;

  readonly #scheduler: Scheduler;
  readonly #lastChannel: LastChannelSaver;
  readonly #guide: GuideWindow;
  readonly #selection: ChannelSelection;
  readonly #recordings: BoxRecordings;
  readonly #changes: BoxChanges;
  readonly #loader: BoxLoader;
  readonly #player: PlayerBridge;
  /** The 30-second update of the running programmes. */
  #runningUpdate: unknown;

  constructor(deps: ChListServiceDeps) {
    super();
    this.#scheduler = deps.scheduler ?? realScheduler;
    const log = deps.log ?? new Logger();
    this.userSettings = new UserSettings(deps.preferences, log);
    this.#lastChannel = new LastChannelSaver({
      write: (channel) => this.userSettings.saveChannel(channel),
      scheduler: this.#scheduler,
      log,
    });
    this.channelsVault = new ChannelsVault((channel) => this.#lastChannel.save(channel), log);
    const vault = this.channelsVault;
    const notify = () => this.notifyListeners();
    const markRunning = () => vault.setCurrentlyRunningEvents(this.playerApi);
    const clock = deps.clock ?? systemClock;

    this.#guide = new GuideWindow({ vault, clock, scheduler: this.#scheduler, log, notify, markRunning });
    this.#selection = new ChannelSelection(vault, this.#guide, notify);
    this.#recordings = new BoxRecordings(vault, notify, log);
    this.#player = new PlayerBridge({
      messenger: deps.messenger,
      methodChannel: deps.methodChannel,
      ...(deps.playerChannelPrefix === undefined ? {} : { prefix: deps.playerChannelPrefix }),
      vault,
      recordings: this.#recordings,
      notify,
      log,
    });
    this.playerApi = this.#player.playerApi;
    const parts = { vault, guide: this.#guide, recordings: this.#recordings, notify, markRunning, log };
    this.#changes = new BoxChanges({ ...parts, sse: deps.sse, scheduler: this.#scheduler });
    this.#loader = new BoxLoader({ ...parts, clock, changes: this.#changes, userSettings: this.userSettings });
    this.#runningUpdate = this.#scheduler.setInterval(() => {
      markRunning();
      notify();
    }, RUNNING_UPDATE_MS);
  }

  /**
   * Writes the last channel now if its store is still waiting (the page being hidden, the app
   * closing); completes when it is written.
   */
  flushLastChannel(): Promise<void> {
    return this.#lastChannel.flush();
  }

  /**
   * Stops the timers, the pending debounces and the feeds, and removes the player handler; a last
   * channel still waiting is written. The app keeps its one service for the whole run; tests and a
   * host that replaces the service call this.
   */
  dispose(): void {
    if (this.#runningUpdate !== undefined) this.#scheduler.clearInterval(this.#runningUpdate);
    this.#runningUpdate = undefined;
    this.#guide.dispose();
    this.#changes.dispose();
    this.#player.dispose();
    void this.#lastChannel.flush();
  }

  // ---- the lists, read by the screens ----

  /** The timers of all loaded boxes. */
  get scheduledEvents(): readonly ScheduledEvent[] {
    return this.#recordings.timers;
  }

  /** Puts a list of timers in place, of no known box (tests and benchmarks start from one). */
  set scheduledEvents(list: readonly ScheduledEvent[]) {
    this.#recordings.timers = list;
  }

  /** The recordings of all loaded boxes, newest first. */
  get recordedEvents(): readonly RecordedEvent[] {
    return this.#recordings.recordings;
  }

  /** Puts a list of recordings in place (tests and benchmarks start from one). */
  set recordedEvents(list: readonly RecordedEvent[]) {
    this.#recordings.recordings = list;
  }

  /** The boxes of the last `processDevices` run. */
  get devices(): readonly TDevice[] {
    return this.#loader.devices;
  }

  /** The guide feed opened last. */
  get epgEventSource(): SseConnection | undefined {
    return this.#changes.guideFeed;
  }

  /** The channel that was current when the last play request was sent. */
  get playingChannel(): TChannel | undefined {
    return this.#player.playingChannel;
  }

  /** Number of change feeds open, of one box when its address is given. */
  openFeedCount(deviceUrl?: string): number {
    return this.#changes.count(deviceUrl);
  }

  // ---- guide window ----

  get epgStartTime(): number {
    return this.#guide.start;
  }

  /** Moves the window's start, without laying anything out (a test puts the window where it needs). */
  set epgStartTime(start: number) {
    this.#guide.place(start, this.#guide.end);
  }

  get epgEndtTime(): number {
    return this.#guide.end;
  }

  set epgEndtTime(end: number) {
    this.#guide.place(this.#guide.start, end);
  }

  /** Sets the guide window: from the last local half hour, `span` seconds long. */
  setEpgTime(span: number): void {
    this.#guide.setEpgTime(span);
  }

  /** Minutes since the last local half hour; at minute 30 itself, 30 (the window starts at hh:00). */
  minuts(): number {
    return this.#guide.minuts();
  }

  getTime(): number {
    return this.#guide.now();
  }

  /**
   * Fetches the guide of the channels in batches of ten, one batch after the other, and appends
   * each channel's programmes to its `epg` (placeholders across the window when the box sent no
   * list, or when the batch's request failed). Listeners hear once per batch: the screens redraw
   * ten channels at a time, and a listener that walks the channel list walks it a tenth as often.
   */
  async getEpgEvents(channelSet: Iterable<TChannel>, start: number, end: number): Promise<void> {
    await this.#guide.fetch([...channelSet], start, end, () => this.notifyListeners());
  }

  /** Lays out every channel's time line for the present window. */
  procesEPGTimeline(): void {
    this.#guide.layOutAll();
  }

  /** Moves the window to the present and lays the time lines out again (see `GuideWindow.refresh`). */
  refreshEPG(): void {
    this.#guide.refresh();
  }

  // ---- selection ----

  setChannelFocus(id: number, eventID: number, scrollService: ScrollService): void {
    this.#selection.setChannelFocus(id, eventID, scrollService);
  }

  activateFirstChannel(): boolean {
    return this.#selection.activateFirstChannel();
  }

  activateNextChannel(delta: number): boolean {
    return this.#selection.activateNextChannel(delta);
  }

  activateNextChannelEvent(time: number, up: boolean, scrollService: ScrollService): void {
    this.#selection.activateNextChannelEvent(time, up, scrollService);
  }

  /** Left and Right in the guide, from the time at the view's left edge (the present before the window). */
  activateNextEvent(forward: boolean, scrollService: ScrollService): boolean {
    return this.#selection.activateNextEvent(forward, scrollService);
  }

  getActiveEvent(channel: TChannel | undefined): EPGEvent | undefined {
    return this.#selection.getActiveEvent(channel);
  }

  /** Scrolls the guide so that the row above the current channel is the top row. */
  keepVisableCh(scrollService: ScrollService): void {
    this.#selection.keepVisableCh(scrollService);
  }

  // ---- recordings and timers ----

  /** Adds the box's timers to `scheduledEvents`, replacing those it delivered before. */
  async loadRecordsList(device: TDevice): Promise<readonly ScheduledEvent[]> {
    await this.#recordings.readTimers(device);
    return this.scheduledEvents;
  }

  /** Adds the box's recordings to `recordedEvents`, newest first, one per `recordID`. */
  async loadRecordedEventList(device: TDevice): Promise<readonly RecordedEvent[]> {
    await this.#recordings.readRecordings(device);
    return this.recordedEvents;
  }

  /** The timers of a channel: of its own box, for its service number. */
  timersOf(channel: TChannel): ScheduledEvent[] {
    return this.#recordings.timersOf(channel);
  }

  /** The timers that record (part of) a guide programme of `channel`: on its week day, or single ones. */
  getRecordsList(event: EPGEvent, channel: TChannel): ScheduledEvent[] {
    return this.#recordings.recording(event, channel);
  }

  /** The single timers of `channel`'s box made exactly for this programme. */
  getchannelSingleRecordsList(event: EPGEvent, channel: TChannel): ScheduledEvent[] {
    return this.#recordings.singleFor(event, channel);
  }

  /** The repeating timers of a channel: its box's, for its service number. */
  getchannelSchedRecordsList(channel: TChannel): ScheduledEvent[] {
    return this.#recordings.repeatingOf(channel);
  }

  /** Adds a timer on the box; the outcome reaches the user through `context`. */
  recordEvent(context: MessageQueue, device: TDevice, request: ScheduledEvent): Promise<void> {
    return this.#recordings.add(context, device, request);
  }

  /** Deletes a timer on the box it came from (`device` when its box is not known). */
  deleteRecordEvent(context: MessageQueue, device: TDevice, record: ScheduledEvent): Promise<void> {
    return this.#recordings.delete(context, device, record);
  }

  /** Moves the selection of the recordings tab; false (and no change) at either end or without a selection. */
  activateNextRecordedEvent(delta: number): boolean {
    return this.#recordings.activateNext(delta);
  }

  // ---- change feeds ----

  /** A change of a box's channel list. */
  onChannelChange(event: SseEvent, device: TDevice): Promise<void> {
    return this.#changes.onChannelChange(event, device);
  }

  /** A change of a box's recordings (group 3502) or timers (group 3503). */
  onRecordedEventChange(event: SseEvent, device: TDevice): Promise<void> {
    return this.#changes.onRecordedEventChange(event, device);
  }

  /** A changed programme of the box whose feed sent it (see `BoxChanges.onEPGEventChange`). */
  onEPGEventChange(event: SseEvent, device?: TDevice): void {
    this.#changes.onEPGEventChange(event, device);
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
    return this.#loader.load(devices);
  }

  /**
   * Devices published by the network search, as the loading should take them: a loaded box the
   * user enabled stays the record it is and only takes over the description's picture. Answers
   * the devices still to load.
   */
  adoptFound(devices: readonly TDevice[]): TDevice[] {
    return this.#loader.adoptFound(devices);
  }

  // ---- player bridge ----

  /** Answers the player's channel questions and moves the app's current channel with the player. */
  callbackAndroid(code: number): ChannelResult | undefined {
    return this.#player.callbackAndroid(code);
  }

  /** The player's typed number: that channel becomes current and is answered; nothing when no channel has it. */
  callbackAndroidNumber(lcn: number): ChannelResult | undefined {
    return this.#player.callbackAndroidNumber(lcn);
  }

  /** The running programme of a channel and the one after it, each marked when a timer records it. */
  nowNext(uniqueID: number): NowNext | undefined {
    return this.#player.nowNext(uniqueID);
  }

  /** The selected recording for the player; every value empty when none is selected. */
  callbackAndroidRecords(code: number): RecordResult {
    return this.#player.callbackAndroidRecords(code);
  }

  /** Hands a play request to the native player, without waiting for it. */
  playUrl(request: PlayRequest): void {
    this.#player.playUrl(request);
  }

  /** Tells the native side the app is closing; completes when it has answered. */
  async closeApp(): Promise<void> {
    await this.#lastChannel.flush();
    await this.#player.closeApp();
  }
}
