/*
 * Runs the app's start-up path against an emulated box with chosen field quirks and compares the
 * loaded lists with the box's own. fieldBox starts the emulator and the device link, discover
 * searches and logs in through them, and a service from rigService then loads the devices. The
 * tests on changes and on the late description log in to a known address directly instead. All of
 * them share the variables below, which afterEach tears down and resets, so the tests must run one
 * after another and fieldBox must come first in each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Emulator, type FieldQuirk, fieldQuirks, startEmulator } from '../../emulator/index.js';
import type { ChListService } from '../../src/core/channels/ChListService.js';
import { Authentication } from '../../src/core/device/Authentication.js';
import { DeviceLink } from '../../src/core/device/DeviceLink.js';
import { TDevice } from '../../src/core/device/TDevice.js';
import { DeviceDiscoverer } from '../../src/core/discovery/DeviceDiscoverer.js';
import type { TMessage } from '../../src/core/records/TMessage.js';
import { Logger } from '../../src/core/util/index.js';
import { NodeHttpClient, NodeUdpNetwork } from '../../src/platform/node/index.js';
import { eventually } from '../contract/index.js';
import { VirtualTime } from '../fixtures/virtualTime.js';
import { boxLists, expectWhole, listsOf, rigService, singleTimerFor } from './coreRig.js';

// Boxes as they are in the field: each quirk of the emulator's field profile on its own box, found
// by the search, logged in and loaded as the app does it. Whatever the box sends that can be read
// is in the lists; what cannot be read is dropped and said once.

const lines: string[] = [];
let emu: Emulator | undefined;
let auth: Authentication | undefined;
let service: ChListService | undefined;
let link: DeviceLink | undefined;

// The service and the search stop before the emulator closes, so neither is still talking to it.
// Each call is optional because a test may fail before it has set everything up.
afterEach(async () => {
  service?.dispose();
  auth?.disc?.stop();
  await emu?.close();
  service = undefined;
  auth = undefined;
  emu = undefined;
  link = undefined;
  // Emptied in place: the logger's callback and dropped both hold on to this same array.
  lines.length = 0;
});

async function fieldBox(field: readonly FieldQuirk[] | 'all', channels = 12) {
  emu = await startEmulator({
    boxes: 1,
    channels,
    recordings: 3,
    timers: 3,
    field,
    lateDescriptionMs: 1200,
  });
  // Each log line lands in the shared array, which is how a test can count what the app reported
  // as dropped.
  link = new DeviceLink({
    http: new NodeHttpClient(),
    loginPassword: emu.password,
    log: new Logger((_level, line) => lines.push(line)),
  });
  return emu.box(0);
}

/** The search, the description and the login, as the app runs them at start-up. */
async function discover(): Promise<TDevice[]> {
  const found = new Authentication(
    link!,
    () =>
      new DeviceDiscoverer({
        udp: new NodeUdpNetwork(link!.log),
        http: new NodeHttpClient(),
        searchTarget: 'urn:zentu-tv:device:zentubus:1',
        target: { kind: 'unicast', ...emu!.ssdp },
      }),
  );
  // Stored before the search begins, so that afterEach can stop the discoverer even when the
  // search throws.
  auth = found;
  await found.lisenForDevices();
  await found.searchFinished();
  return found.loggedInDevices;
}

/**
 * A function, not a value, so that each call sees the lines logged up to then.
 */
const dropped = () => lines.filter((line) => line.startsWith('Dropped a '));

describe('a box with one quirk of the field', () => {
  it.each(fieldQuirks)('%s: found, loaded whole, and what it dropped said once', async (quirk) => {
    const box = await fieldBox([quirk]);
    const devices = await discover();
    // Comparing the whole list also catches a box that was found twice.
    expect(devices.map((d) => d.url)).toEqual([box.url]);
    const device = devices[0]!;
    // The search hands devices over switched off, as the last test in this file checks, so the
    // test switches this one on itself.
    device.enabled = true;
    // The service's clock moves only when the test advances it; waiting in real time would not
    // bring a feed's next try any closer.
    const scheduler = new VirtualTime();
    service = rigService(scheduler, emu!, link!.log);
    await service.processDevices([device]);
    const s = service;

    expect(listsOf(s)).toEqual(boxLists(box));
    expectWhole(s);
    for (const channel of s.channelsVault.channels) {
      // With no guide, or an empty one, the channel may hold only dummy entries: null makes the
      // expected value false. The time line below must have entries even then.
      const guide = box.epg(channel.serviceID);
      expect(
        channel.epg.some((e) => !e.dummy),
        String(channel.serviceID),
      ).toBe(guide !== null && guide.length > 0);
      expect(channel.epgTimeLine.length).toBeGreaterThan(0);
    }
    if (quirk === 'windows1252') {
      // Picks channels such as numbers 5 and 10. Their titles hold an en dash, which windows-1252
      // stores as a single byte that is not valid UTF-8, so a wrong decoding shows up here.
      const titled = s.channelsVault.channels.toArray().filter((c) => c.lcn % 5 === 0);
      // Without this the loop would pass on an empty selection.
      expect(titled.length).toBeGreaterThan(0);
      for (const channel of titled) expect(channel.title).toMatch(/ – HD$/);
    }
    // Cutting at " from " leaves just the kind of entry. The comparison covers the order of the
    // lines too, so a repeated or misplaced report fails.
    if (quirk === 'oddEntries') {
      // One unreadable channel, programme (one per guide), recording and timer: one line each.
      expect(dropped().map((line) => line.split(' from ')[0])).toEqual([
        'Dropped a channel',
        'Dropped a timer',
        'Dropped a recording',
        'Dropped a programme',
      ]);
    } else {
      expect(dropped()).toEqual([]);
    }
    // The feeds stand, at once or after their waits; a change reaches the lists through them.
    await eventually(
      'all four feeds to stand',
      () => {
        // Each look moves the service's clock on, so that a feed's next try falls due.
        scheduler.advance(250);
        return s.openFeedCount() === 4;
      },
      8000,
    );
    const added = box.addRecording();
    await eventually('the new recording to arrive', () => s.recordedEvents.some((r) => r.recordID === added.recordID));
    // Removed only after it has arrived; otherwise the last wait would succeed at once without any
    // removal having been delivered.
    box.removeRecording(added.recordID);
    await eventually('the recording to go', () => !s.recordedEvents.some((r) => r.recordID === added.recordID));
  });
});

describe('a box with every quirk of the field', () => {
  it('loads as the tidy box does: the same channels, guide, recordings and timers', async () => {
    const box = await fieldBox('all');
    const devices = await discover();
    devices[0]!.enabled = true;
    service = rigService(new VirtualTime(), emu!, link!.log);
    await service.processDevices(devices);
    expect(listsOf(service)).toEqual(boxLists(box));
    // The same number of lines as oddEntries gives by itself, since the other quirks drop nothing.
    expect(dropped()).toHaveLength(4);
  });

  it('concurrent requests after the session ended share one login: the box keeps one session per user', async () => {
    const box = await fieldBox(['sessionPerUser', 'textNumbers']);
    const [device] = await discover();
    box.expireSessions();
    // Forgets the login made during discovery, so that the count below covers only what follows
    // the ended session.
    box.clearRequests();
    // All four calls start before any is answered, so they run into the ended session together and
    // would log in four times if they did not share.
    const answers = await Promise.all([
      device!.getRecordEvents(),
      device!.getRecordedEvents(),
      device!.getChannelList(),
      device!.getCountries(),
    ]);
    expect(answers.map((a) => Array.isArray(a) || (typeof a === 'object' && a !== null))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(box.requests('login')).toHaveLength(1);
    // An empty error list passes as well; what fails is an error with any other code.
    expect(device!.errors.every((e) => e.code === -1)).toBe(true);
  });
});

describe('changes sent to a box in the field', () => {
  async function loaded(field: readonly FieldQuirk[]) {
    const box = await fieldBox(field, 6);
    // The address is known here, so the search is skipped and the device is enabled from the
    // start. It has to log in before the service loads it.
    const device = new TDevice({ url: box.url, session: '', loggedIn: false, remote: false, enabled: true, link });
    await device.login();
    service = rigService(new VirtualTime(), emu!, link!.log);
    await service.processDevices([device]);
    const channel = service.channelsVault.channels.toArray().find((c) => c.epg.some((e) => !e.dummy))!;
    const programme = channel.epg.find((e) => !e.dummy && e.startTime > Date.now() / 1000 + 3600)!;
    const timer = singleTimerFor(channel, programme);
    const messages: TMessage[] = [];
    // The context pushes into the same array that is returned, so a test sees messages as they
    // come in.
    return { box, device, timer, messages, context: { addMessage: (m: TMessage) => void messages.push(m) } };
  }

  it('a timer echoed in the form the app sent, numbers quoted, is added once and listed', async () => {
    const { box, device, timer, messages, context } = await loaded(['appFormTimers', 'quotedConfirmations']);
    await service!.recordEvent(context, device, timer);
    expect(box.requests('setJSONParams.10017')).toHaveLength(1);
    // Counting instead of merely finding makes a timer added twice fail. The box calls the value
    // startTime and the request startUTC.
    expect(box.timers.filter((t) => t.startTime === timer.startUTC)).toHaveLength(1);
    expect(messages.map((m) => m.message)).toEqual(['Record successfully added']);
    expect(listsOf(service!).timers).toEqual(boxLists(box).timers);
  });

  it('an add whose 200 answer cannot be read is sent once, the user is told, and the next start loads it', async () => {
    const { box, device, timer, messages, context } = await loaded([]);
    box.failNext('setJSONParams.10017', 'malformedJson');
    await service!.recordEvent(context, device, timer);
    expect(box.requests('setJSONParams.10017')).toHaveLength(1);
    expect(messages.map((m) => m.message)).toEqual([
      'The box answered, but its answer could not be read. The timers are read again from the box.',
    ]);
    // Read again: the lists show the one timer the box holds now.
    expect(listsOf(service!).timers).toEqual(boxLists(box).timers);
    // The box took the timer although its answer was spoilt, so sending the request again could
    // have left two.
    expect(box.timers.filter((t) => t.startTime === timer.startUTC)).toHaveLength(1);

    // The next start: the device as the registry saved it, a fresh service.
    service!.dispose();
    // The old service was disposed just above because this assignment drops the last reference
    // afterEach could have used to do it.
    service = rigService(new VirtualTime(), emu!, link!.log);
    // Passes the device through its saved form, so the load must work from what survives toJson
    // and fromSavedJson.
    await service.processDevices([TDevice.fromSavedJson(device.toJson(), link)]);
    expect(listsOf(service)).toEqual(boxLists(box));
  });

  it('a refused add shows the box`s reason once and is not sent again', async () => {
    const { box, device, timer, messages, context } = await loaded([]);
    // Planned three times so that a repeat would be refused too and show as a second request, not
    // as a success.
    box.failNext('setJSONParams.10017', { fault: 'boxError', status: -5, message: 'No free tuner' }, 3);
    await service!.recordEvent(context, device, timer);
    expect(box.requests('setJSONParams.10017')).toHaveLength(1);
    // The box's reason reaches the user word for word, while its status -5 is shown as 99.
    expect(messages.map((m) => [m.message, m.status])).toEqual([['No free tuner', 99]]);
  });

  it('a recording deleted after the session ended: the deletion logs in again and succeeds', async () => {
    const { box } = await loaded(['textNumbers']);
    const recording = service!.recordedEvents[0]!;
    box.expireSessions();
    box.clearRequests();
    const message = await recording.removeRecord();
    expect(message).toMatchObject({ title: 'Records', message: 'Record successfully deleted', status: 0 });
    expect(box.requests('login')).toHaveLength(1);
    // The first request meets the ended session; the second follows the new login and does the
    // work.
    expect(box.requests('setConfirmation.2002')).toHaveLength(2);
    expect(box.recordings.map((r) => r.recordID)).not.toContain(recording.recordID);
  });
});

describe('a description that comes late', () => {
  it('leaves the enabled, loaded box as it is: its channels and feeds stay', async () => {
    const box = await fieldBox(['lateDescription']);
    // The saved, enabled box is loaded at start-up while the search still waits for the description.
    const saved = new TDevice({ url: box.url, session: '', loggedIn: false, remote: false, enabled: true, link });
    await saved.login();
    service = rigService(new VirtualTime(), emu!, link!.log);
    await service.processDevices([saved]);
    const before = listsOf(service);
    // Makes sure the later comparison is not between two empty lists; 12 is the default of
    // fieldBox.
    expect(before.channels).toHaveLength(12);

    const found = await discover();
    // The search yields a second device object for the same address, switched off. It must not
    // take the place of the saved one.
    expect(found.map((d) => [d.url, d.enabled])).toEqual([[box.url, false]]);
    // As the app frame hands the search's devices on.
    const rest = service.adoptFound(found);
    // If adoptFound handed the device back, it would be loaded here as the app does. The empty
    // list expected next means that it was recognised as already loaded.
    if (rest.length > 0) await service.processDevices(rest);
    expect(rest).toEqual([]);
    expect(listsOf(service)).toEqual(before);
    expect(service.openFeedCount()).toBe(4);
    expect(saved.enabled).toBe(true);
  });
});
