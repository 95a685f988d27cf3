import { afterAll, beforeAll } from 'vitest';
import { startTestBridge, type TestBridge } from '../../../test/bridge/harness.js';
import { nodeWebOptions } from '../../../test/bridge/nodeWebOptions.js';
import {
  httpClientContract,
  preferencesStoreContract,
  sseClientContract,
  stateStoreContract,
  udpNetworkContract,
} from '../../../test/contract/index.js';
import { createWebPlatform } from './createWebPlatform.js';
import { WebBridge } from './WebBridge.js';
import { WebPreferencesStore } from './WebPreferencesStore.js';
import { WebStateStore } from './WebStateStore.js';

// The web platform against a real host on loopback, as a page would use it (cookie and Origin
// sent along). The host's body cap and idle watchdog are the test harness's.
let shared: TestBridge;

beforeAll(async () => {
  shared = await startTestBridge();
});

afterAll(async () => {
  await shared.close();
});

httpClientContract('WebHttpClient', () => createWebPlatform(nodeWebOptions(shared)).http, { maxBodyBytes: 65_536 });

sseClientContract('WebSseClient', () => createWebPlatform(nodeWebOptions(shared)).sse, { idleTimeoutMs: 300 });

udpNetworkContract('WebUdpNetwork', () => createWebPlatform(nodeWebOptions(shared)).udp, {
  syncMulticastErrors: false,
});

// Each store test gets a host of its own, with fresh files.
stateStoreContract('WebStateStore', async () => {
  const t = await startTestBridge();
  const bridge = new WebBridge(nodeWebOptions(t));
  return { open: () => WebStateStore.open(bridge), dispose: () => t.close() };
});

preferencesStoreContract('WebPreferencesStore', async () => {
  const t = await startTestBridge();
  const bridge = new WebBridge(nodeWebOptions(t));
  return { open: async () => new WebPreferencesStore(bridge), dispose: () => t.close() };
});
