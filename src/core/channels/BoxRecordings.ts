import type { MessageQueue, TChannel, TDevice } from '../device/index.js';
import type { EPGEvent, JsonMap } from '../records/index.js';
import { boxFields, readEntries, ScheduledEvent } from '../records/index.js';
import { Logger } from '../util/index.js';
import type { ChannelsVault } from './ChannelsVault.js';
import { RecordedEvent } from './RecordedEvent.js';

/**
 * The recordings and timers of all loaded boxes, with the box each came from: boxes number their
 * recordings, timers and services each on their own, so every lookup and removal goes by box too.
 */
export class BoxRecordings {
  #timers: ScheduledEvent[] = [];
  #recordings: RecordedEvent[] = [];
  /** Which box each timer came from. */
  readonly #timerOwner = new WeakMap<ScheduledEvent, TDevice>();
  readonly #vault: ChannelsVault;
  readonly #notify: () => void;

  readonly #log: Logger;

  constructor(vault: ChannelsVault, notify: () => void, log: Logger = new Logger()) {
    this.#log = log;
    this.#vault = vault;
    this.#notify = notify;
  }

  get timers(): readonly ScheduledEvent[] {
    return this.#timers;
  }

  /** Puts a list of timers in place, of no known box (tests and benchmarks start from one). */
  set timers(list: readonly ScheduledEvent[]) {
    this.#timers = [...list];
  }

  /** The recordings, newest first. */
  get recordings(): readonly RecordedEvent[] {
    return this.#recordings;
  }

  /** Puts a list of recordings in place (tests and benchmarks start from one). */
  set recordings(list: readonly RecordedEvent[]) {
    this.#recordings = [...list];
  }

  /** Reads the box's timers into the lists; answers whether the box delivered them. */
  async readTimers(device: TDevice): Promise<boolean> {
    const raw = await device.getRecordEvents();
    if (!Array.isArray(raw)) return false;
    const gmt = await device.getGMT();
    // A timer that cannot be read is left out; the others, and the rest of the load, go on.
    const items = readEntries(
      raw,
      (element) => ScheduledEvent.fromJson(element, gmt, device.clock),
      device.url,
      'timer',
      device.log,
    );
    // A box loaded again brings all its timers anew; keeping the earlier ones would show each twice.
    const earlier = (timer: ScheduledEvent) => this.#timerOwner.get(timer)?.url === device.url;
    this.#timers = this.#timers.filter((timer) => !earlier(timer));
    for (const channel of this.#vault.channels) {
      if (channel.records) channel.records = channel.records.filter((timer) => !earlier(timer));
    }
    for (const item of items) {
      this.#timerOwner.set(item, device);
      const channel = this.#channelOf(device, item.serviceID);
      if (!channel) continue;
      channel.records ??= [];
      channel.records.push(item);
    }
    this.#timers.push(...items);
    return true;
  }

  /** Reads the box's recordings into the list; answers whether the box delivered them. */
  async readRecordings(device: TDevice): Promise<boolean> {
    const raw = await device.getRecordedEvents();
    if (!Array.isArray(raw)) return false;
    const items = readEntries(
      raw,
      (element) => RecordedEvent.fromJson(element, device),
      device.url,
      'recording',
      device.log,
    );
    const all = [...this.#recordings, ...items].sort((a, b) => b.unixStartTime - a.unixStartTime);
    // Recording numbers are each box's own (every box counts from 1): one entry per box and number.
    const seen = new Set<string>();
    this.#recordings = all.filter((recording) => {
      const key = `${recording.recordID} ${recording.device.url}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    return true;
  }

  /** Forgets the recordings of a box that is no longer enabled. */
  dropRecordingsOf(device: TDevice): void {
    this.#recordings = this.#recordings.filter((recording) => recording.device.url !== device.url);
  }

  /**
   * The timers of a channel: of its own box, for its service number. Boxes on one aerial share
   * their service numbers, so the number alone would mix up their timers.
   */
  timersOf(channel: TChannel): ScheduledEvent[] {
    return this.#timers.filter(
      (timer) => timer.serviceID === channel.serviceID && this.#ownedBy(timer, channel.device),
    );
  }

  /**
   * The timers that record (part of) a guide programme of `channel`: on its week day, or single
   * ones. The programme names its channel by the box's service number only, so the channel (and
   * with it the box) is given too.
   */
  recording(event: EPGEvent, channel: TChannel): ScheduledEvent[] {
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
  singleFor(event: EPGEvent, channel: TChannel): ScheduledEvent[] {
    return this.timersOf(channel).filter(
      (timer) =>
        timer.endUTC === event.endTime &&
        timer.startUTC === event.startTime &&
        timer.single &&
        timer.serviceID === event.uniqueID,
    );
  }

  /** The repeating timers of a channel: its box's, for its service number. */
  repeatingOf(channel: TChannel): ScheduledEvent[] {
    return this.timersOf(channel).filter((timer) => !timer.single);
  }

  /**
   * Adds a timer on the box; the outcome reaches the user through `context`. When the box reports
   * no new timer (it refused, or its answer was lost or unreadable) its timers are read again, so
   * that the lists show what the box really holds.
   */
  async add(context: MessageQueue, device: TDevice, request: ScheduledEvent): Promise<void> {
    const created = await device.recordEvent(context, request);
    if (created.length === 0) {
      await this.#reread(device);
      return;
    }
    // The timers feed may have brought a new timer while the answer was on its way.
    for (const timer of created) this.#take(timer, device);
    this.#notify();
  }

  /**
   * Deletes a timer on the box it came from (`device` when its box is not known); the box's message
   * reaches the user through `context` in every case. Timer numbers are each box's own, so only
   * that box's timer with the number leaves the list.
   */
  async delete(context: MessageQueue, device: TDevice, record: ScheduledEvent): Promise<void> {
    const owner = this.#timerOwner.get(record) ?? device;
    const message = await owner.deleteRecordEvent(record);
    context.addMessage(message);
    if (message.status === 0) {
      this.#dropTimer(record.recordID, owner);
      this.#notify();
    } else {
      await this.#reread(owner);
    }
  }

  /** Reads the box's timers again after a change whose outcome is not known. */
  async #reread(device: TDevice): Promise<void> {
    try {
      await this.readTimers(device);
    } catch (error) {
      this.#log.warn(`The timers of ${device.url} could not be read again: ${error}`);
    }
    this.#notify();
  }

  /** Moves the selection of the recordings tab; false (and no change) at either end or without a selection. */
  activateNext(delta: number): boolean {
    const index = this.#recordings.findIndex((recording) => recording.active);
    if (index < 0) return false;
    const target = this.#recordings[index + delta];
    if (!target) return false;
    this.#recordings[index]!.active = false;
    target.active = true;
    this.#notify();
    return true;
  }

  /** A change of the box's recordings (group 3502) or timers (group 3503), as its feed sent it. */
  onChange(json: JsonMap, device: TDevice): void {
    const change = json.change;
    if (change === 'recordAdd') {
      const recording = RecordedEvent.fromJson(json.param, device);
      if (!recording) return;
      this.#recordings.push(recording);
      this.#recordings.sort((a, b) => b.unixStartTime - a.unixStartTime);
      this.#notify();
    } else if (change === 'recordRemove') {
      const recordID = boxFields.int(json, 'group');
      // The numbers are the box's own: another box's recording with the same number stays.
      this.#recordings = this.#recordings.filter(
        (recording) => !(recording.recordID === recordID && recording.device.url === device.url),
      );
      this.#notify();
    } else if (change === 'scheduleRemove') {
      this.#dropTimer(boxFields.int(json, 'group'), device);
      this.#notify();
    } else if (change === 'scheduleAdd') {
      const timer = ScheduledEvent.fromJson(json.param, device.gmt, device.clock);
      if (timer) this.#take(timer, device);
      this.#notify();
    }
  }

  /** Lists a timer of the box, unless the box's timer with its number is listed already. */
  #take(timer: ScheduledEvent, device: TDevice): void {
    if (this.#timers.some((known) => known.recordID === timer.recordID && this.#ownedBy(known, device))) return;
    this.#timerOwner.set(timer, device);
    this.#timers.push(timer);
  }

  #dropTimer(recordID: number | undefined, device: TDevice): void {
    this.#timers = this.#timers.filter((timer) => !(timer.recordID === recordID && this.#ownedBy(timer, device)));
  }

  /** The timer came from this box (timers of unknown origin count as anybody's). */
  #ownedBy(timer: ScheduledEvent, device: TDevice): boolean {
    const owner = this.#timerOwner.get(timer);
    return owner === undefined || owner.url === device.url;
  }

  /** The box's own channel with this service number. */
  #channelOf(device: TDevice, serviceID: number): TChannel | undefined {
    return this.#vault.channels.find((channel) => channel.serviceID === serviceID && channel.device.url === device.url);
  }
}
