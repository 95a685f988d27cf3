/**
 * Contract of every PreferencesStore implementation.
 *
 * Use it from a *.test.ts file:
 *
 *   preferencesStoreContract('FilePreferencesStore', async () => {
 *     const dir = await mkdtemp(join(tmpdir(), 'prefs-'));
 *     return {
 *       open: () => FilePreferencesStore.open(dir),
 *       dispose: () => rm(dir, { recursive: true, force: true }),
 *     };
 *   });
 *
 * `makeHarness` is called once per test and must give fresh, empty storage (see StoreHarness).
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PreferencesStore } from '../../src/core/platform/index.js';
import type { StoreHarness } from './storeHarness.js';

// Keys and values that a careless store would mangle: path-like, empty, odd characters, long.
const awkwardEntries: [string, string][] = [
  ['lasConnection', '{"url":"http://192.0.2.1:8080","title":"Box"}'],
  ['lastChannel', ''],
  ['../outside', 'dots'],
  ['a/b\\c', 'slashes'],
  ['ąčęėįšųūž 字', 'ąčęėįšųūž\n"quoted"\ttab 字 🙂'],
  ['long', 'x'.repeat(100_000)],
];

export function preferencesStoreContract(
  name: string,
  makeHarness: () => StoreHarness<PreferencesStore> | Promise<StoreHarness<PreferencesStore>>,
): void {
  describe(`PreferencesStore contract: ${name}`, () => {
    // Holds the storage of the running test only; unset until that test first calls `open`.
    let harness: StoreHarness<PreferencesStore> | undefined;

    // Also runs after a failed test, so storage is disposed of either way. Clearing the variable
    // makes the next test build its own.
    afterEach(async () => {
      await harness?.dispose?.();
      harness = undefined;
    });

    // The first call in a test makes the harness and later calls reuse it, so a second `open` is a
    // reopen of the same storage, not a new empty one.
    async function open(): Promise<PreferencesStore> {
      harness ??= await makeHarness();
      return harness.open();
    }

    it('answers undefined for a key never set', async () => {
      const store = await open();
      expect(await store.getString('lastChannel')).toBeUndefined();
    });

    it('keeps every value exactly, each under its own key, across a reopen', async () => {
      const store = await open();
      for (const [key, value] of awkwardEntries) await store.setString(key, value);
      // The reads run side by side, yet `Promise.all` keeps the order of the keys, so the result
      // can be compared with the entries directly.
      const read = async (s: PreferencesStore) =>
        Promise.all(awkwardEntries.map(async ([key]) => [key, await s.getString(key)]));
      // The entry with an empty value must come back as '', not as undefined, which stands for a
      // key never set.
      expect(await read(store)).toEqual(awkwardEntries);
      expect(await read(await open())).toEqual(awkwardEntries);
    });

    it('overwrites and removes, and removing a missing key is harmless', async () => {
      const store = await open();
      await store.setString('lastChannel', 'one');
      await store.setString('lastChannel', 'two');
      await store.setString('other', 'kept');
      expect(await store.getString('lastChannel')).toBe('two');
      await store.remove('lastChannel');
      await store.remove('never-there');
      expect(await store.getString('lastChannel')).toBeUndefined();
      // Checks that the removal itself was stored, and that it left the other key alone.
      const reopened = await open();
      expect(await reopened.getString('lastChannel')).toBeUndefined();
      expect(await reopened.getString('other')).toBe('kept');
    });

    it('keeps the last of writes made without waiting in between', async () => {
      const store = await open();
      // All five calls start before any is awaited. A store whose writes race each other could end
      // with an earlier value, such as '3', so order of calls must decide, both now and after a
      // reopen.
      await Promise.all(['1', '2', '3', '4', '5'].map((v) => store.setString('lastChannel', v)));
      expect(await store.getString('lastChannel')).toBe('5');
      expect(await (await open()).getString('lastChannel')).toBe('5');
    });
  });
}
