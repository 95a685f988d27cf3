// Loading a box of 1000 channels with processDevices, against the emulator over loopback:
//   NODE_OPTIONS=--expose-gc npx tsx bench/channels/processDevices.bench.ts
// Reports the whole load, the time spent waiting for the box (HTTP answers and feed connections,
// which includes the emulator's own work), the app's share of the total, and the memory the
// loaded lists take.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { ChListService } from '../../src/core/channels/ChListService.js';
import { configureDeviceLink } from '../../src/core/device/DeviceLink.js';
import { TDevice } from '../../src/core/device/TDevice.js';
import type { HttpClient, PreferencesStore, SseClient } from '../../src/core/platform/index.js';
import { setLogSink } from '../../src/core/util/Logger.js';
import { NodeHttpClient, NodeSseClient } from '../../src/platform/node/index.js';
import { createLocalMessengerPair, createLocalMethodChannelPair } from '../../src/platform/shared/index.js';
import { stats } from './benchKit.js';

const CHANNELS = 1000;
const RUNS = 6;

/** Adds up the time the app spends waiting for the box. */
let waitedMs = 0;
function timedHttp(http: HttpClient): HttpClient {
  return {
    async get(url, options) {
      const t = performance.now();
      try {
        return await http.get(url, options);
      } finally {
        waitedMs += performance.now() - t;
      }
    },
  };
}
function timedSse(sse: SseClient): SseClient {
  return {
    async connect(url, handlers) {
      const t = performance.now();
      try {
        return await sse.connect(url, handlers);
      } finally {
        waitedMs += performance.now() - t;
      }
    },
  };
}

function preferences(): PreferencesStore {
  const store = new Map<string, string>();
  return {
    getString: async (key) => store.get(key),
    setString: async (key, value) => void store.set(key, value),
    remove: async (key) => void store.delete(key),
  };
}

const gc = (globalThis as { gc?: () => void }).gc;
const heapMiB = () => {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

setLogSink(() => {});
const child = spawn(
  process.execPath,
  ['--import', 'tsx', new URL('./serveEmulator.ts', import.meta.url).pathname, String(CHANNELS)],
  {
    stdio: ['pipe', 'pipe', 'inherit'],
  },
);
const [first] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
const box = JSON.parse(first) as { url: string; password: string };
configureDeviceLink({ http: timedHttp(new NodeHttpClient()), loginPassword: box.password });

// Time spent in the platform's UTF-8 decoding and JSON parsing of the answers (inside the app).
let readingMs = 0;
const decode = TextDecoder.prototype.decode;
TextDecoder.prototype.decode = function (this: TextDecoder, ...args: Parameters<TextDecoder['decode']>) {
  const t = performance.now();
  try {
    return decode.apply(this, args);
  } finally {
    readingMs += performance.now() - t;
  }
};
const parse = JSON.parse;
JSON.parse = (...args: Parameters<typeof JSON.parse>) => {
  const t = performance.now();
  try {
    return parse(...args);
  } finally {
    readingMs += performance.now() - t;
  }
};

/** One load by a fresh service; answers its times and the heap it takes while loaded. */
async function load(): Promise<{
  total: number;
  waited: number;
  reading: number;
  heldMiB: number;
  programmes: number;
}> {
  const device = new TDevice({ url: box.url, session: '', loggedIn: false, remote: false, enabled: true });
  await device.login();
  const before = heapMiB();
  const service = new ChListService({
    sse: timedSse(new NodeSseClient()),
    messenger: createLocalMessengerPair().app,
    methodChannel: createLocalMethodChannelPair('bench').app,
    preferences: preferences(),
  });
  waitedMs = 0;
  readingMs = 0;
  const t = performance.now();
  await service.processDevices([device]);
  const total = performance.now() - t;
  const waited = waitedMs;
  const reading = readingMs;
  const heldMiB = heapMiB() - before;
  if (service.channelsVault.channels.size !== CHANNELS) throw new Error('the box was not loaded whole');
  const programmes = service.channelsVault.channels.toArray().reduce((n, c) => n + c.epg.length, 0);
  service.dispose();
  return { total, waited, reading, heldMiB, programmes };
}

const totals: number[] = [];
const shares: number[] = [];
const ownShares: number[] = [];
const held: number[] = [];
const baseline = heapMiB();
for (let run = 0; run < RUNS; run++) {
  const { total, waited, reading, heldMiB, programmes } = await load();
  // The first run warms the emulator's guide cache and the JIT; it is not counted.
  if (run > 0) {
    totals.push(total);
    shares.push((total - waited) / total);
    ownShares.push((total - waited - reading) / total);
    held.push(heldMiB);
  }
  console.log(
    `run ${run}: ${programmes} programmes, total ${total.toFixed(0)} ms, waiting for the box ${waited.toFixed(0)} ms, ` +
      `app ${(total - waited).toFixed(0)} ms (${(((total - waited) / total) * 100).toFixed(1)}%, of which ` +
      `UTF-8 decoding and JSON parsing ${reading.toFixed(0)} ms), ` +
      `loaded lists ${heldMiB.toFixed(1)} MiB`,
  );
}
const after = heapMiB();
const t = stats(totals);
const s = stats(shares);
const o = stats(ownShares);
console.log(`processDevices at ${CHANNELS} channels: median total ${t.median.toFixed(0)} ms`);
console.log(`app's own share of the total: median ${(s.median * 100).toFixed(1)}%, worst ${(s.max * 100).toFixed(1)}%`);
console.log(
  `  without decoding and parsing the answers: median ${(o.median * 100).toFixed(1)}%, worst ${(o.max * 100).toFixed(1)}%`,
);
const h = stats(held);
console.log(
  `memory of the loaded service (heap while loaded minus before): median ${h.median.toFixed(1)} MiB; ` +
    `heap after all runs ${after.toFixed(1)} MiB (${baseline.toFixed(1)} MiB at start)` +
    (gc ? '' : ' (run with NODE_OPTIONS=--expose-gc for figures after collection)'),
);
child.stdin!.end();
await once(child, 'exit');
process.exit(0);
