/*
 * Plans faults on an emulated box, runs the app's core against it, and compares the app's lists
 * with the box's own. In the load tests a fault is planned first and processDevices run with it;
 * the lists may then lack entries but never hold extra ones, and recover must bring them level.
 * The recording tests load first and plan the fault after that, so that it meets only the add or
 * delete, and then wait in converged for the feeds to even things out. Tests of the concurrent
 * groups overlap in time, so each builds its own rig or emulator and shares no mutable state.
 */
import { describe, expect, it } from 'vitest';
import { type Box, type Fault, faultNames, startEmulator } from '../../emulator/index.js';
import { Authentication } from '../../src/core/device/Authentication.js';
import { DeviceLink } from '../../src/core/device/DeviceLink.js';
import { DeviceDiscoverer } from '../../src/core/discovery/DeviceDiscoverer.js';
import { DevicesBloc, DevicesEventSaveDevice, DevicesEventUpdateDevice } from '../../src/core/registry/index.js';
import { Logger } from '../../src/core/util/index.js';
import { NodeUdpNetwork } from '../../src/platform/node/index.js';
import { eventually, MemoryStateStore } from '../contract/index.js';
import { boxLists, type CoreRig, expectWhole, listsOf, quickHttp, singleTimerFor, startCoreRig } from './coreRig.js';

// Every fault the emulator knows, on each request of each phase: the app goes on, the user hears
// what the box or the failure says, and once the box answers again the app's lists are the box's.
// The cases run a few at a time, each on boxes, a device link and a service of its own (their
// logger silenced), so that the whole table stays within a minute.

/** A rig for one test, closed however the test ends. */
async function withRig(options: Parameters<typeof startCoreRig>[0], body: (r: CoreRig) => Promise<void>) {
  // Stands outside the try: if the rig fails to start, there is nothing here to close and the
  // error goes straight to the test.
  const r = await startCoreRig(options, { quiet: true });
  try {
    await body(r);
  } finally {
    await r.close();
  }
}

/** Loads again with the box healthy and switched on again, as the settings page would. */
async function recover(r: CoreRig): Promise<void> {
  // Faults go first. A run may use up fewer than were planned, say one of three, and the rest
  // would otherwise hit the reload.
  for (const box of r.emu.boxes) box.clearFaults();
  for (const device of r.devices) device.enabled = true;
  await r.service.processDevices(r.devices);
}

/** The app holds nothing the box does not have. */
function expectSubsetOfBox(r: CoreRig, box: Box): void {
  const app = listsOf(r.service);
  const truth = boxLists(box);
  // Checks one direction only, since a failed load may leave entries out. With ids 1, 2 and 3 on
  // the box, an app holding 1 and 2 passes, while one holding 1 and 4 fails and reports 4 under
  // the list's name.
  for (const key of ['channels', 'recordings', 'timers'] as const) {
    expect(
      app[key].filter((id) => !truth[key].includes(id)),
      key,
    ).toEqual([]);
  }
}

const loadKinds = ['getMainInfo', 'chlist', 'getRecords.schedule', 'getRecords.records', 'getEPG'];

describe.concurrent('loading with a failing box', () => {
  // Gives two rows per kind and fault, one with a single failure and one with three. flatMap
  // flattens one level at a time, so the rows themselves stay tuples, such as getMainInfo, reset,
  // 3.
  const cases = loadKinds.flatMap((kind) =>
    faultNames.flatMap((fault) => [[kind, fault, 1] as const, [kind, fault, 3] as const]),
  );

  it.each(cases)('%s failing with %s %i time(s): the run ends, the lists stay whole and heal', (kind, fault, count) =>
    withRig({}, async (r) => {
      const box = r.emu.box(0);
      // Planned before the load starts, so that the first requests of this kind are the ones that
      // meet it.
      box.failNext(kind, fault, count);
      // Box requests never fail their caller, whatever the box does.
      await expect(r.service.processDevices(r.devices)).resolves.toBeUndefined();
      // Right after the failing run only wholeness and the absence of foreign entries can be asked
      // for; equality with the box has to wait until recover has loaded again.
      expectWhole(r.service);
      expectSubsetOfBox(r, box);
      await recover(r);
      expect(listsOf(r.service)).toEqual(boxLists(box));
      expectWhole(r.service);
      for (const channel of r.service.channelsVault.channels) expect(channel.epgTimeLine.length).toBeGreaterThan(0);
      // One feed for each of the kinds sse.3500 to sse.3503 that the feed test below fails in
      // turn.
      expect(r.service.openFeedCount()).toBe(4);
    }),
  );

  it.each(faultNames)('a third of every request failing with %s: the lists stay whole and heal', (fault) =>
    withRig({}, async (r) => {
      const box = r.emu.box(0);
      // Unlike failNext this takes a share of the requests instead of a count, so the faults last
      // through the whole load, until recover clears them.
      for (const kind of ['ajax.cgi', 'getMainInfo', 'chlist', 'getRecords', 'getEPG'])
        box.failFraction(kind, fault, 0.33);
      await expect(r.service.processDevices(r.devices)).resolves.toBeUndefined();
      expectWhole(r.service);
      expectSubsetOfBox(r, box);
      await recover(r);
      expect(listsOf(r.service)).toEqual(boxLists(box));
    }),
  );

  it('sessions that end in the middle of the load are renewed and the load completes', () =>
    withRig({}, async (r) => {
      const box = r.emu.box(0);
      // Deliberately not awaited yet: the sessions have to end while the load is still running,
      // and the first getEPG request marks that moment.
      const loading = r.service.processDevices(r.devices);
      await box.waitForRequest('getEPG');
      box.expireSessions();
      await loading;
      expect(listsOf(r.service)).toEqual(boxLists(box));
      expect(box.requests('login').length).toBeGreaterThan(0);
    }));

  // The type is spelled out because the rows mix plain fault names with a fault object that
  // carries its own delay. Each row hits a different one of the four feeds.
  it.each<[string, Fault]>([
    ['sse.3501', 'reset'],
    ['sse.3503', 'http404'],
    ['sse.3502', { fault: 'timeout', ms: 2000 }],
    ['sse.3500', 'http500'],
  ])('a feed %s that cannot be connected (%s) stops nothing; a later run opens all four', (kind, fault) =>
    withRig({}, async (r) => {
      r.emu.box(0).failNext(kind, fault);
      await r.service.processDevices(r.devices);
      // The lists must match before any recovery, because a feed that fails to connect may not
      // cost the load any entry. The count of open feeds is asked for only after the second run.
      expect(listsOf(r.service)).toEqual(boxLists(r.emu.box(0)));
      expectWhole(r.service);
      await recover(r);
      expect(listsOf(r.service)).toEqual(boxLists(r.emu.box(0)));
      expect(r.service.openFeedCount()).toBe(4);
    }),
  );
});

describe.concurrent('start-up with a failing box', () => {
  // The position is the box number: box 0 fails ssdp, box 1 description, box 2 getLogin and box 3
  // login. The checks on boxes 2 and 3 below depend on this order.
  const kinds = ['ssdp', 'description', 'getLogin', 'login'];

  // One search per fault: box i gets it on every request of kind i, the last box none.
  it.each(faultNames)(
    'every start-up request failing with %s on its own box: the healthy box comes in',
    async (fault) => {
      // Four kinds make five boxes, numbered 0 to 4, and box 4 is the healthy one.
      const emu = await startEmulator({
        boxes: kinds.length + 1,
        channels: 6,
        recordings: 1,
        timers: 1,
      });
      const link = new DeviceLink({ http: quickHttp(emu), loginPassword: emu.password, log: new Logger(() => {}) });
      // Authentication takes a function that makes the discoverer, not a finished one. The unicast
      // target sends the search straight to the emulator's own address.
      const auth = new Authentication(
        link,
        () =>
          new DeviceDiscoverer({
            udp: new NodeUdpNetwork(link.log),
            http: quickHttp(emu),
            searchTarget: 'urn:zentu-tv:device:zentubus:1',
            target: { kind: 'unicast', ...emu.ssdp },
          }),
      );
      try {
        // A fraction of 1 fails the repeats as well, so no box gets past its faulty step merely by
        // being asked again.
        for (const [i, kind] of kinds.entries()) emu.box(i).failFraction(kind, fault, 1);
        await auth.lisenForDevices();
        // The list of logged-in devices is read only after the search has ended; earlier it could
        // still lack the healthy box.
        await auth.searchFinished();
        const urls = auth.loggedInDevices.map((d) => d.url);
        expect(urls).toContain(emu.box(kinds.length).url);
        // A device published twice makes the set smaller than the list: three addresses with one
        // repeated give 2 against 3.
        expect(new Set(urls).size).toBe(urls.length);
        for (const device of auth.loggedInDevices) {
          expect([device.loggedIn, device.session !== '']).toEqual([true, true]);
        }
        // A box whose login never gets an answer it can use is not published.
        if (!['delay', 'slowDrip', 'wrongCharset'].includes(fault)) {
          // Under the three faults excluded above nothing is asserted about these boxes, whether
          // present or absent. Boxes 0 and 1 are not checked under any fault.
          expect(urls).not.toContain(emu.box(2).url);
          expect(urls).not.toContain(emu.box(3).url);
        }
      } finally {
        // The discoverer may not exist yet if the start failed early, hence the optional call. It
        // is stopped before the emulator it talks to closes.
        auth.disc?.stop();
        await emu.close();
      }
    },
  );
});

/** A programme of a channel that lies ahead and that the box has no timer for yet. */
function futureProgramme(r: CoreRig) {
  // Channels whose guide holds only dummy entries are passed over, since a timer needs a real
  // programme.
  const channel = r.service.channelsVault.channels.toArray().find((c) => c.epg.some((e) => !e.dummy))!;
  // Service and start time form the key together, because programmes on different channels can
  // start at the same second.
  const taken = new Set(r.emu.box(0).timers.map((t) => `${t.serviceID} ${t.startTime}`));
  // Start times are in seconds and Date.now() in milliseconds, hence the division. The programme
  // must start more than an hour from now, so it cannot begin while the test runs.
  const programme = channel.epg.find(
    (e) => !e.dummy && e.startTime > Date.now() / 1000 + 3600 && !taken.has(`${channel.serviceID} ${e.startTime}`),
  )!;
  return { channel, programme };
}

/** Waits until the box's feeds have brought the app's timers and recordings to the box's own. */
async function converged(r: CoreRig): Promise<void> {
  const box = r.emu.box(0);
  // Both sides are read afresh at each look. Comparing them as JSON makes the order count too, and
  // channels are left out because adding or deleting a timer or recording does not concern them.
  const same = () => {
    const app = listsOf(r.service);
    const truth = boxLists(box);
    return JSON.stringify([app.timers, app.recordings]) === JSON.stringify([truth.timers, truth.recordings]);
  };
  await eventually('the app to hold what the box holds', same, 5000);
}

describe.concurrent('recording and deleting with a failing box', () => {
  const cases = faultNames.flatMap((fault) => [[fault, 1] as const, [fault, 3] as const]);

  it.each(cases)(
    'adding a timer failing with %s %i time(s): one message at most, then the box’s timers',
    (fault, count) =>
      withRig({ timers: 1 }, async (r) => {
        // The load comes before the fault is planned: the programme is picked from the loaded
        // guide, and the fault should meet the add alone.
        await r.service.processDevices(r.devices);
        const { channel, programme } = futureProgramme(r);
        r.emu.box(0).failNext('setJSONParams.10017', fault, count);
        const request = singleTimerFor(channel, programme);
        await r.service.recordEvent(r.context, r.devices[0]!, request);
        // No message at all is accepted here, whereas the deletion below demands exactly one.
        expect(r.messages.length).toBeLessThanOrEqual(1);
        for (const m of r.messages) {
          expect(m.title).toBe('Recording');
          expect(m.message === 'Record successfully added' || m.status === 99).toBe(true);
        }
        // "Added" is said only of a timer the box has.
        if (r.messages[0]?.message === 'Record successfully added') {
          expect(r.emu.box(0).timers.some((t) => t.serviceID === channel.serviceID)).toBe(true);
        }
        await converged(r);
        expectWhole(r.service);
      }),
  );

  it.each(cases)(
    'deleting a timer failing with %s %i time(s): exactly one message, then the box’s timers',
    (fault, count) =>
      withRig({ timers: 2 }, async (r) => {
        await r.service.processDevices(r.devices);
        // Taken from the app's list before the deletion; its recordID is needed afterwards to look
        // for the timer on the box.
        const timer = r.service.scheduledEvents[0]!;
        r.emu.box(0).failNext('setConfirmation.2003', fault, count);
        await r.service.deleteRecordEvent(r.context, r.devices[0]!, timer);
        expect(r.messages).toHaveLength(1);
        const m = r.messages[0]!;
        expect(m.title).toBe('Recording');
        // "Deleted" is said only of a timer the box no longer has.
        if (m.message === 'Record successfully deleted') {
          expect(r.emu.box(0).timers.some((t) => t.recordID === timer.recordID)).toBe(false);
        } else {
          // Anything other than the success text must carry a non-zero status, so a failure cannot
          // pass for a success.
          expect(m.status).not.toBe(0);
        }
        await converged(r);
        expectWhole(r.service);
      }),
  );

  it.each(faultNames)(
    'deleting a recording failing with %s: an error or a message, then the box’s recordings',
    (fault) =>
      withRig({ recordings: 3 }, async (r) => {
        await r.service.processDevices(r.devices);
        const recording = r.service.recordedEvents[0]!;
        r.emu.box(0).failNext('setConfirmation.2002', fault);
        // The catch turns a rejection into an ordinary value, so both permitted outcomes are
        // judged below: an Error with a text, or a message titled Records.
        const outcome: unknown = await recording.removeRecord().catch((error: unknown) => error);
        if (outcome instanceof Error) expect(outcome.message).not.toBe('');
        else expect((outcome as { title: string }).title).toBe('Records');
        await converged(r);
        expectWhole(r.service);
      }),
  );
});

describe.concurrent('changing a title with a failing box', () => {
  // Holds a non-ASCII letter, an ampersand, quotes and a hash, which need care in both URLs and
  // JSON.
  const title = 'Virtuvė & "#1"';

  it.each(faultNames)('failing with %s: the registry keeps its whole list, with the old or the new title', (fault) =>
    withRig({}, async (r) => {
      const device = r.devices[0]!;
      // The info has to be there before the device is saved, because the title is read from its
      // first line.
      device.info = await device.getMainInfo();
      const store = new MemoryStateStore();
      const bloc = new DevicesBloc(store, r.link);
      await bloc.add(new DevicesEventSaveDevice(device));
      // Read before the update, which may change the device's info.
      const old = device.info.lines![0]!.value;
      r.emu.box(0).failFraction('setConfirmation.1951', fault, 1);
      await bloc.add(new DevicesEventUpdateDevice(device, title));
      await bloc.settled();
      const state = bloc.state;
      // Besides failing the test, the throw narrows the type, so that the device list can be read
      // below.
      if (state.kind !== 'savedDevices') throw new Error(`the registry was left in ${state.kind}`);
      expect(state.devices.map((d) => d.url)).toEqual([device.url]);
      const shown = state.devices[0]!.info?.lines?.[0]?.value;
      expect([old, title]).toContain(shown);
      // Goes one way only: if the registry shows the new title, the box must have it. The old
      // title shown says nothing here about the box.
      if (shown === title) expect(r.emu.box(0).title).toBe(title);
      // What is stored is what the registry shows.
      const stored = store.read('DevicesBloc') as { savedDevices: { url: string }[] };
      expect(stored.savedDevices.map((d) => d.url)).toEqual([device.url]);
    }),
  );
});

describe('feeds that drop and come back', () => {
  it('a box whose feeds are cut keeps delivering its changes without a reload', () =>
    withRig({ timers: 1, recordings: 1 }, async (r) => {
      const box = r.emu.box(0);
      await r.service.processDevices(r.devices);
      // Counted before the cut, so that old connections cannot pass for new ones: with 4 requests
      // so far, the wait needs at least 8 as well as four standing feeds.
      const before = box.requests('sse').length;
      box.dropFeeds();
      // Each of the four reconnects by itself.
      await eventually(
        'four feeds back',
        () => box.feedCount() === 4 && box.requests('sse').length >= before + 4,
        8000,
      );

      // From here on nothing calls processDevices, so the changes can reach the app only over the
      // reconnected feeds.
      const added = box.addChannel({ title: 'Po pertraukos' });
      const recording = box.addRecording({ title: 'Įrašas po pertraukos' });
      const channel = r.service.channelsVault.channels.toArray().find((c) => c.epg.some((e) => !e.dummy))!;
      const programme = channel.epg.find((e) => !e.dummy && e.startTime > Date.now() / 1000 + 7200)!;
      const timer = box.addTimer({
        serviceID: channel.serviceID,
        startUTC: programme.startTime,
        endUTC: programme.endTime,
      });
      box.updateEvent(channel.serviceID, programme.eventID, { content: { title: 'Pakeista', descr: null, ext: null } });
      // The guide check reads the channel object fetched before the change, so the new title has
      // to reach that same object.
      await eventually(
        'every change applied',
        () =>
          r.service.channelsVault.channels.find((c) => c.serviceID === added.uniqueID) !== undefined &&
          r.service.recordedEvents.some((e) => e.recordID === recording.recordID) &&
          r.service.scheduledEvents.some((t) => t.recordID === timer.recordID) &&
          channel.epg.some((e) => e.content.title === 'Pakeista'),
        8000,
      );
      expect(r.service.openFeedCount()).toBe(4);
      expectWhole(r.service);
    }));

  it('a box that goes away and comes back at its address is heard again', () =>
    withRig({ channels: 10 }, async (r) => {
      // Read while the first emulator still runs; the second must listen on the same port, or the
      // feeds would keep trying an address where nobody answers.
      const port = Number(new URL(r.emu.box(0).url).port);
      await r.service.processDevices(r.devices);
      // Ends the emulator only. The service lives on with its feeds cut, and the next emulator
      // gets the link's password so that logins still fit.
      await r.closeEmulator();
      // The same box again, at the same address, a moment later: its feeds reconnect to it.
      const again = await startEmulator({ channels: 10, port, password: r.link.loginPassword });
      try {
        const back = again.box(0);
        await eventually('the feeds reconnected', () => back.feedCount() === 4, 8000);
        const added = back.addChannel({ title: 'Grįžo' });
        await eventually(
          'the change applied',
          () => r.service.channelsVault.channels.find((c) => c.serviceID === added.uniqueID) !== undefined,
          5000,
        );
        expectWhole(r.service);
      } finally {
        // The rig does not know this second emulator, so it has to be closed here.
        await again.close();
      }
    }));
});
