/*
 * Drives the channel list service against emulated boxes and compares what it holds with what the
 * emulator knows. A case calls `harness()`, which starts the boxes, logs devices in and joins the
 * service to them, then calls `processDevices` and goes on to act on a box, on the service or on
 * the player's end of the messenger. Time comes from three places: the date is pinned, the
 * service's scheduler moves only when a case advances it, and the network runs in real time. So a
 * case waits with `eventually` for what comes over the network and calls `advance` for what a
 * service timer does. Finished harnesses sit in `open`, which `afterEach` empties.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Emulator, type FaultName, startEmulator } from '../../../emulator/index.js';
import { quickFeeds, quickHttp, singleTimerFor } from '../../../test/boxes/coreRig.js';
import { eventually, MemoryPreferencesStore, pause } from '../../../test/contract/index.js';
import { VirtualTime } from '../../../test/fixtures/virtualTime.js';
import { createLocalMessengerPair, createLocalMethodChannelPair } from '../../platform/shared/LocalMessenger.js';
import { DeviceLink } from '../device/DeviceLink.js';
import type { TChannel } from '../device/TChannel.js';
import { TDevice } from '../device/TDevice.js';
import type { PlainScrollController } from '../guide/PlainScrollController.js';
import { ScrollService } from '../guide/ScrollService.js';
import { inThreadGuideReader } from '../guideAnswer/index.js';
import type { GuideAnswerReader } from '../platform/GuideAnswerReader.js';
import type { HttpClient } from '../platform/HttpClient.js';
import { ChannelResult } from '../player/ChannelResult.js';
import { FEPGEvent } from '../player/FEPGEvent.js';
import { PlatformError } from '../player/PlatformError.js';
import { encodeNumberQuery } from '../player/PlayerFindApi.js';
import { RecordResult } from '../player/RecordResult.js';
import { type DecodedValue, decodeMessage, encodeMessage } from '../player/StandardMessageCodec.js';
import { ScheduledEvent } from '../records/ScheduledEvent.js';
import type { TMessage } from '../records/TMessage.js';
import { Logger } from '../util/Logger.js';
import { compareByUniqueID } from './ChannelSet.js';
import { ChListService } from './ChListService.js';
import { LAST_CHANNEL_SAVE_MS } from './LastChannelSaver.js';
import { procesEPGEvents } from './myFunctions.js';

// ---- harness ----

interface Harness {
  emu: Emulator;
  devices: TDevice[];
  service: ChListService;
  /**
   * The service's timers run on this virtual clock. Nothing due on it fires until a case calls
   * `advance`, so a delay can be checked to the millisecond: nothing at 999, the effect one step
   * later.
   */
  scheduler: ScheduledHarnessParts['scheduler'];
  /**
   * The player's end of the message channel. The service holds the other end, so a case can ask as
   * the player does and also set handlers for what the service sends.
   */
  messenger: ScheduledHarnessParts['messenger'];
  native: ScheduledHarnessParts['native'];
  preferences: MemoryPreferencesStore;
  /**
   * A function, not a number, because the count goes on rising after the harness is returned; a
   * plain field would stay at its first value. Cases take a reading and compare against that
   * reading plus the expected rise.
   */
  notified: () => number;
  /** How many changes of a kind ("scheduleAdd", ...) the service has been given by the feeds. */
  fed: (change: string) => number;
  /**
   * Log lines from the devices' link and from the service in one list, in the order written. The
   * list is live, so a listener can look in it during a load to tell how far the load has come.
   */
  lines: string[];
}

/**
 * The types are taken from the factories' return values, so the harness follows them when a
 * factory changes. Only the native halves of the two pairs appear here; the app halves go into the
 * service.
 */
interface ScheduledHarnessParts {
  scheduler: VirtualTime;
  messenger: ReturnType<typeof createLocalMessengerPair>['native'];
  native: ReturnType<typeof createLocalMethodChannelPair>['native'];
}

/**
 * A harness is entered here once it is complete, so a case needs no clean-up of its own. Anything
 * a case builds beside the harness, such as a second service, is not covered and must be disposed
 * by that case.
 */
const open: Harness[] = [];

/**
 * The clock every case reads, held still at 19:59:58 UTC: two seconds before the guide window's
 * half hour turns, where programmes of the emulated guide end too. The boxes, the service and the
 * case read the same time however long a load takes, so no case depends on the time of day.
 */
const PINNED_NOW = Date.UTC(2026, 11, 20, 19, 59, 58);

// The date is pinned before the case body runs, so the emulator and the service are both started
// under it. Pinning it later would let the guide and the window be built from different times.
beforeEach(() => {
  // Only the date: the network, the emulator's timers and the service's own scheduler run as before.
  vi.useFakeTimers({ toFake: ['Date'], now: PINNED_NOW });
});

afterEach(async () => {
  // `splice(0)` hands over the harnesses and empties the list in one step, so the next case does
  // not dispose the same ones again.
  for (const h of open.splice(0)) {
    // The service goes before its boxes. In the other order its feeds would lose their connections
    // while it still runs, and it would start trying to connect again.
    h.service.dispose();
    await h.emu.close();
  }
  vi.useRealTimers();
});

/** What a case may put into the boxes' link: its guide reader, and a wrapper round the HTTP client. */
interface LinkParts {
  readonly guideReader?: GuideAnswerReader;
  /**
   * Gets the client the link would have used and returns the one it will use, so the wrapper sees
   * each request the devices make through the link, logins included.
   */
  readonly http?: (http: HttpClient) => HttpClient;
}

/** Emulated boxes, logged-in devices for them and a fresh service on real Node parts. */
async function harness(options: Parameters<typeof startEmulator>[0] = {}, parts: LinkParts = {}): Promise<Harness> {
  const lines: string[] = [];
  // One logger for the run, the boxes' link and the service alike, as the app has.
  const log = new Logger((_level, line) => lines.push(line));
  // The options are spread last, so a case overrides just what it names. The defaults explain the
  // totals in the cases below: two boxes give 50 channels, 8 recordings and 6 timers, and 25
  // channels are asked for in guide batches of 10, 10 and 5.
  const emu = await startEmulator({ boxes: 2, channels: 25, recordings: 4, timers: 3, ...options });
  const link = new DeviceLink({
    http: parts.http ? parts.http(quickHttp(emu, 400)) : quickHttp(emu, 400),
    loginPassword: emu.password,
    log,
    guideReader: parts.guideReader,
  });
  const devices = emu.boxes.map(
    (box) => new TDevice({ url: box.url, session: '', loggedIn: false, remote: false, enabled: true, link }),
  );
  // The devices must be logged in before a case starts. One after the other, so a fault a case
  // arms later cannot fall on a login made here.
  for (const device of devices) await device.login();
  // Forgets the logins, so the request lists and counts a case reads begin with what the case
  // itself sets off.
  for (const box of emu.boxes) box.clearRequests();
  const scheduler = new VirtualTime();
  const messages = createLocalMessengerPair();
  const method = createLocalMethodChannelPair('zentu.player/host');
  const preferences = new MemoryPreferencesStore();
  const fedChanges: string[] = [];
  const feeds = quickFeeds(emu, { connectTimeoutMs: 500, initialRetryMs: 50 });
  const service = new ChListService({
    sse: {
      // Wraps the feed connection to count what arrives. The service's handlers are passed on
      // unchanged except `onEvent`, which calls the original and then notes the kind of change.
      connect: (url, handlers) =>
        feeds.connect(url, {
          ...handlers,
          onEvent: (event) => {
            // The service is given the event first. When `fed` counts a change, the service's
            // handler has therefore already been called with it, so waiting on the count and then
            // checking the lists is a fair order.
            handlers.onEvent(event);
            // An event with empty data is parsed as `{}` and so is counted under the text
            // "undefined" instead of failing here.
            fedChanges.push(String((JSON.parse(event.data || '{}') as { change?: unknown }).change));
          },
        }),
    },
    messenger: messages.app,
    methodChannel: method.app,
    preferences,
    scheduler,
    log,
  });
  let notified = 0;
  // Listens from before any load, so the count covers the whole life of the service. Cases hence
  // compare differences and not absolute values.
  service.addListener(() => notified++);
  const h: Harness = {
    emu,
    devices,
    service,
    scheduler,
    messenger: messages.native,
    native: method.native,
    preferences,
    notified: () => notified,
    fed: (change) => fedChanges.filter((c) => c === change).length,
    lines,
  };
  // `afterEach` disposes the service entered here even if the case already did so, which means
  // `dispose` has to bear a second call.
  open.push(h);
  return h;
}

/** The invariants every run leaves, whatever failed: ordered unique channels laid out, unique recordings. */
function expectConsistent(service: ChListService): void {
  // Takes one array copy of the set, so neighbours can be compared by index.
  const channels = service.channelsVault.channels.toArray();
  // Strictly below zero checks two things at once: a wrong order gives a positive result, and the
  // same channel twice gives 0. Both fail.
  for (let i = 1; i < channels.length; i++) expect(compareByUniqueID(channels[i - 1]!, channels[i]!)).toBeLessThan(0);
  for (const channel of channels) expect(channel.epgTimeLine.length).toBeGreaterThan(0);
  const recordings = service.recordedEvents;
  for (let i = 1; i < recordings.length; i++) {
    // Newest first, with equality allowed, since two recordings may begin in the same second.
    expect(recordings[i - 1]!.unixStartTime).toBeGreaterThanOrEqual(recordings[i]!.unixStartTime);
  }
  // The key joins number and box address because the boxes number their recordings alike. With the
  // number alone, two boxes of four recordings would shrink to four keys and the check would fail
  // on a correct list.
  expect(new Set(recordings.map((r) => `${r.recordID} ${r.device.url}`)).size).toBe(recordings.length);
}

/**
 * Request kinds of one box in the order they reached it. Logins are left out, so an expected
 * sequence holds whether or not a device has to log in again on the way.
 */
const kinds = (emu: Emulator, index: number) =>
  emu
    .box(index)
    .requests()
    .map((r) => r.kind)
    .filter((kind) => kind !== 'getLogin' && kind !== 'login');

/**
 * Matches by box address, not by device object, so it counts a box's channels whichever `TDevice`
 * they were loaded through.
 */
const channelsOf = (h: Harness, index: number) =>
  h.service.channelsVault.channels.toArray().filter((c) => c.device.url === h.devices[index]!.url);

// ---- loading ----

describe('processDevices', () => {
  it('tells the screens once per guide batch, each batch laid out as it comes, and the same lines at the end', async () => {
    const h = await harness({ boxes: 1 });
    // At each notification during the guide's load: how many channels have their time line.
    const laidOut: number[] = [];
    // The log line marks the start of the guide's load. Notifications before it, for channels or
    // timers, are skipped, so the numbers collected belong to the guide alone.
    h.service.addListener(() => {
      if (h.lines.includes('Kraunu eventu sarasa'))
        laidOut.push(h.service.channelsVault.channels.toArray().filter((c) => c.epgTimeLine.length > 0).length);
    });
    await h.service.processDevices(h.devices);
    // Three batches (10, 10, 5), then the whole list's notification at the end of the box's load.
    expect(laidOut).toEqual([10, 20, 25, 25]);
    // Laying a line out once more changes nothing: the batches' lines are those of the end.
    const shape = (c: TChannel) => c.epgTimeLine.map((e) => [e.eventID, e.startTime, e.duration, e.dummy]);
    for (const channel of h.service.channelsVault.channels) {
      // The shape is copied out as plain values before the second layout runs. Comparing the line
      // with itself afterwards would prove nothing.
      const before = shape(channel);
      procesEPGEvents(channel, h.service.epgStartTime, h.service.epgEndtTime);
      expect(shape(channel)).toEqual(before);
    }
  });

  it('handles each box in order: set-up check, channels, timers, recordings, guide in batches; feeds beside', async () => {
    const h = await harness();
    await h.service.processDevices(h.devices);
    for (const index of [0, 1]) {
      // The feeds connect while the lists load: their place among the requests is not fixed.
      const all = kinds(h.emu, index);
      // Without the feeds the sequence is exact, second `getMainInfo` included. An extra, missing
      // or swapped request fails here, so a deliberate change to the load order has to be made in
      // this list too.
      expect(all.filter((k) => !k.startsWith('sse.'))).toEqual([
        'getMainInfo',
        'chlist',
        'getRecords.schedule',
        'getMainInfo',
        'getRecords.records',
        'getEPG',
        'getEPG',
        'getEPG',
      ]);
      expect(all.filter((k) => k.startsWith('sse.')).sort()).toEqual(['sse.3500', 'sse.3501', 'sse.3502', 'sse.3503']);
      // Two order rules hold for the feeds even though they connect beside the load: the channel
      // feed 3501 comes after the channel list was asked for, and the guide feed 3500 only after
      // the last guide batch.
      expect(all.indexOf('sse.3501')).toBeGreaterThan(all.indexOf('chlist'));
      expect(all.indexOf('sse.3500')).toBeGreaterThan(all.lastIndexOf('getEPG'));
      // The `services` parameter is a JSON array of channel numbers, so its length is the size of
      // the batch: 25 channels give 10, 10 and 5.
      const batches = h.emu
        .box(index)
        .requests('getEPG')
        .map((r) => JSON.parse(r.params.find(([k]) => k === 'services')![1]).length);
      expect(batches).toEqual([10, 10, 5]);
      expect(h.emu.box(index).feedCount('sse')).toBe(4);
    }
    expect(h.service.channelsVault.channels.size).toBe(50);
    expect([channelsOf(h, 0).length, channelsOf(h, 1).length]).toEqual([25, 25]);
    expect(h.service.recordedEvents).toHaveLength(8);
    expect(h.service.scheduledEvents).toHaveLength(6);
    expect(h.service.epgEventSource).toBeDefined();
    expectConsistent(h.service);
    expect(h.lines).toContain('ACTUALU PRPOCESSINGS');
    expect(h.lines.filter((l) => l.startsWith('processDevices() executed in '))).toHaveLength(2);
  });

  it('fills each channel with its programmes and marks the running one', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    const now = Math.floor(Date.now() / 1000);
    for (const channel of h.service.channelsVault.channels) {
      // Some emulated channels have no guide. Those must still hold entries, all of them
      // placeholders, while a channel with a guide must have at least one real programme.
      const guide = h.emu.box(0).epg(channel.serviceID);
      if (guide) expect(channel.epg.filter((e) => !e.dummy).length).toBeGreaterThan(0);
      else expect(channel.epg.every((e) => e.dummy)).toBe(true);
      // Both bounds are inclusive, so a programme that begins or ends in this very second still
      // counts as running.
      expect(channel.nowRunning!.startTime).toBeLessThanOrEqual(now);
      expect(channel.nowRunning!.endTime).toBeGreaterThanOrEqual(now);
      // The line has to reach well past the guide window: its last entry ends more than 36,000
      // seconds, that is ten hours, after the window's end.
      expect(channel.epgTimeLine.at(-1)!.endTime).toBeGreaterThan(h.service.epgEndtTime + 36_000);
    }
  });

  it('removes a disabled box’s channels and recordings, keeps its timers, and closes its feeds', async () => {
    const h = await harness();
    await h.service.processDevices(h.devices);
    // Setting the flag does nothing by itself. The next `processDevices` call compares it with
    // what is loaded and takes the box's data away.
    h.devices[1]!.enabled = false;
    await h.service.processDevices(h.devices);
    expect([channelsOf(h, 0).length, channelsOf(h, 1).length]).toEqual([25, 0]);
    expect(h.service.recordedEvents.every((r) => r.device.url === h.devices[0]!.url)).toBe(true);
    expect(h.service.recordedEvents).toHaveLength(4);
    // Six is three timers from each box, so the disabled box's timers stay in the list although
    // its channels and recordings are gone.
    expect(h.service.scheduledEvents).toHaveLength(6);
    // The mark has to fall back to false, or enabling the box again would leave its recordings
    // out.
    expect(h.devices[1]!.recordsLoaded).toBe(false);
    // The service closes its end at once, but the emulator learns of it over the network, hence
    // the wait.
    await eventually('feeds of the disabled box closed', () => h.emu.box(1).feedCount('sse') === 0);
    // Its changes no longer reach the lists.
    h.emu.box(1).addChannel();
    h.emu.box(0).addChannel();
    // That something does not happen cannot be waited for. The change on the enabled box was made
    // second, so its arrival is the sign that the disabled box's change has had its time as well.
    await eventually('the enabled box’s change applied', () => channelsOf(h, 0).length === 26);
    expect(channelsOf(h, 1)).toHaveLength(0);
  });

  it('skips and disables a box that needs its set-up', async () => {
    const h = await harness({ needsSetup: 1 });
    await h.service.processDevices(h.devices);
    expect([h.devices[1]!.enabled, h.devices[1]!.toSetup]).toEqual([false, 3]);
    // One request and then nothing: a box that needs its set-up is dropped before its channels,
    // timers, recordings or feeds are touched.
    expect(kinds(h.emu, 1)).toEqual(['getMainInfo']);
    expect([channelsOf(h, 0).length, channelsOf(h, 1).length]).toEqual([25, 0]);
  });

  it('loads a box once: a later run sends a loaded box nothing and keeps its channels, feeds and timers', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    // Keeps the channel objects themselves. The check after the second run compares by identity,
    // so a reload that produced equal but new channels would fail it.
    const before = h.service.channelsVault.channels.toArray();
    const epgOfFirst = before[0]!.epg;
    const timers = h.service.scheduledEvents.length;
    h.emu.box(0).clearRequests();
    // Not even asked for its set-up status: a failing answer would not switch it off.
    h.emu.box(0).failNext('getMainInfo', 'http500', 3);

    await h.service.processDevices(h.devices);
    expect(kinds(h.emu, 0)).toEqual([]);
    const after = h.service.channelsVault.channels.toArray();
    expect(after.every((c, i) => c === before[i]) && after.length === 25).toBe(true);
    expect([after[0]!.epg, h.devices[0]!.enabled]).toEqual([epgOfFirst, true]);
    // Timers are compared with the count from before, and recordings stay at four: a run over a
    // loaded box must neither drop entries nor add them twice.
    expect([h.service.scheduledEvents.length, h.service.recordedEvents.length]).toEqual([timers, 4]);
    expect([h.emu.box(0).feedCount('sse'), h.service.openFeedCount()]).toEqual([4, 4]);
  });

  it('loads a box that was disabled and enabled again anew, alone', async () => {
    const h = await harness();
    await h.service.processDevices(h.devices);
    h.devices[1]!.enabled = false;
    await h.service.processDevices(h.devices);
    // Clears both logs while box 1 is still off, so the counts below show only what enabling it
    // again sets off: nothing for box 0, one channel list and three guide batches for box 1.
    for (const box of h.emu.boxes) box.clearRequests();
    h.devices[1]!.enabled = true;
    await h.service.processDevices(h.devices);
    expect(kinds(h.emu, 0)).toEqual([]);
    expect(h.emu.box(1).requests('chlist')).toHaveLength(1);
    expect(h.emu.box(1).requests('getEPG')).toHaveLength(3);
    expect([channelsOf(h, 0).length, channelsOf(h, 1).length]).toEqual([25, 25]);
    expect(h.service.recordedEvents).toHaveLength(8);
    expectConsistent(h.service);
  });

  it('takes up the calls made during a run in one run after it, each box loaded once', async () => {
    const h = await harness({ boxes: 3 });
    const [a, b, c] = h.devices;
    // Three notifications of the logins, each with the list as it stood then.
    const runs = [
      h.service.processDevices([a!]),
      h.service.processDevices([a!, b!]),
      h.service.processDevices([a!, b!, c!]),
    ];
    // Each of the three promises has to settle, including those of the calls folded into a shared
    // run. The first call starts at once with one box; the other two arrive during it and become a
    // single second run over the latest list, hence two log lines and not three.
    await Promise.all(runs);
    for (const box of h.emu.boxes) {
      expect([box.requests('chlist').length, box.requests('getEPG').length]).toEqual([1, 3]);
    }
    expect(h.lines.filter((l) => l === 'ACTUALU PRPOCESSINGS')).toHaveLength(2);
    expect(h.service.channelsVault.channels.size).toBe(75);
  });

  it('re-activates the channel saved in an earlier run', async () => {
    const first = await harness({ boxes: 1 });
    await first.service.processDevices(first.devices);
    first.service.activateNextChannel(5);
    // With no channel current, counting starts at position 0, so a step of 5 makes the channel at
    // index 5 current.
    const chosen = first.service.channelsVault.getCurrenChannel()!;
    // Stored once it has stayed the current channel for the saver's delay.
    first.scheduler.advance(LAST_CHANNEL_SAVE_MS);
    // Moving the virtual clock fires the saver's timer, but the write to the preferences is
    // asynchronous. This short real pause lets it finish before the value is read.
    await pause(20);
    const stored = await first.preferences.getString('lastChannel');
    // The stored value begins with a quotation mark, so the identifier is kept as quoted text and
    // not bare.
    expect(stored?.startsWith('"')).toBe(true);

    // A new run of the app over the same preferences and the same box.
    const service = new ChListService({
      sse: quickFeeds(first.emu, { connectTimeoutMs: 500 }),
      messenger: createLocalMessengerPair().app,
      methodChannel: createLocalMethodChannelPair('x').app,
      preferences: first.preferences,
      scheduler: new VirtualTime(),
    });
    try {
      const device = new TDevice({
        url: first.devices[0]!.url,
        session: '',
        loggedIn: false,
        remote: false,
        enabled: true,
        link: first.devices[0]!.link,
      });
      // The new device starts out not logged in, although it shares the link of the first one, so
      // it has to log in before the service can load it.
      await device.login();
      await service.processDevices([device]);
      // Compared by `uniqueID`, since the second service builds its own channel objects and an
      // identity check would never hold.
      expect(service.channelsVault.getCurrenChannel()?.uniqueID).toBe(chosen.uniqueID);
    } finally {
      // This service was made outside `harness`, so `afterEach` does not know it. The `finally`
      // disposes it even when an expectation above fails.
      service.dispose();
    }
  });
});

describe('processDevices with a failing box', () => {
  type Expect = 'clean' | 'disabled' | 'noChannels' | 'noTimers' | 'noRecordings' | 'placeholders';
  const requestFaults: FaultName[] = ['timeout', 'reset', 'http500', 'boxError', 'malformedJson'];
  // The outcome for a step that fails on each of its tries. Only the first step switches the box
  // off; a failure in a later one costs that step's own data and the load goes on.
  const steps: [string, Expect][] = [
    ['getMainInfo', 'disabled'],
    ['chlist', 'noChannels'],
    ['getRecords.schedule', 'noTimers'],
    ['getRecords.records', 'noRecordings'],
    ['getEPG', 'placeholders'],
  ];
  // Five steps, five faults and two counts make 50 cases. One failure is made good by a retry and
  // must leave a clean result; three failures use up the tries and give the outcome listed for the
  // step.
  const cases = steps.flatMap(([kind, outcome]) =>
    requestFaults.flatMap((fault) => [[kind, fault, 1, 'clean'] as const, [kind, fault, 3, outcome] as const]),
  );

  it.each(cases)('%s failing with %s %i time(s) ends the run: %s', async (kind, fault, count, outcome) => {
    const h = await harness({ boxes: 1 });
    // Armed after the harness has logged the device in and before the load, so the fault falls on
    // the load's first requests of that kind.
    h.emu.box(0).failNext(kind, fault, count);
    await h.service.processDevices(h.devices);
    const s = h.service;
    const channels = s.channelsVault.channels.toArray();
    // Gathers the result as plain numbers so one comparison covers it. `onlyPlaceholders` also
    // asks for a non-empty guide, because `every` is true for an empty array and a channel with no
    // entries at all would count.
    const summary = {
      enabled: h.devices[0]!.enabled,
      channels: channels.length,
      timers: s.scheduledEvents.length,
      recordings: s.recordedEvents.length,
      onlyPlaceholders: channels.filter((c) => c.epg.length > 0 && c.epg.every((e) => e.dummy)).length,
      feeds: s.openFeedCount(),
    };
    const clean = { enabled: true, channels: 25, timers: 3, recordings: 4, feeds: 4 };
    // Each outcome starts from the clean result and changes only what the failed step costs.
    // Without channels three feeds remain open instead of four, because the guide feed is not
    // opened for a box with no channel list.
    const expected = {
      clean: { ...clean },
      disabled: { ...clean, enabled: false, channels: 0, timers: 0, recordings: 0, feeds: 0 },
      noChannels: { ...clean, channels: 0, feeds: 3 },
      noTimers: { ...clean, timers: 0 },
      noRecordings: { ...clean, recordings: 0 },
      placeholders: { ...clean },
    }[outcome];
    // A partial match on purpose: `onlyPlaceholders` is not in the expected object, as its value
    // depends on the emulated guide, and is checked on its own below.
    expect(summary).toMatchObject(expected);
    const withoutGuide = h.emu.box(0).channels.filter((c) => h.emu.box(0).epg(c.uniqueID) === null).length;
    // The failed batch holds ten channels, so at least ten show nothing but placeholders; channels
    // without a guide in other batches may add to that. In the remaining outcomes the number must
    // equal the channels the box has no guide for.
    if (outcome === 'placeholders') expect(summary.onlyPlaceholders).toBeGreaterThanOrEqual(10);
    else if (channels.length > 0) expect(summary.onlyPlaceholders).toBe(withoutGuide);
    expectConsistent(s);
  });

  it.each(['later', 'at the next load'])(
    'a guide batch that failed is asked again %s and its placeholders give way',
    async (when) => {
      const h = await harness({ boxes: 1 });
      const box = h.emu.box(0);
      // The first batch fails on every try the device's budget allows.
      box.failNext('getEPG', 'http500', 3);
      await h.service.processDevices(h.devices);
      const first = h.service.channelsVault.channels.toArray().slice(0, 10);
      // Channels the box has no guide for keep their placeholders for good. They are left out, or
      // the wait below would never end.
      const withGuide = first.filter((c) => (box.epg(c.serviceID)?.length ?? 0) > 0);
      // Guards the checks that follow: `every` on an empty list is true, so without a channel that
      // has a guide they would pass without testing anything.
      expect(withGuide.length).toBeGreaterThan(0);
      expect(withGuide.every((c) => c.epg.every((e) => e.dummy))).toBe(true);
      const asked = box.requests('getEPG').length;
      if (when === 'later') {
        // Thirty seconds is the service's regular update, which also takes up guide batches that
        // failed. The other branch reaches the same result through a new load, without moving the
        // clock.
        h.scheduler.advance(30_000);
      } else {
        await h.service.processDevices(h.devices);
      }
      await eventually('the programmes of the first batch', () => withGuide.every((c) => c.epg.some((e) => !e.dummy)));
      expect(withGuide.every((c) => c.epgTimeLine.some((e) => !e.dummy))).toBe(true);
      expect(box.requests('getEPG').length).toBeGreaterThan(asked);
      // Once in, nothing asks again.
      const settled = box.requests('getEPG').length;
      // Ten minutes cover twenty of the 30-second updates. The real pause after it gives a request
      // that was wrongly sent time to reach the box and be counted.
      h.scheduler.advance(600_000);
      await pause(100);
      expect(box.requests('getEPG')).toHaveLength(settled);
    },
  );

  it.each<[string, FaultName]>([
    ['sse.3501', 'http404'],
    ['sse.3503', 'neverConnects'],
    ['sse.3502', 'http500'],
    ['sse.3500', 'reset'],
  ])('a feed %s that cannot be connected (%s) holds up nothing and is tried again', async (kind, fault) => {
    const h = await harness();
    h.emu.box(0).failNext(kind, fault);
    await h.service.processDevices(h.devices);
    // Both boxes are loaded whole; the first one only lacks that feed for now.
    expect([h.service.channelsVault.channels.size, h.service.scheduledEvents.length]).toEqual([50, 6]);
    expect(h.service.recordedEvents).toHaveLength(8);
    // The feeds are counted per box: the first is short of exactly the one that failed, and the
    // second has its four.
    expect([h.service.openFeedCount(h.devices[0]!.url), h.service.openFeedCount(h.devices[1]!.url)]).toEqual([3, 4]);
    expectConsistent(h.service);
    // The wait before the next try is on the virtual clock, so the feed stays down until this
    // call; 1250 ms is enough for the second try to start. Connecting then takes real time.
    h.scheduler.advance(1250);
    await eventually('the feed to be connected on its second try', () => h.service.openFeedCount() === 8);
    expect(h.emu.box(0).requests(kind)).toHaveLength(2);
  });
});

// ---- the guide's batches in turn ----

/**
 * The guide requests as they go out and come back, per box, and the guide reads as they start and
 * end: each numbered by its batch (in the order the batches were first asked for).
 */
class GuideTraffic {
  /**
   * Requests and reads go into one list, so comparing two positions tells which came first.
   * Request entries begin with the box's address, as in `<address> sent 2`; read entries carry
   * none, as in `read done 2`.
   */
  readonly events: string[] = [];
  /** Per box address: how many guide requests are out now, and the most ever out at once. */
  readonly out = new Map<string, { now: number; most: number }>();
  /** The batches' service lists per box, in the order first asked for. */
  readonly #batches = new Map<string, string[]>();
  /** Called as a guide request goes out, before it is sent. */
  onSend: (box: string, batch: number) => void = () => {};

  /**
   * Gives a list of channel numbers its batch number. The HTTP wrapper and the held reader both
   * ask here, so a request and the reading of its answer get the same number as long as both pass
   * the same numbers in the same order.
   */
  batchOf(box: string, ids: readonly number[]): number {
    const known = this.#batches.get(box) ?? [];
    this.#batches.set(box, known);
    const key = ids.join(',');
    const at = known.indexOf(key);
    // `push` returns the new length, so one less is the index just filled: the first batch gives 1
    // - 1 = 0. A batch asked for again is found by its key and keeps its number, which is how
    // retries show up as repeats.
    return at >= 0 ? at : known.push(key) - 1;
  }

  /** Sent, in batch numbers, of one box. */
  sent(box: string): number[] {
    // The prefix ends in a space, so an address that merely begins with this one does not match.
    // The batch number is the last word of the entry.
    return this.events.filter((e) => e.startsWith(`${box} sent `)).map((e) => Number(e.split(' ').at(-1)));
  }

  http(inner: HttpClient): HttpClient {
    return {
      get: async (url, options) => {
        const address = new URL(url);
        const services = address.searchParams.get('services');
        // Requests other than guide batches pass straight through and leave no trace in the
        // events.
        if (address.searchParams.get('cmd') !== 'getEPG' || !services) return inner.get(url, options);
        // The origin has no path and no closing slash. Cases must reduce a device's address the
        // same way before they look anything up here.
        const box = address.origin;
        const batch = this.batchOf(box, JSON.parse(services) as number[]);
        const out = this.out.get(box) ?? { now: 0, most: 0 };
        this.out.set(box, out);
        // Runs before the request is sent, so a fault armed in this callback falls on this very
        // request.
        this.onSend(box, batch);
        // Counts this request as out and then updates the peak. One request at a time leaves
        // `most` at 1; a second one sent before the first came back would raise it to 2 for good.
        out.most = Math.max(out.most, ++out.now);
        this.events.push(`${box} sent ${batch}`);
        try {
          // The `await` is needed: returning the bare promise would run `finally` at once, and the
          // request would be noted as answered while still under way.
          return await inner.get(url, options);
        } finally {
          // In `finally`, so a failed request counts as back too. Otherwise it would stay out for
          // ever and its retry would look like a second one at the same time.
          out.now--;
          this.events.push(`${box} answered ${batch}`);
        }
      },
    };
  }
}

/**
 * The real reader, each read held until `hold` lets it go (or 5 s pass, which is noted in
 * `missed`): a slow reader whose reads the case orders. For one box: the batch is known by its ids.
 */
function heldReader(traffic: GuideTraffic, box: () => string, hold: (batch: number) => () => boolean) {
  const missed: number[] = [];
  const reader: GuideAnswerReader = {
    async read(response, ids) {
      // The address is asked for through a function because the reader is built before the boxes
      // exist; the case fills in the address later.
      const batch = traffic.batchOf(box(), ids);
      traffic.events.push(`read ${batch}`);
      // A hold that is never released does not hang the case: after 5 seconds the batch is put in
      // `missed` and read anyway, and the case fails on its check that `missed` is empty.
      await eventually(`read ${batch} let go`, hold(batch), 5000).catch(() => missed.push(batch));
      const read = await inThreadGuideReader.read(response, ids);
      // Written only when the read succeeds. An answer that cannot be read leaves a `read` entry
      // without its `read done`.
      traffic.events.push(`read done ${batch}`);
      return read;
    },
  };
  return { reader, missed };
}

describe('the guide batches in turn', () => {
  it('sends the next batch while the one before is read, one request out per box, the batches taken in order', async () => {
    const traffic = new GuideTraffic();
    let url = '';
    // Takes an event with or without the box's address, since requests are logged with it and
    // reads without it.
    const has = (event: string) => traffic.events.includes(`${url} ${event}`) || traffic.events.includes(event);
    // Five batches (10, 10, 10, 10, 5). Reads 0 and 1 are held until the next batch's request has
    // come back, read 2 until read 3 is done: read 3 ends first. Reads 3 and 4 go at once.
    const { reader, missed } = heldReader(
      traffic,
      () => url,
      (batch) => () => (batch < 2 ? has(`answered ${batch + 1}`) : batch === 2 ? has('read done 3') : true),
    );
    const h = await harness({ boxes: 1, channels: 45 }, { guideReader: reader, http: (http) => traffic.http(http) });
    // Set before the load, when no guide request has gone out yet. The reader's holds look for
    // entries beginning with this address and would wait in vain if it were still unset.
    url = new URL(h.devices[0]!.url).origin;
    const laidOut: number[] = [];
    h.service.addListener(() =>
      laidOut.push(h.service.channelsVault.channels.toArray().filter((c) => c.epgTimeLine.length > 0).length),
    );
    await h.service.processDevices(h.devices);
    // This carries the main claim. Reads 0 and 1 are released only once the next batch has been
    // answered, so a service that waited for the read before sending on would run into the
    // 5-second limit and be listed here.
    expect(missed).toEqual([]);
    expect(traffic.sent(url)).toEqual([0, 1, 2, 3, 4]);
    expect(traffic.out.get(url)!.most).toBe(1);
    // The requests of batches 1 to 3 went out before the reading of the batch before was done.
    for (let batch = 1; batch < 4; batch++) {
      // The loop stops at batch 3: read 3 is not held, so nothing is promised about batch 4 going
      // out before read 3 ends. The positions can be trusted because the sent list was checked
      // above; an absent entry would give -1.
      expect(traffic.events.indexOf(`${url} sent ${batch}`)).toBeLessThan(
        traffic.events.indexOf(`read done ${batch - 1}`),
      );
    }
    expect(traffic.events.indexOf('read done 3')).toBeLessThan(traffic.events.indexOf('read done 2'));
    // Taken in their order, whatever order the reads ended in: ten channels more at each batch.
    expect(laidOut.slice(0, 5)).toEqual([10, 20, 30, 40, 45]);
    const box = h.emu.box(0);
    // And each channel holds its own programmes, not a neighbour's.
    for (const channel of h.service.channelsVault.channels) {
      // A channel without a guide gets an empty set. It must then have no real programme, while
      // one with a guide must have some, all from its own list.
      const own = new Set((box.epg(channel.serviceID) ?? []).map((e) => e.eventID));
      const real = channel.epg.filter((e) => !e.dummy);
      expect(real.every((e) => own.has(e.eventID))).toBe(true);
      expect(real.length > 0).toBe(own.size > 0);
    }
    expectConsistent(h.service);
  });

  it('keeps one guide request out per box while the boxes load side by side', async () => {
    const traffic = new GuideTraffic();
    const h = await harness({ boxes: 2, channels: 45 }, { http: (http) => traffic.http(http) });
    await h.service.processDevices(h.devices);
    for (const device of h.devices) {
      const url = new URL(device.url).origin;
      // Batches are numbered per box, so each box shows 0 to 4. The peak is per box as well: the
      // two may each have a request out at the same moment.
      expect([traffic.sent(url), traffic.out.get(url)!.most]).toEqual([[0, 1, 2, 3, 4], 1]);
    }
    expect(h.service.channelsVault.channels.size).toBe(90);
    expectConsistent(h.service);
  });

  it.each<[FaultName, number[], boolean]>([
    // No answer to read: the batch is asked again before the next one goes out, as ever.
    ['http500', [0, 1, 1, 1, 2, 3, 4], true],
    // An answer that fails on reading: the next batch had gone out meanwhile, and the batch is asked
    // again after it.
    ['malformedJson', [0, 1, 2, 1, 1, 3, 4], true],
    // The box's own error: its last answer stands, and the batch is not asked for again later.
    ['boxError', [0, 1, 2, 1, 1, 3, 4], false],
  ])(
    'a batch whose every try fails (%s) shows placeholders and the others their guide',
    async (fault, order, again) => {
      const traffic = new GuideTraffic();
      let url = '';
      // A slow reader: batch 1's answer is read once the next request is out, as a worker's would be.
      const { reader, missed } = heldReader(
        traffic,
        () => url,
        (batch) => () => batch !== 1 || traffic.events.includes(`${url} sent 2`),
      );
      const h = await harness({ boxes: 1, channels: 45 }, { guideReader: reader, http: (http) => traffic.http(http) });
      url = new URL(h.devices[0]!.url).origin;
      const box = h.emu.box(0);
      traffic.onSend = (_box, batch) => {
        // One fault is armed each time batch 1 goes out, so its first try and both retries fail
        // while the neighbouring batches are spared. Arming three at once would let a fault fall
        // on batch 2 when that goes out between the tries.
        if (batch === 1) box.failNext('getEPG', fault);
      };
      await h.service.processDevices(h.devices);
      expect(missed).toEqual([]);
      // The order includes the retries: batch 1 appears three times in each of the three cases.
      // The peak stays at 1 even where batch 2 was sent ahead of them.
      expect([traffic.sent(url), traffic.out.get(url)!.most]).toEqual([order, 1]);
      const channels = h.service.channelsVault.channels.toArray();
      const hasGuide = (c: TChannel) => (box.epg(c.serviceID)?.length ?? 0) > 0;
      // Ten channels to a batch puts batch 1 at positions 10 to 19.
      const failed = channels.slice(10, 20).filter(hasGuide);
      expect(failed.length).toBeGreaterThan(0);
      expect(failed.every((c) => c.epg.every((e) => e.dummy))).toBe(true);
      const others = [...channels.slice(0, 10), ...channels.slice(20)].filter(hasGuide);
      expect(others.every((c) => c.epg.some((e) => !e.dummy))).toBe(true);
      expectConsistent(h.service);
      // Stops arming faults, so a later request for batch 1 can succeed.
      traffic.onSend = () => {};
      h.scheduler.advance(30_000);
      // When batch 1 is asked for again its read is not held, because the entry for batch 2 being
      // sent is already in the list.
      if (again) {
        // Only the failed batch is asked for again, and its placeholders give way.
        await eventually('the failed batch asked for again', () => failed.every((c) => c.epg.some((e) => !e.dummy)));
        expect(traffic.sent(url).slice(order.length)).toEqual([1]);
      } else {
        await pause(100);
        // The sent list must be unchanged after the update: an error reported by the box itself
        // counts as its answer, so the placeholders are left standing.
        expect(traffic.sent(url)).toEqual(order);
      }
    },
  );

  it('asks for no more batches once the service is disposed, and the load still ends', async () => {
    const traffic = new GuideTraffic();
    // Declared ahead of its value because the hold below has to reach the service, and the reader
    // holding it must exist before the harness can be built.
    let h: Harness | undefined;
    const { reader } = heldReader(
      traffic,
      () => url,
      (batch) => () => {
        // Disposes the service in the middle of reading batch 1, while the load is still under
        // way.
        if (batch === 1) h!.service.dispose();
        return true;
      },
    );
    // Stands below the closure that reads it. That works because the reader is first called during
    // `processDevices`, when both this and `h` have their values.
    let url = '';
    h = await harness({ boxes: 1, channels: 45 }, { guideReader: reader, http: (http) => traffic.http(http) });
    url = new URL(h.devices[0]!.url).origin;
    // Must resolve even though the service was disposed on the way; a load left hanging would stop
    // the case here.
    await h.service.processDevices(h.devices);
    const sent = traffic.sent(url).length;
    // At most batches 0, 1 and 2: the request for batch 2 may already be out while batch 1 is
    // read, but 3 and 4 must not follow.
    expect(sent).toBeLessThanOrEqual(3);
    h.scheduler.advance(600_000);
    await pause(100);
    // Ten minutes on, no further request was made and the scheduler holds no timer, so a disposed
    // service leaves nothing behind that could wake it.
    expect([traffic.sent(url).length, h.scheduler.count]).toEqual([sent, 0]);
  });
});

// ---- guide window and selection ----

describe('guide window and selection', () => {
  it('refreshEPG moves the window and lays the lines out again without fetching', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    // Keeps the line arrays themselves. The check after the refresh is by identity: each channel
    // must have a new array, even if its entries are equal.
    const lines = h.service.channelsVault.channels.toArray().map((c) => c.epgTimeLine);
    const fetched = h.emu.box(0).requests('getEPG').length;
    const notified = h.notified();
    h.service.refreshEPG();
    expect(h.service.channelsVault.channels.toArray().every((c, i) => c.epgTimeLine !== lines[i])).toBe(true);
    expect([h.emu.box(0).requests('getEPG').length, h.notified()]).toEqual([fetched, notified + 1]);
    expect(h.lines.some((l) => l.startsWith('refreshEPG() executed in '))).toBe(true);
  });

  it('refreshEPG lays a line out at its first read, the rest in slices, then updates the running programmes', async () => {
    const h = await harness({ boxes: 1, channels: 250 });
    await h.service.processDevices(h.devices);
    const channels = h.service.channelsVault.channels.toArray();
    // Emptied so that the check at the end can show the refresh filled them in again and not
    // merely left the old values.
    for (const channel of channels) channel.nowRunning = undefined;
    const notified = h.notified();
    h.service.refreshEPG();
    // Right after the call no line has been laid out: all 250 are marked as pending, yet the
    // screens have been told once already.
    expect([channels.filter((c) => c.layoutPending).length, h.notified()]).toEqual([250, notified + 1]);
    // Reading the line is what lays it out. One channel is taken off the pending ones here, 250 to
    // 249, while the others are untouched, so code that only wants to know the state must look at
    // `layoutPending` and not at the line.
    const first = channels[0]!.epgTimeLine;
    expect([channels[0]!.layoutPending, channels.filter((c) => c.layoutPending).length]).toEqual([false, 249]);
    h.scheduler.advance(99);
    expect(channels.filter((c) => c.layoutPending).length).toBe(249);
    h.scheduler.advance(1);
    // At 100 ms the other 249 are done and a second notification follows. The running programmes
    // are set after the layout, so that each is an entry of its channel's new line.
    expect([channels.filter((c) => c.layoutPending).length, h.notified()]).toEqual([0, notified + 2]);
    expect(channels.every((c) => c.nowRunning !== undefined && c.epgTimeLine.includes(c.nowRunning))).toBe(true);
    // The same lines as laying each out at once.
    const shape = (c: TChannel) => c.epgTimeLine.map((e) => [e.eventID, e.startTime, e.duration, e.dummy]);
    const lazy = channels.map(shape);
    // Lays each line out at once, to compare with the result of the lazy way. The arrays are new
    // ones, so only the entries' values are compared.
    for (const channel of channels) procesEPGEvents(channel, h.service.epgStartTime, h.service.epgEndtTime);
    expect(channels.map(shape)).toEqual(lazy);
    expect(channels[0]!.epgTimeLine).not.toBe(first);
  });

  it('keeps the current channel’s row in view: the row above it on top, within the largest offset', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    // A still clock and a frame request that never calls back, so no scrolling animation runs by
    // itself during the case.
    const scroll = new ScrollService({ frames: { now: () => 0, requestFrame: () => () => {} } });
    const vertical = scroll.getVerticalScrollController() as PlainScrollController;
    vertical.setMaxScrollExtent(400);
    const ids = h.service.channelsVault.channels.toArray().map((c) => c.uniqueID);
    const targets: number[] = [];
    // Records the offset asked for instead of moving. The service's choice of offset is what is
    // checked here.
    vertical.animateTo = async (offset) => void targets.push(offset);
    h.service.setChannelFocus(ids[0]!, -1, scroll);
    h.service.setChannelFocus(ids[4]!, -1, scroll);
    h.service.setChannelFocus(ids[20]!, -1, scroll);
    // A row is 48 high and the row above the current one goes on top. Index 0 has none above and
    // gives 0, index 4 gives 3 * 48 = 144, and index 20 would give 19 * 48 = 912 but is held to
    // the largest offset, 400.
    expect(targets).toEqual([0, 3 * 48, 400]);
  });

  it('activateNextEvent takes the present when the view time lies before the window', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    const scroll = new ScrollService();
    h.service.activateFirstChannel();
    // An hour before the window's start, where no step to a next programme could be made from.
    scroll.setEventTime(h.service.epgStartTime - 3600);
    h.service.activateNextEvent(true, scroll);
    const now = Math.floor(Date.now() / 1000);
    // The time must have jumped from before the window to now or later, by no more than an hour
    // and five seconds.
    expect(scroll.eventTime! - now).toBeGreaterThanOrEqual(0);
    expect(scroll.eventTime! - now).toBeLessThanOrEqual(3600 + 5);
  });

  it('the 30-second update moves the running programmes on and notifies', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    const notified = h.notified();
    // Two separate steps of 30 seconds, each reaching one update, for two notifications in all.
    h.scheduler.advance(30_000);
    h.scheduler.advance(30_000);
    expect(h.notified()).toBe(notified + 2);
  });
});

// ---- recordings ----

describe('recordings lists', () => {
  // Loaded without timers, so the cases can put their own into `scheduledEvents` and the lists
  // they get back hold nothing else.
  async function loaded() {
    const h = await harness({ boxes: 1, timers: 0 });
    await h.service.processDevices(h.devices);
    return h;
  }

  /** A timer of the channel with service number 7 from `start` for `minutes`. */
  function timer(recordID: number, start: number, minutes: number, daily: number): ScheduledEvent {
    // The end is worked out from the length: 60 minutes add 3600 seconds. A `daily` of 0 makes a
    // single timer, anything else a repeating one. No box is given, so it counts for the box of
    // whichever channel is asked about.
    return new ScheduledEvent({
      serviceID: 7,
      recordID,
      startTime: '',
      endTime: '',
      startUTC: start,
      endUTC: start + minutes * 60,
      single: daily === 0,
      daily,
    });
  }

  // Monday 2025-01-13 20:00 and Tuesday 20:00 in Vilnius.
  const monday = Date.parse('2025-01-13T20:00:00+02:00') / 1000;
  const tuesday = monday + 86_400;
  const sunday = monday + 6 * 86_400;
  // A one-hour programme on service 7, the number `timer` uses, so that only time and weekday
  // decide whether a timer applies.
  const programmeAt = (start: number) => ({ uniqueID: 7, startTime: start, endTime: start + 3600 });
  /** The channel with service number 7 of the harness's box (timers of unknown origin count as its). */
  const channel7 = (h: Harness) => ({ serviceID: 7, device: h.devices[0]! }) as never;

  // `daily` holds a bit per weekday: 2 is Monday, 128 is Sunday, and bit 0 does not count. For
  // single timers any overlap is enough, but touching is not. From 600 seconds before the
  // programme, 20 minutes reach 600 seconds into it and apply; 10 minutes end exactly at its start
  // and do not. A timer beginning at 3600, the programme's end, does not apply either.
  it.each<[string, ScheduledEvent, number, boolean]>([
    ['weekly on Mondays, Monday programme it covers', timer(1, monday, 60, 2), monday, true],
    ['weekly on Mondays, Tuesday programme', timer(1, tuesday, 60, 2), tuesday, false],
    ['weekly on Sundays (bit 7), Sunday programme', timer(1, sunday, 60, 1 | 128), sunday, true],
    ['Sunday in bit 0 only does not count', timer(1, sunday, 60, 1), sunday, false],
    ['single, any weekday, covering', timer(1, tuesday - 600, 80, 0), tuesday, true],
    ['single, ending inside', timer(1, tuesday - 600, 20, 0), tuesday, true],
    ['single, starting inside', timer(1, tuesday + 3000, 30, 0), tuesday, true],
    ['single, ending at the start', timer(1, tuesday - 600, 10, 0), tuesday, false],
    ['single, starting at the end', timer(1, tuesday + 3600, 10, 0), tuesday, false],
  ])('getRecordsList: %s', async (_name, t, start, applies) => {
    const h = await loaded();
    // A timer at the same time on another service. It must be missing from the result in each row,
    // so the expected list is either `[1]` or empty.
    const otherChannel = timer(2, start, 60, 0);
    otherChannel.serviceID = 8;
    h.service.scheduledEvents = [t, otherChannel];
    const event = programmeAt(start) as never;
    expect(h.service.getRecordsList(event, channel7(h)).map((x) => x.recordID)).toEqual(applies ? [1] : []);
  });

  it('tells single timers made for a programme from repeating ones of its channel', async () => {
    const h = await loaded();
    const exact = timer(1, monday, 60, 0);
    const weekly = timer(2, monday, 60, 2);
    // Starts with the programme but ends half an hour early. It is neither made for exactly this
    // programme nor repeating, so it belongs in neither list.
    const other = timer(3, monday, 30, 0);
    h.service.scheduledEvents = [exact, weekly, other];
    expect(h.service.getchannelSingleRecordsList(programmeAt(monday) as never, channel7(h))).toEqual([exact]);
    expect(h.service.getchannelSchedRecordsList(channel7(h))).toEqual([weekly]);
  });

  it('keeps one recording per box and number, newest first', async () => {
    const h = await harness({ recordings: 3, timers: 0 });
    await h.service.processDevices(h.devices);
    // Both boxes number their recordings 1, 2, 3: none of either is lost.
    expect(h.service.recordedEvents).toHaveLength(6);
    h.devices[0]!.recordsLoaded = false;
    // Clearing the mark makes the box's recordings load a second time. The three it already had
    // must be replaced or recognised, not added, so the total stays at six.
    await h.service.loadRecordedEventList(h.devices[0]!);
    expect(h.service.recordedEvents).toHaveLength(6);
    expectConsistent(h.service);
  });

  it('moves the selected recording and stops at the ends', async () => {
    const h = await loaded();
    const list = h.service.recordedEvents;
    // With nothing selected there is nowhere to move from, so the call returns false and selects
    // nothing.
    expect(h.service.activateNextRecordedEvent(1)).toBe(false);
    list[0]!.active = true;
    expect(h.service.activateNextRecordedEvent(-1)).toBe(false);
    expect(h.service.activateNextRecordedEvent(1)).toBe(true);
    expect(list.map((r) => r.active)).toEqual([false, true, false, false]);
    // From index 1 a step of 2 lands on index 3, the last of four. The next step finds no entry,
    // returns false and must leave the selection where it is.
    expect(h.service.activateNextRecordedEvent(2)).toBe(true);
    expect(h.service.activateNextRecordedEvent(1)).toBe(false);
    expect(list.map((r) => r.active)).toEqual([false, false, false, true]);
  });

  it('adds a timer on the box and deletes it again, queuing the box’s messages', async () => {
    const h = await loaded();
    const channel = h.service.channelsVault.channels.toArray()[0]!;
    // A real programme that has not begun yet, so there is something on the box to set a timer
    // for.
    const programme = channel.epgTimeLine.find((e) => !e.dummy && e.startTime > Date.now() / 1000)!;
    const queued: TMessage[] = [];
    const context = { addMessage: (m: TMessage) => void queued.push(m) };
    const request = singleTimerFor(channel, programme);
    await h.service.recordEvent(context, h.devices[0]!, request);
    // `recordEvent` and the feed both tell the service of the same timer. Only after the feed's
    // report has come in does a count of one show that it was not entered twice.
    await eventually('the timers feed to report the same timer', () => h.fed('scheduleAdd') === 1);
    expect(h.service.scheduledEvents).toHaveLength(1);
    expect(h.service.getchannelSingleRecordsList(programme, channel).length).toBe(1);
    await h.service.deleteRecordEvent(context, h.devices[0]!, h.service.scheduledEvents[0]!);
    expect(h.service.scheduledEvents).toHaveLength(0);
    expect(queued.map((m) => m.message)).toEqual(['Record successfully added', 'Record successfully deleted']);
  });

  it('a refused deletion leaves the timers and still queues the message', async () => {
    const h = await harness({ boxes: 1, timers: 2 });
    await h.service.processDevices(h.devices);
    // Three refusals are armed though one is expected to be used. If the deletion were sent again,
    // that try would be refused too and would show in the request count.
    h.emu.box(0).failNext('setConfirmation.2003', { fault: 'boxError', status: -7, message: 'No' }, 3);
    const queued: TMessage[] = [];
    await h.service.deleteRecordEvent(
      { addMessage: (m) => void queued.push(m) },
      h.devices[0]!,
      h.service.scheduledEvents[0]!,
    );
    expect(h.service.scheduledEvents).toHaveLength(2);
    // The box's own reason, once: a refusal is not sent again.
    expect(queued.map((m) => [m.message, m.status])).toEqual([['No', 99]]);
    expect(h.emu.box(0).requests('setConfirmation.2003')).toHaveLength(1);
  });

  it('two boxes on one aerial: marks, dialogs, cancelling and the weekly list each act on their own box', async () => {
    const h = await harness({ timers: 0, sharedLineup: true });
    await h.service.processDevices(h.devices);
    const [a, b] = [h.emu.box(0), h.emu.box(1)];
    const queued: TMessage[] = [];
    const context = { addMessage: (m: TMessage) => void queued.push(m) };
    // The same channel on both boxes: the same service number, each its own row.
    const rowA = channelsOf(h, 0).find((c) => c.epg.some((e) => !e.dummy))!;
    // The same service number, but a separate channel object tied to the other box. What follows
    // depends on the service telling the two apart by box.
    const rowB = channelsOf(h, 1).find((c) => c.serviceID === rowA.serviceID)!;
    const future = (row: typeof rowA) => row.epgTimeLine.filter((e) => !e.dummy && e.startTime > Date.now() / 1000);
    const [programmeA, laterA] = future(rowA);
    const [programmeB, laterB] = future(rowB);
    expect([programmeB!.startTime, programmeB!.endTime]).toEqual([programmeA!.startTime, programmeA!.endTime]);
    // Builds the request without a record number; the box gives the timer its number when it is
    // added.
    const timerFor = (row: typeof rowA, p: typeof programmeA, daily: number) =>
      new ScheduledEvent({
        serviceID: row.serviceID,
        startTime: '',
        endTime: '',
        startUTC: p!.startTime,
        endUTC: p!.endTime,
        single: daily === 0,
        daily,
      });
    await h.service.recordEvent(context, rowA.device, timerFor(rowA, programmeA, 0));
    await h.service.recordEvent(context, rowB.device, timerFor(rowB, programmeB, 0));
    // A power of two is never 0, so the timers made with it count as repeating ones and not as
    // single.
    const weekDay = 2 ** new Date(laterA!.startTime * 1000).getDay();
    await h.service.recordEvent(context, rowA.device, timerFor(rowA, laterA, weekDay));
    await h.service.recordEvent(context, rowB.device, timerFor(rowB, laterB, weekDay));
    await eventually('all four timers known', () => h.service.scheduledEvents.length === 4);
    // Both boxes number their timers from 1, so the numbers alone clash as well.
    expect(a.timers.map((t) => t.recordID)).toEqual(b.timers.map((t) => t.recordID));
    // Looks at the emulator's own timers, so the checks show what was really deleted on a box and
    // not just what the service believes.
    const onBox = (box: typeof a, t: ScheduledEvent) => box.timers.some((x) => x.recordID === t.recordID);

    // Each row's mark and single dialog show its own box's timer only.
    const markA = h.service.getRecordsList(programmeA!, rowA);
    const markB = h.service.getRecordsList(programmeB!, rowB);
    expect([markA.length, markB.length]).toEqual([1, 1]);
    expect(markA[0]).not.toBe(markB[0]);
    expect(h.service.getchannelSingleRecordsList(programmeB!, rowB)).toEqual(markB);
    expect(h.service.getchannelSchedRecordsList(rowA)).toHaveLength(1);

    // "Cancel Recording" on box B's row deletes box B's timer; box A keeps its own.
    const removals = h.fed('scheduleRemove');
    await h.service.deleteRecordEvent(context, rowB.device, markB[0]!);
    // Both boxes have a timer with this number. Deleting by number on the wrong box would have
    // left B's in place and removed A's.
    expect([onBox(a, markA[0]!), onBox(b, markB[0]!)]).toEqual([true, false]);
    expect(h.service.getRecordsList(programmeA!, rowA)).toEqual(markA);
    expect(h.service.getRecordsList(programmeB!, rowB)).toEqual([]);

    // The weekly list of box A's row deletes box A's weekly timer, even when handed the other box.
    const weeklyA = h.service.getchannelSchedRecordsList(rowA)[0]!;
    const weeklyB = h.service.getchannelSchedRecordsList(rowB)[0]!;
    // The timer belongs to box A but box B is passed. The timer's own origin has to win: B has a
    // weekly timer with the same number, which would otherwise be the one deleted.
    await h.service.deleteRecordEvent(context, rowB.device, weeklyA);
    expect([onBox(a, weeklyA), onBox(b, weeklyB)]).toEqual([false, true]);
    expect(h.service.getchannelSchedRecordsList(rowA)).toEqual([]);
    expect(h.service.getchannelSchedRecordsList(rowB)).toEqual([weeklyB]);
    await eventually('the timer feeds to report the deletions too', () => h.fed('scheduleRemove') === removals + 2);
    // Four timers were made and two deleted: box A's single one and box B's weekly one are left.
    expect(h.service.scheduledEvents).toHaveLength(2);
    expect(queued.filter((m) => m.message === 'Record successfully deleted')).toHaveLength(2);
  });
});

// ---- change feeds ----

describe('change feeds over SSE', () => {
  it('applies each kind of change from the box', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    const box = h.emu.box(0);
    const s = h.service;
    // A function, so each turn of a wait reads the list as it then stands.
    const serviceIDs = () => s.channelsVault.channels.toArray().map((c) => c.serviceID);

    const added = box.addChannel({ title: 'Naujas' });
    // The emulator's `uniqueID` is the service's `serviceID`. The service has a `uniqueID` of its
    // own for each channel, which is the one its vault is looked up by.
    await eventually('serviceAdd', () => serviceIDs().includes(added.uniqueID));
    const fresh = s.channelsVault.channels.find((c) => c.serviceID === added.uniqueID)!;
    // A channel that has just been added must have its line already, so a screen can draw it
    // before any guide has come for it.
    expect(fresh.epgTimeLine.length).toBeGreaterThan(0);

    const target = s.channelsVault.channels.toArray()[2]!;
    box.updateChannel(target.serviceID, { title: 'Pervadintas' });
    await eventually('serviceUpdate', () => s.channelsVault.getChannel(target.uniqueID)?.title === 'Pervadintas');
    // An update puts a new channel object in the old one's place. Code that keeps a channel across
    // updates holds stale data and has to look it up again.
    expect(s.channelsVault.getChannel(target.uniqueID)).not.toBe(target);
    expect(s.channelsVault.channels.size).toBe(26);

    box.removeChannel(added.uniqueID);
    await eventually('serviceRemove', () => !serviceIDs().includes(added.uniqueID));

    const recording = box.addRecording({ title: 'Įrašas' });
    await eventually('recordAdd', () => s.recordedEvents.some((r) => r.recordID === recording.recordID));
    box.removeRecording(recording.recordID);
    await eventually('recordRemove', () => !s.recordedEvents.some((r) => r.recordID === recording.recordID));

    const programme = target.epgTimeLine.find((e) => !e.dummy && e.startTime > Date.now() / 1000)!;
    const timer = box.addTimer({
      serviceID: target.serviceID,
      startUTC: programme.startTime,
      endUTC: programme.endTime,
      daily: 0,
    });
    await eventually('scheduleAdd', () => s.scheduledEvents.some((t) => t.recordID === timer.recordID));
    const timers = s.scheduledEvents.length;
    box.removeTimer(timer.recordID);
    // The wait is on the count falling by one from after the addition, so removing more than the
    // one timer would not satisfy it.
    await eventually('scheduleRemove', () => s.scheduledEvents.length === timers - 1);
    expectConsistent(s);
  });

  it('applies a serviceRemove to the sending box’s channel only', async () => {
    const h = await harness();
    await h.service.processDevices(h.devices);
    // Give both boxes a channel with the same service number.
    h.emu.box(0).addChannel({ uniqueID: 4242 });
    h.emu.box(1).addChannel({ uniqueID: 4242 });
    await eventually(
      'both added',
      () => h.service.channelsVault.channels.toArray().filter((c) => c.serviceID === 4242).length === 2,
    );
    h.emu.box(1).removeChannel(4242);
    await eventually(
      'removed',
      () => h.service.channelsVault.channels.toArray().filter((c) => c.serviceID === 4242).length === 1,
    );
    // The channel that is left must be the first box's. A removal that matched on the service
    // number alone would have taken this one, or both.
    expect(h.service.channelsVault.getChannel(4242)?.device.url).toBe(h.devices[0]!.url);
  });

  it('a burst of 50 additions notifies once, 1 s after the last, and opens one guide feed 10 s after', async () => {
    const h = await harness({ boxes: 1 });
    // No channel list, so the box's guide feed is not opened by the load.
    h.emu.box(0).failNext('chlist', 'http500', 3);
    await h.service.processDevices(h.devices);
    expect(h.service.epgEventSource).toBeUndefined();
    const notified = h.notified();
    // The 50 changes arrive in real time while the virtual clock stands still, so neither the
    // notification nor the guide feed can come due in the middle of the burst.
    for (let i = 0; i < 50; i++) h.emu.box(0).addChannel();
    await eventually('all 50 added', () => h.service.channelsVault.channels.size === 50, 10_000);
    expect(h.notified()).toBe(notified);
    h.scheduler.advance(999);
    expect(h.notified()).toBe(notified);
    // The additions share one notification, due 1000 ms after the last: nothing at 999, one at
    // 1000.
    h.scheduler.advance(1);
    expect(h.notified()).toBe(notified + 1);
    // Brings the clock to 1000 + 8999 = 9999 ms since the burst, one short of the guide feed's 10
    // seconds.
    h.scheduler.advance(8999);
    expect(h.emu.box(0).requests('sse.3500')).toHaveLength(0);
    h.scheduler.advance(1);
    await eventually('guide feed open', () => h.service.epgEventSource !== undefined);
    // Takes the clock from 10 to 70 seconds, past the updates at 30 and 60. The guide feed must
    // not be opened a second time on the way.
    h.scheduler.advance(60_000);
    expect(h.emu.box(0).requests('sse.3500')).toHaveLength(1);
    expect(h.notified()).toBe(notified + 1 + 2); // only the two 30-second updates since
  });

  it('lays a channel out once, 2 s after the second of two updates 1 s apart', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    const channel = h.service.channelsVault.channels.toArray().find((c) => c.epg.some((e) => !e.dummy))!;
    const [a, b] = channel.epg.filter((e) => !e.dummy && e.startTime > h.service.epgStartTime);
    const line = channel.epgTimeLine;
    const notified = h.notified();

    h.emu.box(0).updateEvent(channel.serviceID, a!.eventID, { content: { title: 'Pirmas', descr: null, ext: null } });
    // The update has to be in before the clock moves, as its 2 seconds begin when it is applied.
    // Advancing too early would shift the whole timing.
    await eventually('first update', () => channel.epg.some((e) => e.content.title === 'Pirmas'));
    h.scheduler.advance(1000);
    h.emu.box(0).updateEvent(channel.serviceID, b!.eventID, { content: { title: 'Antras', descr: null, ext: null } });
    await eventually('second update', () => channel.epg.some((e) => e.content.title === 'Antras'));
    // The clock is now 2999 ms past the first update, and still nothing has been laid out: the
    // second update pushed the layout back to 2 seconds after itself. The next millisecond brings
    // it, with one notification for both changes.
    h.scheduler.advance(1999);
    expect([channel.epgTimeLine, h.notified()]).toEqual([line, notified]);
    h.scheduler.advance(1);
    expect(channel.epgTimeLine).not.toBe(line);
    expect(h.notified()).toBe(notified + 1);
    expect(channel.epgTimeLine.filter((e) => ['Pirmas', 'Antras'].includes(e.content.title!))).toHaveLength(2);
  });

  it('a programme cut from 60 to 40 minutes leaves a 20-minute placeholder', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    const channel = h.service.channelsVault.channels.toArray().find((c) => c.epg.some((e) => !e.dummy))!;
    // More than a day past the window's start, so the programme is far from the running one and
    // from the window's edge.
    const start = channel.epg.find((e) => !e.dummy && e.startTime > h.service.epgStartTime + 86_400)!.startTime;
    // Make it a plain hour first, then cut it.
    const hour = h.emu.box(0).putEvent(channel.serviceID, { startTime: start, duration: 3600, eventID: 900_001 });
    await eventually('hour applied', () => channel.epg.some((e) => e.eventID === hour.eventID));
    // Lets the first layout happen, so the cut is made to a line that already shows the full hour.
    h.scheduler.advance(2000);
    h.emu.box(0).updateEvent(channel.serviceID, hour.eventID, { duration: 2400 });
    await eventually('cut applied', () => channel.epg.some((e) => e.eventID === hour.eventID && e.duration === 2400));
    h.scheduler.advance(2000);
    const at = channel.epgTimeLine.findIndex((e) => e.eventID === hour.eventID && !e.dummy);
    const [cut, rest] = channel.epgTimeLine.slice(at, at + 2);
    expect([cut!.startTime, cut!.duration]).toEqual([start, 2400]);
    // The hour loses its last 3600 - 2400 = 1200 seconds. They are filled by a placeholder
    // starting at `start + 2400`, so the line has no gap before what follows.
    expect([rest!.dummy, rest!.startTime, rest!.duration, rest!.content.title]).toEqual([
      true,
      start + 2400,
      1200,
      'No Information',
    ]);
  });

  it('malformed data in one event leaves the lists as they were; later events still apply', async () => {
    const h = await harness({ boxes: 1 });
    h.emu.box(0).failNext('sse.3501', 'malformedJson');
    await h.service.processDevices(h.devices);
    // The broken event is logged and dropped. Waiting for that line makes sure it was handled
    // before the channels are counted.
    await eventually('broken event seen', () => h.lines.some((l) => l.includes('not applied')));
    expect(h.service.channelsVault.channels.size).toBe(25);
    const added = h.emu.box(0).addChannel();
    await eventually('later event applied', () => h.service.channelsVault.getChannel(added.uniqueID) !== undefined);
    expectConsistent(h.service);
  });

  it('a known timer added again only notifies; a known recording added again is a second entry', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    const box = h.emu.box(0);
    // Wraps a change the way a feed delivers it, so the handler can be called directly and
    // awaited, with no network in between.
    const event = (json: unknown) => ({ event: 'message', data: JSON.stringify(json) });
    const notified = h.notified();
    await h.service.onRecordedEventChange(event({ change: 'scheduleAdd', param: box.timers[0] }), h.devices[0]!);
    expect([h.service.scheduledEvents.length, h.notified()]).toEqual([3, notified + 1]);
    await h.service.onRecordedEventChange(event({ change: 'recordAdd', param: box.recordings[0] }), h.devices[0]!);
    // Timers are recognised when added again, recordings are not: the list now holds this one
    // twice, five entries in all. Uniqueness is therefore kept by the loading of the list, not by
    // this handler.
    expect(h.service.recordedEvents.filter((r) => r.recordID === box.recordings[0]!.recordID)).toHaveLength(2);
    // A recording that cannot be decoded makes the handler fail before it has touched the list,
    // which stays at five entries.
    await expect(
      h.service.onRecordedEventChange(event({ change: 'recordAdd', param: { recordID: 'x' } }), h.devices[0]!),
    ).rejects.toThrow();
    expect(h.service.recordedEvents).toHaveLength(5);
  });

  it('ignores a guide update wholly before the window', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    const channel = h.service.channelsVault.channels.toArray()[0]!;
    // A copy, because the guide may be changed in place; comparing the array with itself would
    // hide that.
    const epg = channel.epg.slice();
    // The programme begins 7200 seconds before the window and lasts 3600, so it is over an hour
    // before the window starts. It must change nothing and must not set a layout timer either.
    h.service.onEPGEventChange(
      {
        event: 'message',
        data: JSON.stringify({
          change: 'eventUpdate',
          param: { uniqueID: channel.serviceID, eventID: 1, startTime: h.service.epgStartTime - 7200, duration: 3600 },
        }),
      },
      h.devices[0],
    );
    expect(channel.epg).toEqual(epg);
    expect(h.scheduler.count).toBe(1); // only the 30-second timer
  });
});

// ---- player bridge ----

describe('player bridge', () => {
  const channelName = (method: string) => `zentu.player.PlayerUiApi.${method}`;

  // Asks from the player's side and returns the raw reply, so a case can tell an empty reply,
  // null, from an encoded one.
  async function ask(h: Harness, method: string, message: Uint8Array | null = null) {
    return h.messenger.send(channelName(method), message);
  }

  async function askChannel(h: Harness, method: string): Promise<ChannelResult> {
    return ChannelResult.decode(decodeMessage(await ask(h, method)));
  }

  it('answers next and previous, wrapping at the ends, and moves the app’s current channel', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    const ids = h.service.channelsVault.channels.toArray().map((c) => c.uniqueID);
    const current = () => h.service.channelsVault.getCurrenChannel()?.uniqueID;

    // With no channel current, "next" starts from position 0.
    expect((await askChannel(h, 'getNextCh')).uniqueID).toBe(ids[1]);
    expect((await askChannel(h, 'getPreviousCh')).uniqueID).toBe(ids[0]);
    // A step back from index 0 leads to 24, the last of 25 channels, and the next step forward
    // returns to 0.
    expect((await askChannel(h, 'getPreviousCh')).uniqueID).toBe(ids[24]);
    expect(current()).toBe(ids[24]);
    expect((await askChannel(h, 'getNextCh')).uniqueID).toBe(ids[0]);
    expect(h.service.channelsVault.channels.toArray().filter((c) => c.active)).toHaveLength(1);
    const answer = await askChannel(h, 'getCurrentCh');
    const channel = h.service.channelsVault.getCurrenChannel()!;
    // `nowRunning` and `device` are taken from the answer itself, so this compares the other
    // fields only; those two are checked on their own below. The logo is a path on the box and
    // must come with the box's address in front.
    expect(answer).toEqual(
      new ChannelResult({
        lcn: channel.lcn,
        title: channel.title,
        uniqueID: channel.uniqueID,
        url: channel.url,
        logo: channel.device.url + channel.logo,
        nowRunning: answer.nowRunning,
        device: answer.device,
      }),
    );
    expect(answer.nowRunning?.startTime).toBe(channel.nowRunning!.startTime);
    expect(answer.device?.url).toBe(channel.device.url);
    expect(channel.getActiveEvent()).toBe(channel.getCurrenEvent());
    expect(h.lines).toContain('PAREJO getCurrentCh');
  });

  it('a typed number: getChByNumber makes that channel current and answers it; an unknown number answers nothing', async () => {
    const h = await harness({ boxes: 2 });
    await h.service.processDevices(h.devices);
    const vault = h.service.channelsVault;
    const channels = vault.channels.toArray();
    // Both boxes carry the same numbers: the merged list's first channel of the number is meant.
    const target = channels[7]!;
    // Both boxes use the same channel numbers, so the channel meant may belong to the other box
    // than `target`. The first in the merged order wins.
    const first = channels.find((c) => c.lcn === target.lcn)!;
    const byNumber = (lcn: number) => ask(h, 'getChByNumber', encodeMessage(encodeNumberQuery(lcn)));
    const answer = ChannelResult.decode(decodeMessage(await byNumber(target.lcn)));
    expect([answer.uniqueID, answer.lcn, answer.url]).toEqual([first.uniqueID, first.lcn, first.url]);
    expect(vault.getCurrenChannel()).toBe(first);
    expect(first.getActiveEvent()).toBe(first.getCurrenEvent());
    // One above the highest number in use cannot belong to a channel. The reply is empty and the
    // current channel must stay as it was.
    const unknown = Math.max(...channels.map((c) => c.lcn)) + 1;
    expect(await byNumber(unknown)).toBeNull();
    expect(vault.getCurrenChannel()).toBe(first);
    // Not a number query: an empty reply, and the app goes on.
    expect(await ask(h, 'getChByNumber', encodeMessage(new Map([['lcn', 'seven']])))).toBeNull();
  });

  it('getNowNext answers the running programme and the next, each marked when a timer records it', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    const channel = h.service.channelsVault.channels.toArray().find((c) => c.epgTimeLine.length > 3)!;
    const now = channel.nowRunning!;
    // The next programme is the entry after the running one. The lookup is by identity, which
    // works because `nowRunning` is itself an entry of the line.
    const next = channel.epgTimeLine[channel.epgTimeLine.indexOf(now) + 1]!;
    // A timer is added for the next programme only, so the two marks must differ. The list is
    // replaced by a new array instead of being changed.
    h.service.scheduledEvents = [...h.service.scheduledEvents, singleTimerFor(channel, next)];
    const reply = decodeMessage(await ask(h, 'getNowNext', encodeMessage(new Map([['uniqueID', channel.uniqueID]]))));
    const read = (key: string) => FEPGEvent.decode((reply as Map<string, DecodedValue>).get(key) ?? null);
    expect([read('now').startTime, read('now').scheduled]).toEqual([now.startTime, false]);
    expect([read('next').startTime, read('next').content?.title, read('next').scheduled]).toEqual([
      next.startTime,
      next.content.title ?? null,
      true,
    ]);
  });

  it('setFirstChannel returns to the channel playback began on and answers nothing', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    const ids = h.service.channelsVault.channels.toArray().map((c) => c.uniqueID);
    h.service.activateNextChannel(4);
    // The start of playback is what `setFirstChannel` goes back to. The current channel is at
    // index 4 here; two steps forward lead to 6, and the return must be to 4, not to the channel
    // before.
    h.service.playUrl({ url: '"rtsp://x"', result: 1 });
    await askChannel(h, 'getNextCh');
    await askChannel(h, 'getNextCh');
    expect(await ask(h, 'setFirstChannel')).toBeNull();
    expect(h.service.channelsVault.getCurrenChannel()?.uniqueID).toBe(ids[4]);
  });

  it('answers getCh with an empty reply, also for a query it cannot read', async () => {
    const h = await harness({ boxes: 1 });
    expect(await ask(h, 'getCh', encodeMessage({ uniqueID: 5 }))).toBeNull();
    expect(await ask(h, 'getCh', encodeMessage({ uniqueID: 'five' }))).toBeNull();
    // Bytes that announce a map of nine entries with nothing after them. Decoding fails, and the
    // player must still get its empty reply.
    expect(await ask(h, 'getCh', new Uint8Array([13, 9]))).toBeNull();
    expect(h.lines).toContain('PAREJO getCh');
  });

  it('answers getCurrentRecord without a selection with all seventeen keys empty', async () => {
    const h = await harness({ boxes: 1 });
    // Writes one key as the standard message codec does: 7 for a string, its length, its UTF-8
    // bytes, then 0 for a null value. `title` becomes 7, 5, five letters and 0. One length byte is
    // enough for names this short.
    const key = (k: string) => [7, k.length, ...new TextEncoder().encode(k), 0];
    const keys = [
      'recordID',
      'title',
      'description',
      'eventlogo',
      'fileUrl',
      'resHeight',
      'resWidth',
      'eventTypes',
      'active',
      'startTime',
      'endTime',
      'unixStartTime',
      'unixEndTime',
      'duration',
      'serviceID',
      'serviceTitle',
      'serviceLogo',
    ];
    // 13 stands for a map and 17 is the number of entries. The comparison is byte by byte, so the
    // order of the keys matters as well as their names.
    expect([...(await ask(h, 'getCurrentRecord'))!]).toEqual([13, 17, ...keys.flatMap(key)]);
  });

  it('answers getCurrentRecord with the selected recording', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    const r = h.service.recordedEvents[1]!;
    // The selected recording is the one whose `active` flag is set; there is no separate record of
    // the choice to update.
    r.active = true;
    const answer = RecordResult.decode(decodeMessage(await ask(h, 'getCurrentRecord')));
    expect(answer).toEqual(
      new RecordResult({
        recordID: r.recordID,
        title: r.title,
        description: r.description,
        eventlogo: r.picture,
        fileUrl: r.fileName,
        resHeight: r.resHeight,
        resWidth: r.resWidth,
        eventTypes: r.eventTypes,
        active: true,
        startTime: r.startTime,
        endTime: r.endTime,
        unixStartTime: r.unixStartTime,
        unixEndTime: r.unixEndTime,
        duration: r.duration,
        serviceID: r.serviceID,
        serviceTitle: r.serviceTitle,
        serviceLogo: r.serviceLogo,
      }),
    );
  });

  it('with an empty list answers an empty channel and changes nothing', async () => {
    const h = await harness({ boxes: 1 });
    // No box has been loaded, so there is no channel to step to. The reply is still a channel
    // result, with its fields empty, and not a null the player could not decode.
    expect(await askChannel(h, 'getNextCh')).toEqual(new ChannelResult());
  });

  it('tells the player of a new running programme on the current channel; no reply is a channel error', async () => {
    const h = await harness({ boxes: 1 });
    await h.service.processDevices(h.devices);
    const seen: ChannelResult[] = [];
    // Plays the player's part: it notes what the service sends and replies with an empty message,
    // which counts as success.
    h.messenger.setMessageHandler('zentu.player.AndroidPlayerApi.updateChEvent', (message) => {
      seen.push(ChannelResult.decode(decodeMessage(message)));
      return encodeMessage({});
    });
    const channel = h.service.channelsVault.channels.toArray()[0]!;
    channel.active = true;
    // With no running programme noted, the next update finds one that is new for the current
    // channel, and that is what makes it send.
    channel.nowRunning = undefined;
    h.scheduler.advance(30_000);
    await eventually('update sent', () => seen.length === 1);
    expect(seen[0]).toMatchObject({ uniqueID: channel.uniqueID, lcn: null, logo: channel.device.url + channel.logo });

    h.messenger.setMessageHandler('zentu.player.AndroidPlayerApi.updateChEvent', null);
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // Had the call succeeded, the class check would fail.
    const error = await h.service.playerApi.updateChEvent(new ChannelResult()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({
      code: 'channel-error',
      platformMessage: 'Unable to establish connection on channel.',
    });

    // A reply with an `error` entry counts as failure as well. Its code and details are passed on,
    // and its message becomes `platformMessage`.
    h.messenger.setMessageHandler('zentu.player.AndroidPlayerApi.updateChEvent', () =>
      encodeMessage({ error: { code: 'busy', message: 'Player busy', details: 3 } }),
    );
    await expect(h.service.playerApi.updateChEvent(new ChannelResult())).rejects.toMatchObject({
      code: 'busy',
      platformMessage: 'Player busy',
      details: 3,
    });
  });

  it('sends play requests without waiting and waits for the answer to closing', async () => {
    const h = await harness({ boxes: 1 });
    const calls: [string, unknown][] = [];
    // A stand-by that does nothing, replaced by the real resolver when the closing call arrives.
    // The case can then decide when the native side answers.
    let answerClose: () => void = () => {};
    h.native.setMethodCallHandler((method, args) => {
      calls.push([method, args]);
      return method === 'Labanakt' ? new Promise<void>((resolve) => (answerClose = resolve)) : null;
    });
    h.service.playUrl({ url: '"http://box/records/1.webm"', result: 0 });
    expect(h.service.playingChannel).toBeUndefined();
    let closed = false;
    const closing = h.service.closeApp().then(() => (closed = true));
    // Waits until both calls have reached the native side. Only then does `closed` still being
    // false show that `closeApp` waits for the answer and not just for the sending.
    await eventually('both sent', () => calls.length === 2);
    expect(calls).toEqual([
      ['FromClientToHost', { url: '"http://box/records/1.webm"', result: 0 }],
      ['Labanakt', undefined],
    ]);
    expect(closed).toBe(false);
    answerClose();
    await closing;
    expect(closed).toBe(true);
  });

  it('a failing close makes closeApp fail', async () => {
    const h = await harness({ boxes: 1 });
    h.native.setMethodCallHandler(() => {
      throw new Error('native side gone');
    });
    // The error thrown on the native side comes back through the method channel with its message,
    // so a caller of `closeApp` has to be ready for a rejection.
    await expect(h.service.closeApp()).rejects.toThrow('native side gone');
  });
});
