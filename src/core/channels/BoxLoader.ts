import type { TChannel, TDevice } from '../device/index.js';
import type { UserSettings } from '../settings/index.js';
import { type Clock, elapsedMs, type Logger } from '../util/index.js';
import { type BoxChanges, FEEDS_PER_BOX } from './BoxChanges.js';
import type { BoxRecordings } from './BoxRecordings.js';
import { ChannelSet } from './ChannelSet.js';
import type { ChannelsVault } from './ChannelsVault.js';
import type { GuideWindow } from './GuideWindow.js';

/** What loading the boxes fills: the lists, their feeds, and the word to the screens. */
export interface BoxLoaderParts {
  readonly vault: ChannelsVault;
  readonly clock: Clock;
  readonly log: Logger;
  readonly guide: GuideWindow;
  readonly recordings: BoxRecordings;
  readonly changes: BoxChanges;
  readonly userSettings: UserSettings;
  readonly notify: () => void;
  readonly markRunning: () => void;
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

/** Loads the enabled boxes into the lists, one run at a time (see `ChListService.processDevices`). */
export class BoxLoader {
  readonly #parts: BoxLoaderParts;
  #devices: readonly TDevice[] = [];
  /** The enabled boxes this service has loaded, by address. */
  readonly #loaded = new Map<string, TDevice>();
  /** The addresses of the boxes loaded in full: a later run leaves them as they are. */
  readonly #complete = new Set<string>();
  /** The run under way, and the one that takes up the calls made meanwhile. */
  #running: Promise<void> | undefined;
  #next: PendingRun | undefined;

  constructor(parts: BoxLoaderParts) {
    this.#parts = parts;
  }

  /** The boxes of the last run. */
  get devices(): readonly TDevice[] {
    return this.#devices;
  }

  load(devices: TDevice[]): Promise<void> {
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
    const { vault, recordings, changes } = this.#parts;
    this.#devices = devices;
    this.#parts.log.info('ACTUALU PRPOCESSINGS');
    // Marked at once: a discovery answer that comes while the box loads must not disable it.
    for (const device of devices) if (device.enabled) this.#loaded.set(device.url, device);
    const saved = await this.#parts.userSettings.loadLastChannel().catch((error: unknown) => {
      this.#parts.log.warn(`The last channel could not be read: ${error}`);
      return undefined;
    });

    for (const device of devices) {
      if (device.enabled) continue;
      device.toSetup = await device.getWizzardStatus();
      if (device.toSetup > 0) device.enabled = false;
      this.#parts.log.info(`DEVICE ${device.url} IS DISABLED, IT REMOVES CHANNELS AND RECOORDINGS`);
      this.#loaded.delete(device.url);
      this.#complete.delete(device.url);
      vault.channels.removeWhere((channel) => channel.device.url === device.url);
      recordings.dropRecordingsOf(device);
      device.recordsLoaded = false;
      // Its changes must not bring the removed channels back.
      changes.close(device);
    }

    const feedsTried: Promise<void>[] = [];
    const due = devices.filter((device) => device.enabled && !this.#complete.has(device.url));
    // The same box twice in one list is loaded once.
    const loads = [...new Map(due.map((device) => [device.url, device])).values()].map(async (device) => {
      try {
        return (await this.#loadDevice(device, saved, feedsTried)) ? device : undefined;
      } catch (error) {
        this.#parts.log.error(`Loading ${device.url} stopped: ${error}`);
        return undefined;
      }
    });
    const whole = await Promise.all(loads);
    await Promise.all(feedsTried);
    // A box with a part missing (its channels, timers, recordings, a guide batch or a feed) is
    // loaded again by a later run, which mends what is missing.
    for (const device of whole) {
      if (device?.enabled && changes.count(device.url) === FEEDS_PER_BOX) this.#complete.add(device.url);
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
    const { vault, guide, recordings, changes, notify, markRunning } = this.#parts;
    const started = this.#parts.clock.now();
    device.reloadInfo = true;
    device.toSetup = await device.getWizzardStatus();
    if (device.toSetup > 0) {
      device.enabled = false;
      this.#loaded.delete(device.url);
      return false;
    }
    this.#parts.log.info(`DEV ${device.url} NEEDS TO SET UP ${device.toSetup}`);
    this.#parts.log.info(`DEVICE ${device.url} IS ACTIVE, IT ADDS EVERYTHING`);
    const channels = await device.getChannelList();
    this.#parts.log.info(`NEW CHANNELS FOUND ${channels.length}`);
    feedsTried.push(changes.openChannels(device));
    // The lists are replaced by these reads themselves: assigned here after the wait, a list of
    // another box's load that ran meanwhile would be lost.
    const timers = await this.#part(device, 'timers', () => recordings.readTimers(device), false);
    feedsTried.push(changes.openTimers(device));
    const recorded = await this.#part(device, 'recordings', () => recordings.readRecordings(device), false);
    feedsTried.push(changes.openRecordings(device));

    if (channels.length > 0) {
      const merged = new ChannelSet(vault.channels);
      for (const channel of channels) merged.add(channel);
      vault.channels = merged;
      // Each batch's channels are laid out as they come, so that the guide fills in while the
      // rest loads. Only this box's: the other boxes' time lines are laid out for the window.
      const inVault = new Set(merged);
      const layOut = (batch: readonly TChannel[]) => {
        for (const channel of batch) if (inVault.has(channel)) guide.layOut(channel);
        notify();
      };
      const guideIn = await this.#part(
        device,
        'guide',
        () => guide.fetch(channels, guide.start, guide.end, layOut),
        false,
      );
      guide.takeOverFailed(channels);
      vault.activateSavedChannel(saved);
      // A box loaded again kept its listed channels, whose programmes may have been taken over.
      for (const channel of channels) {
        if (inVault.has(channel)) continue;
        const held = vault.channels.find((c) => c.compareTo(channel) === 0);
        if (held) guide.layOut(held);
      }
      markRunning();
      notify();
      feedsTried.push(changes.openGuide(device));
      this.#parts.log.info(`processDevices() executed in ${elapsedMs(this.#parts.clock, started)}`);
      return timers && recorded && guideIn;
    }
    this.#parts.log.info(`processDevices() executed in ${elapsedMs(this.#parts.clock, started)}`);
    return false;
  }

  /** One part of a box's load; a failure is logged and leaves `orElse`, and the load goes on. */
  async #part<T>(device: TDevice, what: string, run: () => Promise<T>, orElse: T): Promise<T> {
    try {
      return await run();
    } catch (error) {
      this.#parts.log.error(`The ${what} of ${device.url} could not be loaded: ${error}`);
      return orElse;
    }
  }
}
