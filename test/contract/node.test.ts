import { NodeHttpClient, NodeSseClient, NodeUdpNetwork } from '../../src/platform/node/index.js';
import { httpClientContract } from './httpClientContract.js';
import { MemoryPreferencesStore, MemoryStateStore } from './memoryStores.js';
import { preferencesStoreContract } from './preferencesStoreContract.js';
import { sseClientContract } from './sseClientContract.js';
import { stateStoreContract } from './stateStoreContract.js';
import { udpNetworkContract } from './udpNetworkContract.js';

// A small cap keeps the cap checks quick; the default cap is the same code with a larger number.
httpClientContract('NodeHttpClient', () => new NodeHttpClient({ maxBodyBytes: 65_536 }), { maxBodyBytes: 65_536 });

sseClientContract('NodeSseClient', () => new NodeSseClient({ idleTimeoutMs: 300, initialRetryMs: 20 }), {
  idleTimeoutMs: 300,
});

udpNetworkContract('NodeUdpNetwork', () => new NodeUdpNetwork());

// The in-memory stores of the tests keep the store contracts honest: they must pass them too.
stateStoreContract('MemoryStateStore', () => {
  const store = new MemoryStateStore();
  return { open: async () => store };
});

preferencesStoreContract('MemoryPreferencesStore', () => {
  const store = new MemoryPreferencesStore();
  return { open: async () => store };
});
