import { MemoryPreferencesStore, MemoryStateStore } from './memoryStores.js';
import { preferencesStoreContract } from './preferencesStoreContract.js';
import { stateStoreContract } from './stateStoreContract.js';

// The in-memory stores of the tests keep the store contracts honest: they must pass them too.
stateStoreContract('MemoryStateStore', () => {
  const store = new MemoryStateStore();
  return { open: async () => store };
});

preferencesStoreContract('MemoryPreferencesStore', () => {
  const store = new MemoryPreferencesStore();
  return { open: async () => store };
});
