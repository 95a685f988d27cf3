// The player over the real host and emulated boxes, the built UI in headless Chromium:
//   npx tsx bench/player/zap.bench.ts [--quick]
// Channel change: from the key press (Up, then Down, and so on between two neighbouring channels
// of one kind) to the first frame of the new channel presented, 20 zaps of each kind (10 quick):
// WebM as it comes in the video element (the demo's stream without ffmpeg), MPEG-TS H.264/AAC
// relayed as it comes to mpegts.js, MPEG-TS MPEG-2/MP2 converted by ffmpeg; each as a ratio to WebM.
// The relay itself: the host's CPU per stream (4 live H.264 streams read through the relay, less
// the same 4 read straight from the box, in this process), ffmpeg's CPU per converted stream,
// and the host's memory while 4 streams play.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { chromium, type Page } from '@playwright/test';
import { projectRoot, savedDevice, startAppHost } from '../../e2e/helpers/appHost.js';
import type { Box, ChannelJson } from '../../emulator/index.js';
import { ensureUiBuilt } from '../../host/UiBuild.js';
import { bridgeCallHeader, type StreamOpenAnswer } from '../../src/platform/shared/BridgeProtocol.js';
import { type BenchContext, type Figure, FigureSet, runIfMain } from '../lib/index.js';

const viewport = { width: 1280, height: 720 };
const launchArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--autoplay-policy=no-user-gesture-required',
];
// tsx keeps function names with a helper of its own; the evaluated functions need it in the page too.
const nameHelper = 'globalThis.__name ??= (f) => f;';
const chromiumPlayable = { mpegts: ['h264', 'aac', 'mp3'], webm: ['vp8', 'vp9', 'opus'] };

type Kind = 'webm' | 'h264' | 'mpeg2';
const kinds: readonly { kind: Kind; name: string }[] = [
  { kind: 'webm', name: 'WebM in the video element' },
  { kind: 'h264', name: 'MPEG-TS H.264/AAC relayed to mpegts.js' },
  { kind: 'mpeg2', name: 'MPEG-TS MPEG-2/MP2 converted by ffmpeg' },
];

function kindOf(box: Box, channel: ChannelJson): Kind | 'hls' {
  const stream = box.streamOf(channel.uniqueID);
  if (stream === 'webm') return 'webm';
  if (stream.container === 'hls') return 'hls';
  return stream.clip === 'h264-aac' ? 'h264' : 'mpeg2';
}

/** Presses `key` and answers the time from its key-down to the first frame of `url` presented. */
async function zap(page: Page, key: string, url: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { pressedAt?: number };
    w.pressedAt = undefined;
    addEventListener(
      'keydown',
      (event) => {
        w.pressedAt = event.timeStamp;
      },
      { once: true, capture: true },
    );
  });
  await page.keyboard.press(key);
  return page.evaluate(
    (target) =>
      new Promise<number>((resolve, reject) => {
        const pressed = (window as unknown as { pressedAt?: number }).pressedAt;
        if (pressed === undefined) {
          reject(new Error('the key press was not seen'));
          return;
        }
        const since = performance.now();
        const check = () => {
          const video = document.querySelector<HTMLVideoElement>('[data-testid="player-video"]');
          if (video?.dataset.streamUrl === target) {
            video.requestVideoFrameCallback((now) => resolve(now - pressed));
            return;
          }
          if (performance.now() - since > 20_000) {
            reject(new Error(`no frame of ${target}; shown: ${video?.dataset.streamUrl}`));
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    url,
  );
}

/** CPU time of a process from /proc (user and system), in milliseconds. */
function processCpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, fields 14 and 15 of the whole line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function ownCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/** Reads a stream and throws its bytes away until `stop`. */
function drain(port: number, path: string, headers: Record<string, string>): { stop(): void; bytes(): number } {
  let bytes = 0;
  const req = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
    res.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
  });
  req.on('error', () => undefined);
  req.end();
  return { stop: () => req.destroy(), bytes: () => bytes };
}

async function sleep(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const figures = new FigureSet();
  await ensureUiBuilt(projectRoot);
  const zaps = ctx.quick ? 10 : 20;
  // Box 0 sends MPEG-TS (H.264 and MPEG-2 neighbours), box 1 the WebM test video.
  const host = await startAppHost({
    boxes: 2,
    channels: 5,
    form: 'tv',
    emulator: { perBox: [undefined, { webmStreams: true }] },
    savedDevices: (boxes) => boxes.map((box) => savedDevice(box, { enabled: true })),
  });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: launchArgs });
  try {
    const context = await browser.newContext({ viewport, baseURL: host.url });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message, e.stack?.split('\n').slice(0, 4).join(' | ')));
    await page.addInitScript(nameHelper);
    await page.goto('/');
    ctx.log('page opened');
    const tiles = page.locator('.live-tile');
    await tiles.nth(9).waitFor({ timeout: 60_000 });
    // The tiles in the app's order, each with its box's channel.
    const names = await tiles.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label') ?? ''));
    const order = names.map((name) => {
      for (const box of host.emulator.boxes) {
        const channel = box.channels.find((c) => name === `${c.lcn}. ${c.title}`);
        if (channel) return { box, channel };
      }
      throw new Error(`No channel for the tile "${name}"`);
    });
    const reference = `channel change, key to first frame, ${kinds[0]!.name}`;
    for (const { kind, name } of kinds) {
      const at = order.findIndex(
        (t, i) =>
          kindOf(t.box, t.channel) === kind &&
          order[i + 1] &&
          kindOf(order[i + 1]!.box, order[i + 1]!.channel) === kind,
      );
      if (at < 0) throw new Error(`No two neighbouring ${kind} channels`);
      const [first, second] = [order[at]!.channel.url, order[at + 1]!.channel.url];
      ctx.log(`${name}: playing ${first}`);
      await tiles.nth(at).focus();
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        (url) => document.querySelector<HTMLVideoElement>('[data-testid="player-video"]')?.dataset.streamUrl === url,
        first,
        { timeout: 30_000 },
      );
      await sleep(1500);
      const samples: number[] = [];
      for (let i = 0; i < zaps; i++) {
        samples.push(await zap(page, i % 2 === 0 ? 'ArrowUp' : 'ArrowDown', i % 2 === 0 ? second : first));
        // Let the new channel settle (its predecessor's relay ends) before the next press.
        await sleep(1200);
      }
      figures.add(`channel change, key to first frame, ${name}`, 'ms', samples, {
        ...(kind === 'webm' ? {} : { reference }),
        params: { zaps },
      });
      ctx.log(`${name}: median ${samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)]!.toFixed(0)} ms`);
      await page.keyboard.press('Escape');
      await sleep(1000);
    }
    await context.close();

    // The relay's cost: 4 live H.264 streams through it, and the same 4 straight from the box.
    const box = host.emulator.box(0);
    const h264 = box.channels.filter((c) => kindOf(box, c) === 'h264').slice(0, 3);
    const streams = [...h264, h264[0]!];
    const start = await fetch(host.url);
    const cookie = (start.headers.get('set-cookie') ?? '').split(';')[0]!;
    await start.arrayBuffer();
    const origin = host.url.replace(/\/$/, '');
    const hostHeader = new URL(host.url).host;
    const bridge = { cookie, origin, host: hostHeader, [bridgeCallHeader]: '1', 'content-type': 'application/json' };
    const windowMs = ctx.quick ? 5_000 : 10_000;
    const open = async (url: string) => {
      const res = await fetch(`${host.url}bridge/stream`, {
        method: 'POST',
        headers: bridge,
        body: JSON.stringify({ url, kind: 'channel', playable: chromiumPlayable }),
      });
      if (!res.ok) throw new Error(`open: ${res.status} ${await res.text()}`);
      return (await res.json()) as StreamOpenAnswer;
    };
    const close = (id: string) =>
      fetch(`${host.url}bridge/stream/${id}`, { method: 'DELETE', headers: bridge }).then((r) => r.arrayBuffer());
    const boxPort = Number(new URL(box.url).port);
    for (let r = 0; r < ctx.repeats; r++) {
      global.gc?.();
      const before = process.memoryUsage();
      // Straight from the box.
      const direct = streams.map((c) => drain(boxPort, new URL(c.url).pathname, {}));
      await sleep(1000);
      let cpu = ownCpuMs();
      await sleep(windowMs);
      const directCpu = ownCpuMs() - cpu;
      for (const d of direct) d.stop();
      await sleep(500);
      // Through the relay.
      const opened = await Promise.all(streams.map((c) => open(c.url)));
      const relayed = opened.map((o) => drain(host.bridge.port, o.src, { cookie, host: hostHeader }));
      await sleep(1000);
      cpu = ownCpuMs();
      await sleep(windowMs);
      const relayCpu = ownCpuMs() - cpu;
      const during = process.memoryUsage();
      for (const d of relayed) d.stop();
      await Promise.all(opened.map((o) => close(o.id)));
      const perSecond = (ms: number) => ms / (windowMs / 1000);
      figures.add('relay, added CPU per live stream', 'ms', perSecond(relayCpu - directCpu) / streams.length, {
        note: 'host CPU per second of stream: 4 H.264 streams through the relay, less the same 4 straight from the box',
      });
      figures.add('relay, resident memory added while 4 streams play', 'MiB', (during.rss - before.rss) / 2 ** 20);
      figures.add('relay, JS heap added while 4 streams play', 'MiB', (during.heapUsed - before.heapUsed) / 2 ** 20);
      // ffmpeg's share of a converted stream.
      const mpeg2 = box.channels.find((c) => kindOf(box, c) === 'mpeg2')!;
      const converted = await open(mpeg2.url);
      const reader = drain(host.bridge.port, converted.src, { cookie, host: hostHeader });
      await sleep(1500);
      const [pid] = host.bridge.streams.converterPids();
      if (pid !== undefined) {
        const ffmpegBefore = processCpuMs(pid);
        await sleep(windowMs);
        figures.add(
          'ffmpeg CPU per converted stream (MPEG-2/MP2 352x288 to H.264/AAC)',
          'ms',
          perSecond(processCpuMs(pid) - ffmpegBefore),
          {
            note: 'CPU per second of stream, of one core',
          },
        );
      }
      reader.stop();
      await close(converted.id);
      ctx.log(`relay: run ${r + 1} of ${ctx.repeats} done`);
    }
  } finally {
    await browser.close();
    await host.close();
  }
  return figures.figures();
}

await runIfMain(import.meta.url, run);
