// Loading a box with processDevices, against the emulator over loopback, at each size (20, 1000 and
// 5000 channels by default):
//   npx tsx --expose-gc bench/channels/processDevices.bench.ts      (or npm run bench -- processDevices)
// Reports the whole load, the time spent waiting for the box (HTTP answers and feed connections,
// which includes the emulator's own work), the app's share of the total, the share of the load the
// main thread was busy (its event loop's use), and the memory the loaded lists take. Each size is
// loaded with the guide read on the main thread (the Node platform's reader), with the guide read
// in a worker thread by the page's worker protocol (what the page does), and, for the heap, from a
// box whose every programme has texts of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { performance as nodePerformance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { ChListService } from '../../src/core/channels/ChListService.js';
import { DeviceLink } from '../../src/core/device/DeviceLink.js';
import { TDevice } from '../../src/core/device/TDevice.js';
import type { GuideAnswerReader, HttpClient, SseClient } from '../../src/core/platform/index.js';
import { Logger } from '../../src/core/util/Logger.js';
import { NodeHttpClient, NodeSseClient } from '../../src/platform/node/index.js';
import { createLocalMessengerPair, createLocalMethodChannelPair } from '../../src/platform/shared/index.js';
import type { GuideWorkerPort, GuideWorkerReply } from '../../src/platform/web/WebGuideReader.js';
import { WebGuideReader } from '../../src/platform/web/WebGuideReader.js';
import { type BenchContext, type Figure, FigureSet, runIfMain } from '../lib/index.js';
import { memoryPreferences } from './benchKit.js';

/**
 * The time during which at least one of its spans is open. Spans that overlap count once: the next
 * guide request is out while the answer before it is read, and the feeds connect beside the lists.
 */
class OpenTime {
  #open = 0;
  #since = 0;
  ms = 0;

  async time<T>(run: () => Promise<T>): Promise<T> {
    if (this.#open++ === 0) this.#since = performance.now();
    try {
      return await run();
    } finally {
      if (--this.#open === 0) this.ms += performance.now() - this.#since;
    }
  }
}

/** The time the app waits for the box (its HTTP answers and feed connections). */
let waiting = new OpenTime();
/** The time it waits for the box or for another thread's guide reading, or both. */
let away = new OpenTime();
function timedHttp(http: HttpClient): HttpClient {
  return { get: (url, options) => waiting.time(() => away.time(() => http.get(url, options))) };
}
function timedReader(reader: GuideAnswerReader): GuideAnswerReader {
  return { read: (response, serviceIDs) => away.time(() => reader.read(response, serviceIDs)) };
}
function timedSse(sse: SseClient): SseClient {
  return { connect: (url, handlers) => waiting.time(() => away.time(() => sse.connect(url, handlers))) };
}

const gc = (globalThis as { gc?: () => void }).gc;
const heapMiB = () => {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

interface BoxAddress {
  readonly url: string;
  readonly password: string;
}

/** The page's guide reader over a Node worker thread that runs the page worker's handler. */
function workerThreadReader(): { reader: WebGuideReader; close: () => Promise<number> } {
  // tsx's loader registered inside the thread: Node 20 does not pass --import hooks on to workers.
  const entry = JSON.stringify(new URL('./guideReaderThread.ts', import.meta.url).href);
  const thread = new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${entry}); });`, {
    eval: true,
  });
  const port: GuideWorkerPort = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage: (message) => thread.postMessage(message),
    terminate: () => void thread.terminate(),
  };
  thread.on('message', (data: GuideWorkerReply) => port.onmessage?.({ data } as MessageEvent<GuideWorkerReply>));
  thread.on('error', (error) => {
    // The reader would go on on the main thread, and the figures would say what they are not.
    console.error('The guide reader thread failed:', error);
    process.exit(1);
  });
  return { reader: new WebGuideReader(() => port), close: () => thread.terminate() };
}

type Reader = 'main thread' | 'worker thread';

async function startBox(channels: number, distinct = false): Promise<{ child: ChildProcess; box: BoxAddress }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      new URL('./serveEmulator.ts', import.meta.url).pathname,
      String(channels),
      ...(distinct ? ['--distinct-texts'] : []),
    ],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const [first] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  return { child, box: JSON.parse(first) as BoxAddress };
}

// Time spent in the platform's UTF-8 decoding and JSON parsing of the answers (inside the app).
let readingMs = 0;
function countReading(): () => void {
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
  return () => {
    TextDecoder.prototype.decode = decode;
    JSON.parse = parse;
  };
}

/** One load by a fresh service; answers its times and the heap it takes while loaded. */
async function load(
  box: BoxAddress,
  channels: number,
  link: DeviceLink,
): Promise<{
  total: number;
  waited: number;
  awayMs: number;
  reading: number;
  busy: number;
  heldMiB: number;
  programmes: number;
}> {
  const device = new TDevice({ url: box.url, session: '', loggedIn: false, remote: false, enabled: true, link });
  await device.login();
  const before = heapMiB();
  const service = new ChListService({
    sse: timedSse(new NodeSseClient({ log: link.log })),
    messenger: createLocalMessengerPair().app,
    methodChannel: createLocalMethodChannelPair('bench').app,
    preferences: memoryPreferences(),
    log: link.log,
  });
  waiting = new OpenTime();
  away = new OpenTime();
  readingMs = 0;
  const t = performance.now();
  const loop = nodePerformance.eventLoopUtilization();
  await service.processDevices([device]);
  const busy = nodePerformance.eventLoopUtilization(loop).utilization;
  const total = performance.now() - t;
  const waited = waiting.ms;
  const awayMs = away.ms;
  const reading = readingMs;
  const heldMiB = heapMiB() - before;
  if (service.channelsVault.channels.size !== channels) throw new Error('the box was not loaded whole');
  const programmes = service.channelsVault.channels.toArray().reduce((n, c) => n + c.epg.length, 0);
  service.dispose();
  return { total, waited, awayMs, reading, busy, heldMiB, programmes };
}

async function measure(
  ctx: BenchContext,
  figures: FigureSet,
  channels: number,
  how: Reader | 'distinct texts',
): Promise<void> {
  const { child, box } = await startBox(channels, how === 'distinct texts');
  const thread = how === 'worker thread' ? workerThreadReader() : undefined;
  const guideReader = thread && timedReader(thread.reader);
  const link = new DeviceLink({
    http: timedHttp(new NodeHttpClient()),
    loginPassword: box.password,
    guideReader,
    log: new Logger(() => {}),
  });
  // The figures of the main-thread reading keep their names from before there was a choice.
  const at =
    how === 'main thread'
      ? `${channels} channels`
      : `${channels} channels, ${how === 'worker thread' ? 'guide read in a worker thread' : 'every text distinct'}`;
  const params = {
    channels,
    reader: how === 'worker thread' ? how : 'main thread',
    texts: how === 'distinct texts' ? 'distinct' : 'repeated',
  };
  try {
    // The first run warms the emulator's guide cache and the JIT; it is not counted.
    for (let run = 0; run <= ctx.repeats; run++) {
      const { total, waited, awayMs, reading, busy, heldMiB, programmes } = await load(box, channels, link);
      ctx.log(
        `${at}, run ${run}: ${programmes} programmes, total ${total.toFixed(0)} ms, waiting for the box ${waited.toFixed(0)} ms, ` +
          `UTF-8 decoding and JSON parsing ${reading.toFixed(0)} ms, main thread busy ${(busy * 100).toFixed(0)} %, loaded lists ${heldMiB.toFixed(1)} MiB`,
      );
      if (run === 0) continue;
      if (how === 'distinct texts') {
        if (gc) figures.add(`processDevices, heap of the loaded lists, ${at}`, 'MiB', heldMiB, { params });
        continue;
      }
      figures.add(`processDevices, whole load, ${at}`, 'ms', total, { params });
      figures.add(`processDevices, waiting for the box, ${at}`, 'ms', waited, { params });
      figures.add(`processDevices, the app's share of the load, ${at}`, 'ratio', (total - waited) / total, {
        params,
        note: 'time not spent waiting for the box, over the whole load',
      });
      if (thread) {
        figures.add(`processDevices, the app's share on the main thread, ${at}`, 'ratio', (total - awayMs) / total, {
          params,
          note: 'time spent waiting neither for the box nor for the reading thread, over the whole load',
        });
      }
      figures.add(`processDevices, the main thread's busy share of the load, ${at}`, 'ratio', busy, {
        params,
        note: "its event loop's use over the load: the app's own work there, a worker's left out",
      });
      if (how === 'main thread') {
        figures.add(
          `processDevices, the app's share without decoding and parsing, ${at}`,
          'ratio',
          (total - waited - reading) / total,
          { params },
        );
      }
      if (gc) figures.add(`processDevices, heap of the loaded lists, ${at}`, 'MiB', heldMiB, { params });
    }
  } finally {
    await thread?.close();
    child.stdin!.end();
    await once(child, 'exit');
  }
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  if (!gc) ctx.log('run with --expose-gc for the heap figures');
  const restore = countReading();
  const figures = new FigureSet();
  try {
    for (const channels of ctx.sizes) {
      for (const how of ['main thread', 'worker thread', 'distinct texts'] as const)
        await measure(ctx, figures, channels, how);
    }
  } finally {
    restore();
  }
  return figures.figures();
}

await runIfMain(import.meta.url, run);
