/**
 * Contract of every PersistedStateStore implementation.
 *
 * Use it from a *.test.ts file:
 *
 *   stateStoreContract('FileStateStore', async () => {
 *     const dir = await mkdtemp(join(tmpdir(), 'state-'));
 *     return {
 *       open: () => FileStateStore.open(dir),
 *       dispose: () => rm(dir, { recursive: true, force: true }),
 *     };
 *   });
 *
 * `makeHarness` is called once per test and must give fresh, empty storage (see StoreHarness).
 * Reads are synchronous: a reopened store must have loaded what was written before `open()`
 * resolves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PersistedStateStore } from '../../src/core/platform/index.js';
import type { StoreHarness } from './storeHarness.js';

/**
 * One value for each kind of JSON root except null, which appears only nested. The quotes, line
 * break, Lithuanian letters and emoji catch escaping and encoding mistakes, and false catches a
 * store that takes a falsy value for a missing one.
 */
const values: [string, unknown][] = [
  ['an object', { devices: [{ url: 'http://192.0.2.1/', enabled: true, title: 'Šviesa "1"' }] }],
  ['an array', [1, 'two', null, { three: 3 }]],
  ['a string', 'line 1\nline 2 ąč 🙂'],
  ['a number', -12.5],
  ['a boolean', false],
];

export function stateStoreContract(
  name: string,
  makeHarness: () => StoreHarness<PersistedStateStore> | Promise<StoreHarness<PersistedStateStore>>,
): void {
  describe(`PersistedStateStore contract: ${name}`, () => {
    // Shared by open() and the hook below; undefined until a test first opens a store.
    let harness: StoreHarness<PersistedStateStore> | undefined;

    afterEach(async () => {
      // Both steps are optional: a test can fail before a harness exists, and a harness may have
      // no dispose. Clearing the variable afterwards makes the next test start on new storage.
      await harness?.dispose?.();
      harness = undefined;
    });

    // The first call in a test makes the harness and later calls reuse it, so a second open() is a
    // reopen over the same storage. Await each call before the next, or two first calls would each
    // make a harness.
    async function open(): Promise<PersistedStateStore> {
      harness ??= await makeHarness();
      return harness.open();
    }

    it('reads undefined for a key never written', async () => {
      const store = await open();
      expect(store.read('DevicesBloc')).toBeUndefined();
    });

    it.each(values)('keeps %s: readable at once and after a reopen', async (_kind, value) => {
      const store = await open();
      await store.write('DevicesBloc', value);
      expect(store.read('DevicesBloc')).toEqual(value);
      expect((await open()).read('DevicesBloc')).toEqual(value);
    });

    it('keeps keys apart, including path-like ones', async () => {
      const store = await open();
      await store.write('DevicesBloc', { a: 1 });
      // Used unchanged as file names, these keys would point outside the storage directory or into
      // a subdirectory.
      await store.write('../other', { b: 2 });
      await store.write('a/b', 'slash');
      const reopened = await open();
      expect([reopened.read('DevicesBloc'), reopened.read('../other'), reopened.read('a/b')]).toEqual([
        { a: 1 },
        { b: 2 },
        'slash',
      ]);
    });

    it('keeps the last of writes made without waiting in between', async () => {
      const store = await open();
      // map starts all five writes in order before any is awaited. The last call must win both in
      // memory and in storage, even if an earlier write would finish after it.
      await Promise.all([1, 2, 3, 4, 5].map((n) => store.write('DevicesBloc', { n })));
      expect(store.read('DevicesBloc')).toEqual({ n: 5 });
      expect((await open()).read('DevicesBloc')).toEqual({ n: 5 });
    });

    it('delete removes the value for good', async () => {
      const store = await open();
      await store.write('DevicesBloc', { a: 1 });
      await store.write('kept', 1);
      await store.delete('DevicesBloc');
      // Deleting an absent key must resolve; a rejection here fails the test.
      await store.delete('never-there');
      expect(store.read('DevicesBloc')).toBeUndefined();
      const reopened = await open();
      expect(reopened.read('DevicesBloc')).toBeUndefined();
      expect(reopened.read('kept')).toBe(1);
    });

    it('setAside removes the value from its key, also after a reopen', async () => {
      const store = await open();
      await store.write('DevicesBloc', { unreadable: true });
      // Only the emptied key is checked, not where the value goes.
      await store.setAside('DevicesBloc');
      expect(store.read('DevicesBloc')).toBeUndefined();
      expect((await open()).read('DevicesBloc')).toBeUndefined();
      // A new value may be written under the same key afterwards.
      await store.write('DevicesBloc', []);
      // The write before this went through the first store, which must stay usable after others
      // were opened. An empty array must not read as undefined.
      expect((await open()).read('DevicesBloc')).toEqual([]);
    });
  });
}
