import { expect } from 'vitest';
import { type Box, type Emulator, type EmulatorOptions, startEmulator } from '../../emulator/index.js';
import { compareByUniqueID } from '../../src/core/channels/ChannelSet.js';
import { ChListService } from '../../src/core/channels/ChListService.js';
import { DeviceLink } from '../../src/core/device/DeviceLink.js';
import type { TChannel } from '../../src/core/device/TChannel.js';
import { TDevice } from '../../src/core/device/TDevice.js';
import type { HttpClient, SseClient } from '../../src/core/platform/index.js';
import type { EPGEvent } from '../../src/core/records/EPGEvent.js';
import { ScheduledEvent } from '../../src/core/records/ScheduledEvent.js';
import type { TMessage } from '../../src/core/records/TMessage.js';
import type { Scheduler } from '../../src/core/util/index.js';
import { Logger } from '../../src/core/util/index.js';
import { NodeHttpClient, NodeSseClient, type NodeSseClientOptions } from '../../src/platform/node/index.js';
import { createLocalMessengerPair, createLocalMethodChannelPair } from '../../src/platform/shared/index.js';
import { MemoryPreferencesStore } from '../contract/index.js';
import { VirtualTime } from '../fixtures/virtualTime.js';

/**
 * Time-outs run by the boxes' word instead of the wall clock: the time-out of a request to a box
 * runs out as soon as the box holds that request for the time-out or longer (a time-out fault, a
 * late or dripped answer, one never answered), and never otherwise, however long a loaded machine
 * takes to answer. So a time-out fault costs no time, and the app meets the client's own time-out.
 */
class HeldTimeouts {
  // The time-outs of the requests in flight, by address, oldest first.
  readonly #inFlight = new Map<string, { ms: number; expire: () => void }[]>();

  constructor(emu: Emulator) {
    for (const box of emu.boxes) {
      box.onHold((hold) => {
        const waiting = this.#inFlight.get(hold.url);
        const due = waiting?.findIndex((w) => hold.ms >= w.ms) ?? -1;
        if (due >= 0) waiting!.splice(due, 1)[0]!.expire();
      });
    }
  }

  /** Timers for the time-outs of requests to `url`; they have no other use. */
  for(url: string): Scheduler {
    const key = new URL(url).href;
    const inFlight = this.#inFlight;
    const remove = (entry: unknown) => {
      const waiting = inFlight.get(key) ?? [];
      const at = waiting.indexOf(entry as (typeof waiting)[number]);
      if (at >= 0) waiting.splice(at, 1);
      if (waiting.length === 0) inFlight.delete(key);
    };
    return {
      setTimeout: (action, ms) => {
        const entry = { ms, expire: action };
        inFlight.set(key, [...(inFlight.get(key) ?? []), entry]);
        return entry;
      },
      clearTimeout: remove,
      setInterval: () => {
        throw new Error('a time-out does not repeat');
      },
      clearInterval: () => {},
    };
  }
}

/** The real HTTP client to the emulator's boxes, its time-outs cut to `capMs` and run by the boxes' word. */
export function quickHttp(emu: Emulator, capMs = 700): HttpClient {
  const timeouts = new HeldTimeouts(emu);
  return {
    get: (url, options) =>
      new NodeHttpClient({ scheduler: timeouts.for(url) }).get(url, {
        timeoutMs: Math.min(options.timeoutMs, capMs),
      }),
  };
}

/** The real feed client to the emulator's boxes, its connection time-outs run by the boxes' word. */
export function quickFeeds(emu: Emulator, options: Omit<NodeSseClientOptions, 'connectTimers'>): SseClient {
  const timeouts = new HeldTimeouts(emu);
  return {
    connect: (url, handlers) =>
      new NodeSseClient({ ...options, connectTimers: timeouts.for(url) }).connect(url, handlers),
  };
}

/** Emulated boxes, a logged-in device for each and a fresh channel list service on real Node parts. */
export interface CoreRig {
  readonly emu: Emulator;
  readonly devices: TDevice[];
  /** The rig's own run context: its boxes' password, its logger and its clock. */
  readonly link: DeviceLink;
  readonly service: ChListService;
  readonly scheduler: VirtualTime;
  readonly lines: string[];
  /** What the user was told, in order. */
  readonly messages: TMessage[];
  readonly context: { addMessage(message: TMessage): void };
  /** Stops the boxes (as a box that goes away); `close` then leaves them. */
  closeEmulator(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The rig's lines go to `lines`, or nowhere when `quiet`. The device link and its logger are the
 * rig's own, handed to the channel list service and its feeds too, so rigs side by side share nothing.
 */
export async function startCoreRig(
  options: EmulatorOptions = {},
  {
    quiet = false,
    http: httpFor = (emu) => quickHttp(emu),
  }: { quiet?: boolean; http?: (emu: Emulator) => HttpClient } = {},
): Promise<CoreRig> {
  const lines: string[] = [];
  const log = new Logger(quiet ? () => {} : (_level, line) => void lines.push(line));
  const emu = await startEmulator({ boxes: 1, channels: 25, recordings: 4, timers: 3, ...options });
  const scheduler = new VirtualTime();
  const link = new DeviceLink({ http: httpFor(emu), loginPassword: emu.password, scheduler, log });
  const devices = emu.boxes.map(
    (box) => new TDevice({ url: box.url, session: '', loggedIn: false, remote: false, enabled: true, link }),
  );
  for (const device of devices) await device.login();
  for (const box of emu.boxes) box.clearRequests();
  const service = rigService(scheduler, emu, log);
  const messages: TMessage[] = [];
  let emulatorOpen = true;
  return {
    emu,
    devices,
    link,
    service,
    scheduler,
    lines,
    messages,
    context: { addMessage: (m) => void messages.push(m) },
    closeEmulator: async () => {
      if (!emulatorOpen) return;
      emulatorOpen = false;
      await emu.close();
    },
    close: async () => {
      service.dispose();
      if (emulatorOpen) await emu.close();
      emulatorOpen = false;
    },
  };
}

/**
 * A fresh channel list service on real Node parts for the emulator's boxes, its timers on the given
 * clock, its lines and its feeds' on `log`.
 */
export function rigService(scheduler: VirtualTime, emu: Emulator, log: Logger): ChListService {
  return new ChListService({
    sse: quickFeeds(emu, { connectTimeoutMs: 500, initialRetryMs: 50, maxRetryMs: 200, log }),
    messenger: createLocalMessengerPair().app,
    methodChannel: createLocalMethodChannelPair('zentu.player/host').app,
    preferences: new MemoryPreferencesStore(),
    scheduler,
    log,
  });
}

/** A single timer for one programme of a channel, as the recording dialog makes it. */
export function singleTimerFor(channel: TChannel, programme: EPGEvent): ScheduledEvent {
  return new ScheduledEvent({
    serviceID: channel.serviceID,
    startTime: '',
    endTime: '',
    startUTC: programme.startTime,
    endUTC: programme.endTime,
    single: true,
  });
}

/** The app's lists as sets of the box's own identifiers, to compare with what the box holds. */
export function listsOf(service: ChListService, device?: TDevice) {
  const mine = <T extends { device?: TDevice }>(items: readonly T[]) =>
    device ? items.filter((i) => i.device === undefined || i.device.url === device.url) : items;
  return {
    channels: mine(service.channelsVault.channels.toArray())
      .map((c) => c.serviceID)
      .sort((a, b) => a - b),
    recordings: mine(service.recordedEvents)
      .map((r) => r.recordID)
      .sort((a, b) => a - b),
    timers: service.scheduledEvents.map((t) => t.recordID).sort((a, b) => a - b),
  };
}

/** The same identifiers on the box itself. */
export function boxLists(box: Box) {
  return {
    channels: box.channels.map((c) => c.uniqueID).sort((a, b) => a - b),
    recordings: box.recordings.map((r) => r.recordID).sort((a, b) => a - b),
    timers: box.timers.map((t) => t.recordID).sort((a, b) => a - b),
  };
}

/**
 * What holds after anything at all: one ordered entry per channel and timer, recordings newest
 * first and, unless a feed may have announced one twice, one entry per recording.
 */
export function expectWhole(service: ChListService, options: { repeatedRecordAdds?: boolean } = {}): void {
  const channels = service.channelsVault.channels.toArray();
  for (let i = 1; i < channels.length; i++) expect(compareByUniqueID(channels[i - 1]!, channels[i]!)).toBeLessThan(0);
  const recordings = service.recordedEvents;
  // A "recordAdd" for a recording already listed adds a second entry: the feed is trusted as is.
  if (!options.repeatedRecordAdds) {
    expect(new Set(recordings.map((r) => `${r.recordID} ${r.device.url}`)).size).toBe(recordings.length);
  }
  for (let i = 1; i < recordings.length; i++) {
    expect(recordings[i - 1]!.unixStartTime).toBeGreaterThanOrEqual(recordings[i]!.unixStartTime);
  }
  const timers = service.scheduledEvents.map((t) => `${t.recordID} ${t.serviceID} ${t.startUTC}`);
  expect(new Set(timers).size).toBe(timers.length);
}
