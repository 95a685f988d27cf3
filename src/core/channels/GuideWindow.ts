import { RequestLane, type TChannel } from '../device/index.js';
import type { GuideAnswer } from '../guideAnswer/index.js';
import type { EPGEvent } from '../records/index.js';
import { TextPool } from '../records/index.js';
import { type Clock, elapsedMs, type Logger, nowUtcSeconds, type Scheduler } from '../util/index.js';
import type { ChannelsVault } from './ChannelsVault.js';
import { dummyEvent, PLACEHOLDER_SECONDS, procesEPGEvents } from './myFunctions.js';

/** A week: the span of the guide window. */
export const GUIDE_SPAN_SECONDS = 604_800;
const GUIDE_BATCH = 10;
/** First wait before a failed guide batch is asked again; it doubles up to the longest. */
const GUIDE_RETRY_MS = 30_000;
const GUIDE_RETRY_MAX_MS = 600_000;
/** Time lines laid out per task after a refresh: a few milliseconds, so that a key never waits long. */
const LAYOUT_SLICE = 100;
/** How long after a refresh the slices start: time for the screens to draw their first frame. */
const LAYOUT_START_MS = 100;

/** What the guide window works with: the channel list, the timers, and the word to the screens. */
export interface GuideWindowParts {
  readonly vault: ChannelsVault;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly log: Logger;
  /** Tells the screens of a change. */
  readonly notify: () => void;
  /** Brings every channel's running programme up to date (and tells the player). */
  readonly markRunning: () => void;
}

/**
 * The guide window of the channel list service: its start and end, the guide requests in
 * batches with their retries, and the laying out of the channels' time lines for the window.
 */
export class GuideWindow {
  #start = 0;
  #end = 0;
  readonly #parts: GuideWindowParts;
  /** Channels that show placeholders because their guide request failed; asked again later. */
  readonly #failed = new WeakSet<TChannel>();
  readonly #retries = new Set<unknown>();
  /** Counts the refreshes, so that the slices of an older one stop. */
  #layoutRun = 0;
  #disposed = false;

  constructor(parts: GuideWindowParts) {
    this.#parts = parts;
    this.setEpgTime(GUIDE_SPAN_SECONDS);
  }

  get start(): number {
    return this.#start;
  }

  get end(): number {
    return this.#end;
  }

  /** Puts the window at the given times, without laying anything out. */
  place(start: number, end: number): void {
    this.#start = start;
    this.#end = end;
  }

  /** The present time on the service's clock, in whole seconds UTC. */
  now(): number {
    return nowUtcSeconds(this.#parts.clock);
  }

  /** Sets the window: from the last local half hour, `span` seconds long. */
  setEpgTime(span: number): void {
    const now = this.now();
    this.#start = now - (now % 60) - this.minuts() * 60;
    this.#end = this.#start + span;
  }

  /** Minutes since the last local half hour; at minute 30 itself, 30 (the window starts at hh:00). */
  minuts(): number {
    const minute = new Date(this.#parts.clock.now()).getMinutes();
    return minute > 30 ? minute - 30 : minute;
  }

  /** Lays out one channel's time line for the window. */
  layOut(channel: TChannel): void {
    procesEPGEvents(channel, this.#start, this.#end);
  }

  /** Lays out every channel's time line for the window. */
  layOutAll(): void {
    for (const channel of this.#parts.vault.channels) this.layOut(channel);
  }

  /**
   * The guide of the channels, batch after batch, appended to each channel's `epg` (placeholders
   * across the span when the box sent no list, or when the batch's request failed); `afterBatch`
   * hears of each batch once it is in. Answers whether every batch was answered.
   */
  async fetch(
    channels: TChannel[],
    start: number,
    end: number,
    afterBatch?: (batch: readonly TChannel[]) => void,
  ): Promise<boolean> {
    this.#parts.log.info('Kraunu eventu sarasa');
    const texts = new TextPool();
    const failed: TChannel[] = [];
    const asked = await this.#inTurn(channels, start, end, (batch, answer) => {
      if (answer === undefined) failed.push(...batch);
      for (const channel of batch) {
        const events = answer && guideOf(answer, channel, texts);
        if (events === undefined) {
          this.#parts.log.info(`OJOJJOJEJEJ~~~~~~~~!!!!!!!!~~~~~~~~~~~~~ NEGAVO EPG INFORMACIJOS ${batch[0]!.title}`);
          for (let s = start; s <= end; s += PLACEHOLDER_SECONDS) {
            channel.epg.push(dummyEvent(s, s + PLACEHOLDER_SECONDS, channel, channel.epg));
          }
        } else {
          for (const event of events) channel.epg.push(event);
        }
        if (answer === undefined) this.#failed.add(channel);
        else this.#failed.delete(channel);
      }
      afterBatch?.(batch);
    });
    if (failed.length > 0) this.#retry(failed, 0);
    return asked && failed.length === 0;
  }

  /**
   * Asks for the guide of the channels in batches of ten and hands each batch's answer (undefined
   * after a failure) to `take`, in the batches' order. The requests take turns on one lane, so no
   * more than one is out at a time, but the next batch's request goes out as soon as the batch
   * before has its answer: the box works on it while that answer is read and taken in. A batch
   * whose answer fails on reading is sent again after the request that went out meanwhile. Answers
   * false when the window was disposed before every batch was asked for.
   */
  async #inTurn(
    channels: readonly TChannel[],
    start: number,
    end: number,
    take: (batch: readonly TChannel[], answer: GuideAnswer | undefined) => void,
  ): Promise<boolean> {
    const lane = new RequestLane();
    const ask = (from: number) => {
      const batch = channels.slice(from, from + GUIDE_BATCH);
      let answered!: () => void;
      const hasAnswer = new Promise<void>((resolve) => {
        answered = resolve;
      });
      const ids = batch.map((channel) => channel.serviceID);
      const answer = batch[0]!.device.getTenEpgEvents(ids, start, end, { lane, answered });
      return { batch, answer, out: Promise.race([hasAnswer, answer]) };
    };
    let current = channels.length > 0 ? ask(0) : undefined;
    for (let from = 0; current; from += GUIDE_BATCH) {
      await current.out;
      const more = from + GUIDE_BATCH < channels.length;
      const next = more && !this.#disposed ? ask(from + GUIDE_BATCH) : undefined;
      take(current.batch, await current.answer);
      if (more && !next) return false;
      current = next;
    }
    return true;
  }

  /**
   * Asks again, after a wait that doubles each time, for the guide of channels whose request
   * failed, as long as they are still listed; their placeholders give way to what the box sends.
   */
  #retry(channels: TChannel[], failures: number): void {
    const { scheduler, vault } = this.#parts;
    if (this.#disposed) return;
    const wait = Math.min(GUIDE_RETRY_MAX_MS, GUIDE_RETRY_MS * 2 ** failures);
    const handle = scheduler.setTimeout(() => {
      this.#retries.delete(handle);
      const waiting = channels.filter((c) => this.#failed.has(c) && vault.channels.has(c));
      if (waiting.length === 0) return;
      void this.#refetch(waiting, failures).catch((error: unknown) =>
        this.#parts.log.warn(`The guide could not be asked for again: ${error}`),
      );
    }, wait);
    this.#retries.add(handle);
  }

  async #refetch(channels: TChannel[], failures: number): Promise<void> {
    const still: TChannel[] = [];
    const texts = new TextPool();
    await this.#inTurn(channels, this.#start, this.#end, (batch, answer) => {
      if (answer === undefined) {
        still.push(...batch);
        return;
      }
      for (const channel of batch) {
        const events = guideOf(answer, channel, texts);
        this.#failed.delete(channel);
        if (events === undefined) continue;
        channel.epg = events;
        this.layOut(channel);
      }
    });
    this.#parts.markRunning();
    this.#parts.notify();
    if (still.length > 0) this.#retry(still, failures + 1);
  }

  /**
   * A reload keeps the channels already listed with their programmes; those still showing the
   * placeholders of a failed guide request take the programmes just fetched for their duplicates.
   */
  takeOverFailed(fresh: readonly TChannel[]): void {
    for (const channel of fresh) {
      const held = this.#parts.vault.channels.find((c) => c.compareTo(channel) === 0);
      if (!held || held === channel || !this.#failed.has(held) || this.#failed.has(channel)) continue;
      held.epg = channel.epg;
      this.#failed.delete(held);
    }
  }

  /**
   * Moves the window to the present and lays the time lines out again from the programmes held.
   * The screens are told at once: a line is laid out when it is first read (the guide's rows in
   * view), the others a few at a time between the page's other work, and once all are, the running
   * programmes are brought up to date and the screens told again.
   */
  refresh(): void {
    const started = this.#parts.clock.now();
    this.setEpgTime(GUIDE_SPAN_SECONDS);
    const start = this.#start;
    const end = this.#end;
    const channels = this.#parts.vault.channels.toArray();
    for (const channel of channels) channel.layOutWhenRead(() => procesEPGEvents(channel, start, end));
    this.#parts.notify();
    this.#parts.log.info(`refreshEPG() executed in ${elapsedMs(this.#parts.clock, started)}`);
    const run = ++this.#layoutRun;
    // Only after the screens have drawn: slices queued at once would all run before the first frame.
    this.#parts.scheduler.setTimeout(() => this.#layOutRest(channels, run, 0), LAYOUT_START_MS);
  }

  /** Reads (so lays out) the lines still pending, a slice per task; a newer refresh takes over. */
  #layOutRest(channels: TChannel[], run: number, from: number): void {
    if (run !== this.#layoutRun) return;
    if (from >= channels.length) {
      this.#parts.markRunning();
      this.#parts.notify();
      return;
    }
    const to = Math.min(channels.length, from + LAYOUT_SLICE);
    for (let i = from; i < to; i++) void channels[i]!.epgTimeLine;
    this.#parts.scheduler.setTimeout(() => this.#layOutRest(channels, run, to), 0);
  }

  /** Stops the layout slices, the guide retries and the batches not yet asked for. */
  dispose(): void {
    this.#disposed = true;
    this.#layoutRun++;
    for (const handle of this.#retries) this.#parts.scheduler.clearTimeout(handle);
    this.#retries.clear();
  }
}

/** The programmes the box sent for one channel, in start order; undefined when it sent none. */
function guideOf(answer: GuideAnswer, channel: TChannel, texts?: TextPool): EPGEvent[] | undefined {
  const events = answer.programmes(channel.serviceID, channel.device.url, channel.device.log, texts);
  return events?.sort((a, b) => a.startTime - b.startTime);
}
