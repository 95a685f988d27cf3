// Start-up with several boxes: 1, 2 and 4 boxes of 1000 channels each, on one aerial (the same
// channels, service numbers and guide on every box) and on aerials of their own, loaded by one
// processDevices as the app does after the logins:
//   npx tsx --expose-gc bench/channels/multiBox.bench.ts      (or npm run bench -- multiBox)
// Reports the wall time until every guide is in, the bytes downloaded per box and the peak of the
// heap during the load, each beside the one-box figure of the same run. Every box runs in an
// emulator process of its own, so that the boxes answer side by side as real boxes do; boxes of
// one aerial are emulators with the same seed, which gives them the same line-up.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { ChListService } from '../../src/core/channels/ChListService.js';
import { DeviceLink } from '../../src/core/device/DeviceLink.js';
import { TDevice } from '../../src/core/device/TDevice.js';
import type { HttpClient } from '../../src/core/platform/index.js';
import { Logger } from '../../src/core/util/Logger.js';
import { NodeHttpClient, NodeSseClient } from '../../src/platform/node/index.js';
import { createLocalMessengerPair, createLocalMethodChannelPair } from '../../src/platform/shared/index.js';
import { type BenchContext, type Figure, FigureSet, runIfMain } from '../lib/index.js';
import { memoryPreferences } from './benchKit.js';

const CHANNELS = 1000;
const BOX_COUNTS = [1, 2, 4];
const layouts = ['one aerial', 'own aerials'] as const;

interface BoxAddress {
  readonly url: string;
  readonly password: string;
}

/** Bytes of the answers, by box address. */
const received = new Map<string, number>();
function countingHttp(http: HttpClient): HttpClient {
  return {
    async get(url, options) {
      const response = await http.get(url, options);
      const box = [...received.keys()].find((prefix) => url.startsWith(prefix));
      if (box !== undefined) received.set(box, received.get(box)! + response.body.length);
      return response;
    },
  };
}

const gc = (globalThis as { gc?: () => void }).gc;

/** One box in an emulator process of its own; all boxes of the run share the password, as the app has one. */
async function startBox(seed: number, password: string): Promise<{ child: ChildProcess; box: BoxAddress }> {
  const script = new URL('./serveEmulator.ts', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', script, String(CHANNELS), String(seed), password], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const [first] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  return { child, box: JSON.parse(first) as BoxAddress };
}

/** One start-up of a fresh service over the boxes: its wall time, bytes per box and heap peak. */
async function load(
  boxes: readonly BoxAddress[],
  link: DeviceLink,
): Promise<{ wallMs: number; bytesPerBox: number; peakMiB: number }> {
  const devices = boxes.map(
    (box) => new TDevice({ url: box.url, session: '', loggedIn: false, remote: false, enabled: true, link }),
  );
  for (const device of devices) await device.login();
  received.clear();
  for (const box of boxes) received.set(box.url, 0);
  const service = new ChListService({
    sse: new NodeSseClient({ log: link.log }),
    messenger: createLocalMessengerPair().app,
    methodChannel: createLocalMethodChannelPair('bench').app,
    preferences: memoryPreferences(),
    log: link.log,
  });
  gc?.();
  gc?.();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 5);
  const t = performance.now();
  await service.processDevices(devices);
  const wallMs = performance.now() - t;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  if (service.channelsVault.channels.size !== CHANNELS * boxes.length)
    throw new Error('the boxes were not loaded whole');
  const bytes = [...received.values()].reduce((sum, n) => sum + n, 0);
  service.dispose();
  return { wallMs, bytesPerBox: bytes / boxes.length, peakMiB: (peak - base) / 2 ** 20 };
}

function name(what: string, layout: string, count: number): string {
  return `start-up, ${count} box${count === 1 ? '' : 'es'} of ${CHANNELS} channels, ${layout}: ${what}`;
}

async function measure(ctx: BenchContext, figures: FigureSet, layout: (typeof layouts)[number]): Promise<void> {
  for (const count of BOX_COUNTS) {
    const started = await Promise.all(
      Array.from({ length: count }, (_, i) => startBox(layout === 'one aerial' ? 7 : 7 + i, 'bench-multi-box')),
    );
    const boxes = started.map((s) => s.box);
    const link = new DeviceLink({
      http: countingHttp(new NodeHttpClient()),
      loginPassword: boxes[0]!.password,
      log: new Logger(() => {}),
    });
    try {
      // The first run warms the emulators' guide caches and the JIT; it is not counted.
      for (let run = 0; run <= ctx.repeats; run++) {
        const { wallMs, bytesPerBox, peakMiB } = await load(boxes, link);
        ctx.log(
          `${layout}, ${count} boxes, run ${run}: ${wallMs.toFixed(0)} ms, ` +
            `${(bytesPerBox / 2 ** 20).toFixed(1)} MiB per box, heap peak ${peakMiB.toFixed(0)} MiB`,
        );
        if (run === 0) continue;
        const params = { boxes: count, channels: CHANNELS, layout };
        const reference = (what: string) => (count === 1 ? {} : { reference: name(what, layout, 1) });
        figures.add(name('wall time to the guide complete', layout, count), 'ms', wallMs, {
          params,
          ...reference('wall time to the guide complete'),
        });
        figures.add(name('bytes downloaded per box', layout, count), 'MiB', bytesPerBox / 2 ** 20, {
          params,
          ...reference('bytes downloaded per box'),
        });
        if (gc) {
          figures.add(name('peak heap during the load', layout, count), 'MiB', peakMiB, {
            params,
            ...reference('peak heap during the load'),
          });
        }
      }
    } finally {
      for (const { child } of started) child.stdin!.end();
      await Promise.all(started.map(({ child }) => once(child, 'exit')));
    }
  }
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  if (!gc) ctx.log('run with --expose-gc for the heap figures');
  const figures = new FigureSet();
  for (const layout of layouts) await measure(ctx, figures, layout);
  return figures.figures();
}

await runIfMain(import.meta.url, run);
