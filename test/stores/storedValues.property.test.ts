/*
 * Feeds generated damage to the code that reads stored data back, at three levels. The device list
 * goes through a memory store into DevicesBloc, the preference texts go through UserSettings, and
 * whole files on disk are opened by the two file stores. The properties do not predict which
 * inputs are accepted. They check that each outcome is consistent: a value of the right kind, or
 * an empty start with the unreadable data kept aside.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceLink } from '../../src/core/device/DeviceLink.js';
import { TChannel } from '../../src/core/device/TChannel.js';
import { TConnection } from '../../src/core/records/TConnection.js';
import { DevicesBloc } from '../../src/core/registry/index.js';
import { UserSettings } from '../../src/core/settings/UserSettings.js';
import { Logger } from '../../src/core/util/index.js';
import { FilePreferencesStore, FileStateStore } from '../../src/platform/node/index.js';
import { MemoryPreferencesStore, MemoryStateStore } from '../contract/index.js';

/** The registry's link; no box is asked here. */
const offlineLink = new DeviceLink({
  http: { get: () => Promise.reject(new Error('no box here')) },
  loginPassword: '',
  log: new Logger(() => {}),
});

// What the app stored in an earlier run may have been damaged, edited by hand or written by another
// version. Reading it back never stops the start-up, and a list is either read whole or kept aside
// whole: never half read and the rest lost.

const hostile = fc.oneof(
  fc.constantFrom(null, true, 0, -1, 2 ** 53 + 2, 1e308, '', 'x', [], {}, [1], { a: 1 }),
  fc.string({ maxLength: 8 }),
  fc.integer(),
);

// The saved form of a device, with some keys good, some missing and some hostile.
const goodDevice = (i: number) => ({
  url: `http://127.0.0.1:${9000 + i}/`,
  session: 's',
  loggedIn: true,
  remote: false,
  enabled: true,
  lines: [{ id: 'title', title: 'Title', value: `Box ${i}` }],
  needSetUp: 0,
  isNew: false,
  gmt: 120,
  icon: null,
});
/**
 * The number picks a port from 9000 to 9050, so one list can hold the same address twice. The
 * hostile keys count only when damaged is true: [3, { url: null }, true] gives device 3 without a
 * usable address, while the same draw with false gives the good device 3.
 */
const savedDevice = fc
  .tuple(
    fc.nat({ max: 50 }),
    fc.dictionary(fc.constantFrom(...Object.keys(goodDevice(0)), 'extra'), hostile, { maxKeys: 2 }),
    fc.boolean(),
  )
  .map(([i, bad, damaged]) => (damaged ? { ...goodDevice(i), ...bad } : goodDevice(i)));
/**
 * The weights are 3, 1 and 1, so about three runs in five get a list of device entries, and the
 * rest test a wrong list value or a wrong outer shape.
 */
const storedList = fc.oneof(
  { weight: 3, arbitrary: fc.record({ savedDevices: fc.array(savedDevice, { maxLength: 5 }) }) },
  fc.record({ savedDevices: hostile }),
  fc.jsonValue({ maxDepth: 3 }),
);

/**
 * Takes any JSON value. Null, a number or an object without a list gives no addresses, but a
 * damaged entry inside a list still gives undefined in its place. The result therefore keeps the
 * list's length, and a dropped entry shows up in the comparison.
 */
const urlsIn = (value: unknown): string[] => {
  const list = (value as { savedDevices?: unknown } | null)?.savedDevices;
  return Array.isArray(list) ? list.map((d) => (d as { url?: unknown })?.url as string) : [];
};

describe('the stored device list', () => {
  it('is read whole, or kept aside whole and the registry starts empty', async () => {
    await fc.assert(
      fc.asyncProperty(storedList, async (stored) => {
        const store = new MemoryStateStore();
        // The value has to be in the store before the registry is built on it, because reading an
        // earlier run's data at start-up is what is tested.
        await store.write('DevicesBloc', stored);
        const bloc = new DevicesBloc(store, offlineLink);
        await bloc.settled();
        const state = bloc.state;
        if (state.kind !== 'savedDevices') throw new Error(`the registry starts in ${state.kind}`);
        const restored = state.devices.map((d) => d.url);
        const aside = [...store.setAsideValues].filter(([key]) => key.startsWith('DevicesBloc.'));
        // An empty registry with nothing kept aside is checked here too. For { savedDevices: [] }
        // both sides are empty and it passes; if two stored entries had vanished silently, []
        // would be compared with two addresses and fail. With devices restored, the same addresses
        // are required in the same order and nothing may be aside. The other branch wants exactly
        // one kept value, equal to the whole input.
        if (restored.length > 0 || aside.length === 0) {
          expect(restored).toEqual(urlsIn(stored));
          expect(aside).toEqual([]);
        } else {
          // Compared with what JSON keeps of it: -0 comes back as 0.
          expect(aside.map(([, text]) => JSON.parse(text))).toEqual([JSON.parse(JSON.stringify(stored))]);
        }
        // What is stored now reads back as the same list.
        expect(urlsIn(store.read('DevicesBloc'))).toEqual(restored);
      }),
      { numRuns: 300 },
    );
  });
});

describe('the stored preferences', () => {
  // Gives a JSON string whose content is itself JSON, so a reader has to parse two times to reach
  // the object.
  const twice = (value: unknown) => JSON.stringify(JSON.stringify(value));
  const channelJson = {
    lcn: 1,
    title: 'LRT',
    provider: 'p',
    serviceID: 101,
    type: 1,
    url: 'http://127.0.0.1:9/stream/101.webm',
    logo: 'logos/101.png',
    device: { url: 'http://127.0.0.1:9/', session: '', loggedIn: true },
  };
  // Goes from random text, through valid JSON of any shape, to a nearly right channel with up to
  // three hostile or additional keys. The same mix feeds both preferences, so a channel is also
  // read as a connection.
  const storedText = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    fc.jsonValue({ maxDepth: 3 }).map(twice),
    fc
      .dictionary(fc.constantFrom(...Object.keys(channelJson), 'lastDeviceUri', 'remote', 'remember'), hostile, {
        maxKeys: 3,
      })
      .map((bad) => twice({ ...channelJson, ...bad })),
  );

  it('a last channel or connection of any text reads as a value of its kind or as none', async () => {
    await fc.assert(
      fc.asyncProperty(storedText, storedText, async (channelText, connectionText) => {
        const store = new MemoryPreferencesStore();
        await store.setString('lastChannel', channelText);
        await store.setString('lasConnection', connectionText);
        const settings = new UserSettings(store);
        const channel = await settings.loadLastChannel();
        if (channel !== undefined) {
          expect(channel).toBeInstanceOf(TChannel);
          // The hostile values include 2 ** 53 + 2 and 1e308, which are whole numbers but not safe
          // integers; an id must not come out like that.
          expect(Number.isSafeInteger(channel.uniqueID)).toBe(true);
        }
        // Unlike the channel, the connection has no undefined result: unreadable text must still
        // give a TConnection whose three fields have their proper types.
        const connection = await settings.loadLastConnection();
        expect(connection).toBeInstanceOf(TConnection);
        expect([typeof connection.lastDeviceUri, typeof connection.remote, typeof connection.remember]).toEqual([
          'string',
          'boolean',
          'boolean',
        ]);
      }),
      { numRuns: 300 },
    );
  });
});

describe('the store files', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zentu-stored-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const goodState = JSON.stringify({
    format: 'zentu-player/state',
    version: 1,
    entries: { DevicesBloc: { savedDevices: [] } },
  });
  const goodPrefs = JSON.stringify({ format: 'zentu-player/preferences', version: 1, values: { lastChannel: '"x"' } });
  // A good file cut short, with bytes changed, or any bytes at all.
  const damaged = (good: string) =>
    fc.oneof(
      fc.nat({ max: good.length }).map((n) => good.slice(0, n)),
      fc
        .tuple(fc.nat({ max: good.length - 1 }), fc.integer({ min: 0, max: 255 }))
        .map(([i, byte]) =>
          Buffer.concat([Buffer.from(good.slice(0, i)), Buffer.of(byte), Buffer.from(good.slice(i + 1))]),
        ),
      fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
    );

  // Counts on through both stores and all runs, so each run gets a fresh folder. In a reused one,
  // files set aside by an earlier run would be counted again.
  let run = 0;
  it.each([
    [
      'state',
      goodState,
      (d: string) => FileStateStore.open(d).then((s) => ({ all: () => s.entries(), write: () => s.write('k', 1) })),
    ],
    [
      'preferences',
      goodPrefs,
      (d: string) =>
        FilePreferencesStore.open(d).then((s) => ({
          // Both rows are reduced to the same pair of calls, one read and one write, so a single
          // test body serves the two stores.
          all: () => s.getString('lastChannel'),
          write: () => s.setString('k', 'v'),
        })),
    ],
  ] as const)(
    'a damaged %s file opens as what it held or as empty with the file kept aside',
    async (name, good, open) => {
      await fc.assert(
        fc.asyncProperty(damaged(good), async (bytes) => {
          const d = join(dir, `${name}-${run++}`);
          const opened = await open(d); // makes the folder
          await opened.write();
          // Replaces the file just written by the store with the damaged bytes; from here on the
          // test works with a second store opened on them.
          await writeFile(join(d, `${name}.json`), bytes);
          const again = await open(d);
          await again.all();
          const names = await readdir(d);
          const kept = names.filter((n) => n.startsWith(`${name}.json.unreadable-`));
          // Either the file was read (and is still there) or it was moved aside as it was.
          expect(kept.length === 1 || names.includes(`${name}.json`)).toBe(true);
          // The store works on: a write goes to a fresh, readable file.
          await again.write();
          // Opening once more tests the file that the write has just produced. Were it unreadable,
          // this open would move it aside and the count would rise from 0 to 1, or from 1 to 2,
          // instead of staying at kept.length.
          await open(d);
          expect((await readdir(d)).filter((n) => n.includes('unreadable')).length).toBe(kept.length);
        }),
        { numRuns: 40 },
      );
    },
  );
});
