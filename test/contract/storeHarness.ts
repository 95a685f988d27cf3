/**
 * What the store contracts need from a store implementation: a fresh, empty storage per test and
 * a way to open it (again). `open()` answers a store over that storage; calling it a second time
 * must answer a store that loads what the first one wrote, as the app sees after a restart. An
 * in-memory store may answer the same instance. `dispose` removes the storage after the test.
 */
export interface StoreHarness<T> {
  open(): Promise<T>;
  dispose?(): Promise<void> | void;
}
