import type { ChannelSaver, TChannel } from '../device/index.js';
import { linearCurve, type ScrollService, SECONDS_PER_PIXEL } from '../guide/index.js';
import type { AndroidPlayerApi } from '../player/index.js';
import { ChannelResult, FDevice, FEPGEvent, FEPGEventContent } from '../player/index.js';
import type { EPGEvent } from '../records/index.js';
import { Logger, nowUtcSeconds } from '../util/index.js';
import { ChannelSet } from './ChannelSet.js';

const SCROLL_MS = 250;

/** The guide cell's focus handle, as far as the vault moves the keyboard focus to it. */
interface FocusHandle {
  requestFocus(): void;
}

function focus(event: EPGEvent): void {
  const node = event.focusNode as Partial<FocusHandle> | undefined | null;
  if (node && typeof node.requestFocus === 'function') node.requestFocus();
}

/** Whole minutes of a span of seconds, rounded toward zero. */
function minutes(seconds: number): number {
  return Math.trunc(seconds / 60);
}

/** What the running-programme update sends to the player. */
export type PlayerUpdates = Pick<AndroidPlayerApi, 'updateChEvent'>;

/**
 * The merged, ordered channel list of all enabled boxes, with the current channel (`active`) and
 * each channel's selected programme (`isActive`). Keeps at most one channel current, except after
 * `activateSavedChannel`, which only sets a flag.
 */
export class ChannelsVault {
  channels = new ChannelSet();
  readonly #saveChannel: ChannelSaver;
  readonly #log: Logger;

  /**
   * `saveChannel` stores each channel made current; a vault without one (tests, benchmarks) stores
   * none. `log` is the service's logger; a console logger of its own when not given.
   */
  constructor(saveChannel: ChannelSaver = () => {}, log: Logger = new Logger()) {
    this.#saveChannel = saveChannel;
    this.#log = log;
  }

  // ---- queries ----

  getCurrenChannel(): TChannel | undefined {
    return this.channels.find((channel) => channel.active);
  }

  /** Position of the current channel; 0 when none is current. */
  getCurrenChannelIndex(): number {
    return Math.max(
      0,
      this.channels.findIndex((channel) => channel.active),
    );
  }

  /** The channel after the current one, or the current (last) one itself; undefined when empty. */
  getNextChannel(): TChannel | undefined {
    const i = this.getCurrenChannelIndex();
    return this.channels.at(i + 1 < this.channels.size ? i + 1 : i);
  }

  /** The channel before the current one, or the current (first) one itself; undefined when empty. */
  getPreviousChannel(): TChannel | undefined {
    const i = this.getCurrenChannelIndex();
    return this.channels.at(i > 0 ? i - 1 : i);
  }

  /** The first channel whose `uniqueID` or box `serviceID` is `id`. */
  getChannel(id: number): TChannel | undefined {
    return this.channels.find((channel) => channel.uniqueID === id || channel.serviceID === id);
  }

  // ---- changes ----

  /** Removes every channel whose `uniqueID` is `id`. */
  removeChannel(id: number): void {
    this.channels.removeWhere((channel) => channel.uniqueID === id);
  }

  /** After a load: marks the saved last channel current again, and changes nothing else. */
  activateSavedChannel(saved: TChannel | undefined): void {
    if (!saved || this.channels.size === 0) return;
    const match = this.channels.find((channel) => channel.uniqueID === saved.uniqueID);
    if (match) match.active = true;
  }

  /**
   * Makes the first channel current; answers false (leaving no channel current) when the first
   * channel already was.
   */
  activateFirstChannel(): boolean {
    const current = this.getCurrenChannel();
    this.#deactivate(current);
    const first = this.channels.first;
    if (first === current) return false;
    this.#makeCurrent(first!);
    this.#selectRunning(first!);
    return true;
  }

  /** Makes the channel `id` current and selects its programme `eventID` (-1: the one running now). */
  activateChannel(id: number, eventID: number): void {
    this.#deactivate(this.getCurrenChannel());
    const channel = this.getChannel(id);
    if (!channel) return;
    this.#makeCurrent(channel);
    const event =
      eventID === -1 || channel.epgTimeLine.length === 0 ? channel.getCurrenEvent() : channel.getEvent(eventID);
    if (event) event.isActive = true;
  }

  /**
   * Moves the current channel by `delta` positions. Answers false when the move leaves the list at
   * its start (no channel is current then), true otherwise, also past the end where nothing moves.
   */
  activateNextChannel(delta: number): boolean {
    const p = this.getCurrenChannelIndex() + delta;
    if (p >= 0 && p < this.channels.size) {
      this.#deactivate(this.getCurrenChannel());
      const channel = this.channels.at(p)!;
      this.#makeCurrent(channel);
      this.#selectRunning(channel);
    }
    if (p >= 0) return true;
    this.#deactivate(this.getCurrenChannel());
    return false;
  }

  /**
   * Up and Down in the guide: the channel above or below becomes current with its first programme
   * that ends after `time` (the time at the view's left edge) selected.
   */
  activateNextChannelEvent(time: number, up: boolean, scrollService: ScrollService): void {
    const row = Math.trunc(scrollService.getVerticalScrollController().offset / scrollService.rowHeight);
    const current = this.getCurrenChannel();
    const target = up
      ? this.getPreviousChannel()
      : current === undefined
        ? this.channels.at(row)
        : this.getNextChannel();
    if (target === current) return;
    let programme: EPGEvent | undefined;
    if (target === undefined) {
      this.#log.info('AUCH');
    } else {
      programme = target.epgTimeLine.find((event) => event.endTime > time);
      this.#makeCurrent(target);
    }
    if (programme) {
      programme.isActive = true;
      focus(programme);
    } else {
      this.#log.info('AUCH');
    }
    if (current) {
      const active = current.getActiveEvent();
      if (active) active.isActive = false;
      current.active = false;
    }
  }

  /**
   * Left and Right in the guide. A programme far ahead (or behind) moves the view in steps before
   * it is selected, so a long programme is crossed without losing the selection. Answers true only
   * when moving back from the first programme at the view's start, which leaves the list.
   */
  activateNextEvent(forward: boolean, scrollService: ScrollService, time: number, guideStart: number): boolean {
    const current = this.getCurrenChannel();
    if (!current) return !forward;
    const line = current.epgTimeLine;
    const active = current.getActiveEvent();
    let i = active ? Math.max(0, line.indexOf(active)) : 0;
    const group = scrollService.linkedGroup;
    if (forward) {
      if (i < line.length - 1) i += 1;
    } else if (i === 0 && group.offset === 0.0) {
      if (active) active.isActive = false;
      current.active = false;
      return true;
    } else if (i > 0) {
      i -= 1;
    }
    const programme = line[i];
    // A current channel without a time line has nothing to move to.
    if (!programme) return false;

    let shift: number;
    let select = true;
    if (forward) {
      const m = Math.max(0, minutes(programme.startTime - time));
      if (m > 90) {
        shift = 60;
        select = false;
      } else if (m >= 60) shift = 60;
      else if (m >= 30) shift = 30;
      else shift = 0;
    } else {
      const m =
        programme.duration > 7200
          ? minutes(time - programme.endTime)
          : minutes(time - (programme.endTime - programme.duration));
      if (m > 90) {
        shift = -90;
        select = false;
      } else if (m >= 60) shift = -90;
      else if (m >= 30) shift = -60;
      else if (m >= 0) shift = -30;
      else shift = 0;
    }

    void group.animateTo((time - guideStart) / SECONDS_PER_PIXEL + shift * 4, SCROLL_MS, linearCurve);
    scrollService.setEventTime(time + shift * 60);
    if (select) {
      if (active) active.isActive = false;
      programme.isActive = true;
      focus(programme);
    }
    return false;
  }

  /**
   * Brings every channel's running programme up to date, and tells the player when the current
   * channel's changed. Nothing is sent for a programme that was already the running one.
   */
  setCurrentlyRunningEvents(player: PlayerUpdates): void {
    for (const channel of this.channels) {
      const now = nowUtcSeconds(channel.device.clock);
      const running = channel.epgTimeLine.find((event) => event.startTime <= now && now <= event.endTime);
      if (!running) continue;
      if (channel.nowRunning && channel.nowRunning.eventID === running.eventID) continue;
      channel.nowRunning = running;
      if (!channel.active) continue;
      player.updateChEvent(runningProgrammeUpdate(channel, running)).catch((error: unknown) => {
        this.#log.warn(`updateChEvent failed: ${error}`);
      });
    }
  }

  // ---- helpers ----

  #deactivate(channel: TChannel | undefined): void {
    if (!channel) return;
    const active = channel.getActiveEvent();
    if (active) active.isActive = false;
    channel.active = false;
  }

  #makeCurrent(channel: TChannel): void {
    channel.active = true;
    channel.saveCurrentChannel(this.#saveChannel);
  }

  #selectRunning(channel: TChannel): void {
    if (channel.epgTimeLine.length === 0) return;
    const running = channel.getCurrenEvent();
    if (running) running.isActive = true;
  }
}

/** The player's record of a channel whose running programme changed (its `lcn` stays empty). */
function runningProgrammeUpdate(channel: TChannel, running: EPGEvent): ChannelResult {
  return new ChannelResult({
    uniqueID: channel.uniqueID,
    url: channel.url,
    logo: channel.device.url + channel.logo,
    title: channel.title,
    nowRunning: playerEvent(running),
    device: new FDevice({ url: channel.device.url }),
  });
}

/** A programme as the player's records carry it: its times and texts. */
export function playerEvent(event: EPGEvent): FEPGEvent {
  return new FEPGEvent({
    startTime: event.startTime,
    endTime: event.endTime,
    content: new FEPGEventContent({
      title: event.content.title ?? null,
      description: event.content.descr ?? null,
      extended: event.content.ext ?? null,
    }),
  });
}
