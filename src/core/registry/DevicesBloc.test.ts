/*
 * Runs the device registry against a real file store in a temporary directory and checks the
 * states emitted, the list held and the JSON stored. registry() writes any starting content,
 * builds the bloc over it and waits for it to settle, so seen holds just the states of later
 * events. Awaiting an added event is enough to see its states; the tests await settled() before
 * they look at the store or open it again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator } from '../../../emulator/index.js';
import { FileStateStore } from '../../platform/node/FileStateStore.js';
import { NodeHttpClient } from '../../platform/node/NodeHttpClient.js';
import { DeviceInfo } from '../device/DeviceInfo.js';
import { DeviceLink } from '../device/DeviceLink.js';
import { Line } from '../device/Line.js';
import { TDevice } from '../device/TDevice.js';
import { Logger } from '../util/Logger.js';
import { DevicesBloc } from './DevicesBloc.js';
import {
  DevicesEventGetDevices,
  DevicesEventRemoveDevice,
  DevicesEventSaveDevice,
  DevicesEventUpdateDevice,
} from './DevicesEvent.js';
import type { DevicesState } from './DevicesState.js';

let dataDir: string;
/**
 * Replaced before each test; testLog reads the variable when a line arrives, so lines go to the
 * current test's array.
 */
let logged: string[];
let link: DeviceLink;

/** A logger of the test's, writing into `logged`. */
const testLog = () => new Logger((_level, line) => logged.push(line));

/** The registry's device link, writing into `logged`; no box answers on it unless a test says so. */
function linkOver(http = new NodeHttpClient(), loginPassword = 'no box'): DeviceLink {
  return new DeviceLink({ http, loginPassword, log: testLog() });
}

// Each test gets its own directory, so no stored list passes from one to the next.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'registry-'));
  logged = [];
  link = linkOver();
});

/**
 * Registries opened by the running test, the second one of a restart included. splice(0) empties
 * the array, so the next test starts with none.
 */
const blocs: DevicesBloc[] = [];

afterEach(async () => {
  // Every write lands before the directory goes.
  for (const bloc of blocs.splice(0)) await bloc.settled();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A second call within a test opens the same directory again, which is how the tests play a
 * restart.
 */
const openStore = () => FileStateStore.open(dataDir, testLog());

/**
 * The defaults give a disabled box with no setup pending and isNew false, so an isNew of true
 * later on comes from the registry.
 */
function box(url: string, fields: Partial<{ enabled: boolean; toSetup: number; isNew: boolean; title: string }> = {}) {
  return new TDevice({
    url,
    session: 's3ss10n',
    loggedIn: true,
    remote: false,
    enabled: fields.enabled ?? false,
    toSetup: fields.toSetup ?? 0,
    isNew: fields.isNew ?? false,
    gmt: 120,
    info: new DeviceInfo([new Line({ id: 'title', title: 'Title', value: fields.title ?? 'Box' })]),
  });
}

/** A registry over a fresh store, with the states it emits and the errors it reports. */
async function registry(stored?: unknown) {
  const store = await openStore();
  // The content must be in the store before the bloc is built, because the bloc takes its starting
  // list from it.
  if (stored !== undefined) await store.write('DevicesBloc', stored);
  const bloc = new DevicesBloc(store, link);
  blocs.push(bloc);
  const seen: DevicesState[] = [];
  const errors: unknown[] = [];
  bloc.subscribe((state) => seen.push(state));
  bloc.onError((error) => errors.push(error));
  await bloc.settled();
  return { bloc, store, seen, errors };
}

function listOf(state: DevicesState): TDevice[] {
  // Narrows the state to the one kind that has a list, and makes a test in any other state fail
  // with the name of that kind.
  if (state.kind !== 'savedDevices') throw new Error(`not a list state: ${state.kind}`);
  return state.devices;
}

const kinds = (states: DevicesState[]) => states.map((s) => s.kind);
const urls = (state: DevicesState) => listOf(state).map((d) => d.url);
const A = 'http://10.0.0.1/';
const B = 'http://10.0.0.2/';

describe('DevicesBloc creation', () => {
  it('starts a first run with an empty list and stores it', async () => {
    const { bloc, store } = await registry();
    expect(listOf(bloc.state)).toEqual([]);
    // Stored without any event having been added.
    expect(store.read('DevicesBloc')).toEqual({ savedDevices: [] });
  });

  it('restores the list after a restart, each device with an empty error log', async () => {
    const first = await registry();
    const saved = box(A, { enabled: true, title: 'Kitchen' });
    // Logged before the save, to show below that the restored device comes back with no errors.
    saved.logError(-20020, 'Error :500 ');
    await first.bloc.add(new DevicesEventSaveDevice(saved));
    await first.bloc.add(new DevicesEventSaveDevice(box(B, { toSetup: 1 })));
    // The first registry's writes have to be on disk before the directory is opened again, or the
    // second could start from an older list.
    await first.bloc.settled();

    const again = new DevicesBloc(await openStore(), link);
    blocs.push(again);
    await again.settled();
    const restored = listOf(again.state);
    // Restored on the registry's link, so that their requests reach the boxes.
    expect(restored.map((d) => d.link)).toEqual([link, link]);
    expect(restored.map((d) => d.toJson())).toEqual(listOf(first.bloc.state).map((d) => d.toJson()));
    expect(
      restored.map((d) => [d.url, d.enabled, d.isNew, d.toSetup, d.errors.length, d.info?.lines?.[0]?.value]),
    ).toEqual([
      [A, true, true, 0, 0, 'Kitchen'],
      [B, false, true, 1, 0, 'Box'],
    ]);
  });

  // One bad field in one device is enough to give up the whole list; the device is not dropped
  // alone.
  it.each([
    ['a key of the wrong kind', { savedDevices: [{ url: A, gmt: 'two' }] }],
    ['a list that is not a list', { savedDevices: 'nope' }],
    ['not a map at all', 'garbage'],
  ])('starts empty from a stored list with %s, keeping the content aside', async (_what, stored) => {
    const { bloc, store } = await registry(stored);
    expect(listOf(bloc.state)).toEqual([]);
    expect(store.read('DevicesBloc')).toEqual({ savedDevices: [] });
    // The dot keeps the registry's own key out of the filter, leaving just the content put aside.
    const aside = Object.entries(store.entries()).filter(([key]) => key.startsWith('DevicesBloc.'));
    expect(aside.map(([, value]) => value)).toEqual([stored]);
    // Still kept after a restart: nothing overwrites it.
    expect(Object.values((await openStore()).entries())).toContainEqual(stored);
  });
});

describe('DevicesBloc save', () => {
  it('lists a new address as new and stores it; observers see Initial then the list', async () => {
    const { bloc, store, seen } = await registry();
    const d = box(A);
    await bloc.add(new DevicesEventSaveDevice(d));
    await bloc.settled();
    expect(kinds(seen)).toEqual(['initial', 'savedDevices']);
    expect(listOf(bloc.state)).toEqual([d]);
    // The flag is set on the very object that was saved, not on a copy.
    expect(d.isNew).toBe(true);
    expect(store.read('DevicesBloc')).toEqual({ savedDevices: [{ ...box(A).toJson(), isNew: true }] });
  });

  it('replaces a disabled ready record by the new one, whose isNew is whatever it carries', async () => {
    const { bloc, store, seen } = await registry();
    await bloc.add(new DevicesEventSaveDevice(box(A)));
    const newer = box(A, { title: 'Renamed' });
    await bloc.add(new DevicesEventSaveDevice(newer));
    await bloc.settled();
    expect(kinds(seen)).toEqual(['initial', 'savedDevices', 'initial', 'savedDevices']);
    expect(listOf(bloc.state)[0]).toBe(newer);
    // Marking as new happens when an address is first listed; a replacement keeps the false it
    // came with.
    expect(newer.isNew).toBe(false);
    expect(store.read('DevicesBloc')).toEqual({ savedDevices: [newer.toJson()] });
  });

  it('keeps an enabled ready record, but still emits and stores the list', async () => {
    const { bloc, store, seen } = await registry();
    const listed = box(A, { enabled: true });
    await bloc.add(new DevicesEventSaveDevice(listed));
    const list = listOf(bloc.state);
    await bloc.add(new DevicesEventSaveDevice(box(A, { title: 'Other' })));
    await bloc.settled();
    expect(kinds(seen)).toEqual(['initial', 'savedDevices', 'initial', 'savedDevices']);
    // toBe shows that the array itself is kept: the second save adds nothing and replaces nothing.
    expect(listOf(bloc.state)).toBe(list);
    expect(list).toEqual([listed]);
    expect(list[0]).toBe(listed);
    expect(store.read('DevicesBloc')).toEqual({ savedDevices: [listed.toJson()] });
  });

  it.each([1, 2, 3])(
    'replaces the record by a box with toSetup %i and disables it, even over an enabled one',
    async (toSetup) => {
      const { bloc, store } = await registry();
      await bloc.add(new DevicesEventSaveDevice(box(A, { enabled: true })));
      await bloc.add(new DevicesEventSaveDevice(box(B)));
      // Enabled on purpose, so that the false below must come from the save.
      const needy = box(A, { enabled: true, toSetup });
      await bloc.add(new DevicesEventSaveDevice(needy));
      await bloc.settled();
      expect(listOf(bloc.state)[0]).toBe(needy);
      expect(needy.enabled).toBe(false);
      // The replacement takes the old record's place; it would stand after B had the old one been
      // removed and the new one appended.
      expect(urls(bloc.state)).toEqual([A, B]);
      expect(store.read('DevicesBloc')).toEqual({
        savedDevices: [needy.toJson(), { ...box(B).toJson(), isNew: true }],
      });
    },
  );
});

describe('DevicesBloc get and remove', () => {
  it('answers a get with no state at all', async () => {
    const { bloc, seen } = await registry();
    await bloc.add(new DevicesEventSaveDevice(box(A)));
    const before = bloc.state;
    await bloc.add(new DevicesEventGetDevices());
    expect(kinds(seen)).toEqual(['initial', 'savedDevices']);
    expect(bloc.state).toBe(before);
  });

  it('removes every listed record with the address, in the same list, and stores the rest', async () => {
    // Two records with one address can only come from a stored list.
    const stored = { savedDevices: [box(A).toJson(), box(B).toJson(), { ...box(A).toJson(), enabled: true }] };
    const { bloc, store, seen } = await registry(stored);
    const list = listOf(bloc.state);
    // The fresh box differs from the last stored record in enabled, yet both records for A go: the
    // address decides, not the other fields.
    await bloc.add(new DevicesEventRemoveDevice(box(A)));
    await bloc.settled();
    expect(kinds(seen)).toEqual(['initial', 'savedDevices']);
    // Removal edits the held array in place, unlike an update, which publishes a new one.
    expect(listOf(bloc.state)).toBe(list);
    expect(urls(bloc.state)).toEqual([B]);
    expect(store.read('DevicesBloc')).toEqual({ savedDevices: [box(B).toJson()] });
  });

  it('emits Initial and the list for a remove that changes nothing', async () => {
    const { bloc, seen } = await registry();
    await bloc.add(new DevicesEventRemoveDevice(box(A)));
    expect(kinds(seen)).toEqual(['initial', 'savedDevices']);
  });
});

describe('DevicesBloc update', () => {
  it('with no title sends nothing, and publishes a new list object holding the device', async () => {
    const { bloc, store, seen } = await registry();
    await bloc.add(new DevicesEventSaveDevice(box(A)));
    await bloc.add(new DevicesEventSaveDevice(box(B)));
    const list = listOf(bloc.state);
    // A copy, so the listed record stays disabled and the change can only come from the update.
    const enabled = list[0]!.copyWith({ enabled: true });
    // Emptied in place because the subscriber pushes into this same array.
    seen.length = 0;
    await bloc.add(new DevicesEventUpdateDevice(enabled));
    await bloc.settled();
    expect(kinds(seen)).toEqual(['updatingDevice', 'savedDevices']);
    expect(seen[0]).toMatchObject({ device: enabled });
    expect(listOf(bloc.state)).not.toBe(list);
    expect(listOf(bloc.state)).toEqual([enabled, list[1]]);
    expect((store.read('DevicesBloc') as { savedDevices: { enabled: boolean }[] }).savedDevices[0]!.enabled).toBe(true);
  });

  it('shows the failure when the box takes the title but the device cannot show it, then the list again', async () => {
    const emu = await startEmulator({ boxes: 1 });
    try {
      // Set before registry() is called, because the registry is built on whatever link holds at
      // that moment. It carries the emulator's password, so that the login below can go through.
      link = linkOver(new NodeHttpClient(), emu.password);
      // Logged in, but without an information block to show the new title in.
      const bare = await new TDevice({
        url: emu.box(0).url,
        session: '',
        loggedIn: false,
        remote: false,
        link,
      }).login();
      const { bloc, store, seen, errors } = await registry();
      await bloc.add(new DevicesEventSaveDevice(bare!));
      seen.length = 0;
      await bloc.add(new DevicesEventUpdateDevice(bare!, 'New name'));
      await bloc.settled();
      // The title did reach the box once, so the failure arises afterwards, when the device has no
      // block to show it in.
      expect(emu.box(0).requests('setConfirmation.1951')).toHaveLength(1);
      expect(kinds(seen)).toEqual(['updatingDevice', 'failure', 'savedDevices']);
      expect(seen[1]).toEqual(expect.objectContaining({ message: 'Failed to update device name' }));
      // The failure is told as a state; nothing goes to the error observers.
      expect(errors).toEqual([]);
      expect(store.read('DevicesBloc')).toEqual({ savedDevices: [bare!.toJson()] });
    } finally {
      // In finally, so that the emulator stops even when an expectation fails.
      await emu.close();
    }
  });

  it('reports an update of an unlisted device, puts the list back and goes on with later events', async () => {
    const { bloc, seen, errors } = await registry();
    await bloc.add(new DevicesEventSaveDevice(box(A)));
    seen.length = 0;
    // The await does not reject: the error goes to the onError observers, and the list state
    // follows without a failure state between.
    await bloc.add(new DevicesEventUpdateDevice(box(B)));
    await bloc.add(new DevicesEventSaveDevice(box(B)));
    expect(kinds(seen)).toEqual(['updatingDevice', 'savedDevices', 'initial', 'savedDevices']);
    expect(errors).toEqual([new Error(`No listed device has the address ${B}`)]);
    // B is listed by the save that followed, not by the update.
    expect(urls(bloc.state)).toEqual([A, B]);
  });
});
