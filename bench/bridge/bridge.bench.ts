// What the host's bridge adds to a box request and to a feed event, against the emulator over
// loopback:
//   npm run bench -- bridge        (or npx tsx bench/bridge/bridge.bench.ts --quick)
// Every request goes once straight to the box and once through the bridge, alternately, so both
// see the same box and the same moment; the added latency is the difference of each pair. Every
// feed event is received at once by a direct feed, the bridge's SSE proxy and its feeds WebSocket
// (the page's way). Box, bridge and client share one process and one event loop here, so the
// figures include the bridge's own work but no second machine's network.
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { createParser } from 'eventsource-parser';
import { WebSocket } from 'ws';
import { type Box, startEmulator } from '../../emulator/index.js';
import { Logger } from '../../src/core/util/index.js';
import { NodeHttpClient, NodeSseClient } from '../../src/platform/node/index.js';
import type { FeedHostFrame } from '../../src/platform/shared/BridgeProtocol.js';
import { bridgeCallHeader } from '../../src/platform/shared/BridgeProtocol.js';
import { startTestBridge, type TestBridge } from '../../test/bridge/harness.js';
import { type BenchContext, type Figure, FigureSet, runIfMain } from '../lib/index.js';

const password = 'bench-password';

async function login(box: Box): Promise<string> {
  const { salt } = (await (await fetch(`${box.url}login.cgi?cmd=getLogin&session=`)).json()) as { salt: string };
  const digest = createHash('sha256')
    .update(salt + password)
    .digest('hex');
  const answer = await fetch(`${box.url}login.cgi?cmd=login&username=ZentuPlayer&password=${digest}&salt=${salt}`);
  return ((await answer.json()) as { session: string }).session;
}

/** A GET of the whole body, answering the milliseconds it took. */
async function timedGet(url: string, headers: Record<string, string>): Promise<number> {
  const start = performance.now();
  const answer = await fetch(url, { headers });
  await answer.arrayBuffer();
  const ms = performance.now() - start;
  if (answer.status !== 200) throw new Error(`GET answered ${answer.status}`);
  return ms;
}

/** The /bridge/sse stream read as the page's EventSource would, calling `onUpstream` with each box event's data. */
function bridgeSse(t: TestBridge, url: string, onUpstream: (data: string) => void): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const parser = createParser({
      onEvent(message) {
        if (message.event === 'bridge' && message.data.includes('"open"')) resolve(() => req.destroy());
        if (message.event === 'upstream') onUpstream((JSON.parse(message.data) as { data: string }).data);
      },
    });
    const req = request(
      {
        host: '127.0.0.1',
        port: t.bridge.port,
        path: `/bridge/sse?url=${encodeURIComponent(url)}`,
        headers: { host: t.host, cookie: t.cookie, origin: t.origin, [bridgeCallHeader]: '1' },
      },
      (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => parser.feed(chunk));
      },
    );
    req.on('error', (error) => {
      if (!req.destroyed) reject(error);
    });
    req.end();
  });
}

/** The feeds WebSocket with one feed open, as the page holds it. */
function bridgeFeeds(t: TestBridge, url: string, onUpstream: (data: string) => void): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${t.host}/bridge/feeds`, { headers: { cookie: t.cookie }, origin: t.origin });
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ op: 'open', feed: 1, url })));
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as FeedHostFrame;
      if (frame.op === 'report' && frame.state === 'open') resolve(() => ws.close());
      if (frame.op === 'event') onUpstream(frame.data);
    });
  });
}

async function measureRequests(ctx: BenchContext, figures: FigureSet, box: Box, t: TestBridge): Promise<void> {
  const session = await login(box);
  const ids = box.channels.map((c) => c.uniqueID).slice(0, 10);
  const start = Math.floor(Date.now() / 1000) - 3600;
  const requests: [string, string][] = [
    ['getMainInfo (about 1 KiB)', `ajax.cgi?cmd=getMainInfo&session=${session}`],
    [`chlist of ${box.channels.length} channels`, `ajax.cgi?cmd=chlist&r=0&session=${session}`],
    [
      'week of guide for 10 channels (about 490 KiB)',
      `ajax.cgi?cmd=getEPG&services=[${ids.join(', ')}]&start=${start}&lang=["en"]&end=${start + 604800}&session=${session}`,
    ],
  ];
  const count = ctx.quick ? 40 : 150;
  const page = { cookie: t.cookie, origin: t.origin, [bridgeCallHeader]: '1' };
  for (const [name, path] of requests) {
    const direct = `${box.url}${path}`;
    const bridged = `${t.origin}/bridge/http?url=${encodeURIComponent(direct)}`;
    for (let i = 0; i < 10; i++) {
      await timedGet(direct, {});
      await timedGet(bridged, page);
    }
    const straight: number[] = [];
    const through: number[] = [];
    for (let i = 0; i < count; i++) {
      // Alternate which goes first, so neither always meets a warmer box.
      const first = i % 2 === 0;
      const a = first ? await timedGet(direct, {}) : await timedGet(bridged, page);
      const b = first ? await timedGet(bridged, page) : await timedGet(direct, {});
      straight.push(first ? a : b);
      through.push(first ? b : a);
    }
    figures.add(`${name}: straight to the box`, 'ms', straight);
    figures.add(`${name}: through the bridge`, 'ms', through, { reference: `${name}: straight to the box` });
    figures.add(
      `${name}: added by the bridge`,
      'ms',
      through.map((ms, i) => ms - straight[i]!),
    );
    ctx.log(`requests: ${name}`);
  }
}

async function measureEvents(ctx: BenchContext, figures: FigureSet, box: Box, t: TestBridge): Promise<void> {
  const feedUrl = `${box.url}sse.cgi?cmd=getChanges&groups=[3500]`;
  const channel = box.channels.find((c) => (box.epg(c.uniqueID)?.length ?? 0) > 0)!;
  const event = box.epg(channel.uniqueID)![0]!;
  const ways = ['straight from the box', 'through the SSE proxy', 'through the feeds WebSocket'] as const;
  const arrived = new Map<string, number>();
  let waiting: { tag: string; left: Set<string>; done: () => void } | undefined;
  const heard = (way: string) => (data: string) => {
    const tag = /"title":"(bench-\d+)"/.exec(data)?.[1];
    if (!waiting || tag !== waiting.tag || !waiting.left.has(way)) return;
    arrived.set(way, performance.now());
    waiting.left.delete(way);
    if (waiting.left.size === 0) waiting.done();
  };
  const sse = new NodeSseClient({ log: t.log });
  const direct = await sse.connect(feedUrl, { onEvent: (e) => heard(ways[0])(e.data) });
  const closeSse = await bridgeSse(t, feedUrl, heard(ways[1]));
  const closeFeeds = await bridgeFeeds(t, feedUrl, heard(ways[2]));
  const count = ctx.quick ? 100 : 400;
  const samples = new Map<string, number[]>(ways.map((w) => [w, []]));
  try {
    for (let i = -20; i < count; i++) {
      const tag = `bench-${i + 20}`;
      const all = new Promise<void>((done) => {
        waiting = { tag, left: new Set(ways), done };
      });
      const sent = performance.now();
      box.updateEvent(channel.uniqueID, event.eventID, { content: { title: tag, descr: 'd', ext: '' } });
      await all;
      if (i < 0) continue;
      for (const way of ways) samples.get(way)!.push(arrived.get(way)! - sent);
    }
  } finally {
    direct.close();
    closeSse();
    closeFeeds();
  }
  const straight = samples.get(ways[0])!;
  figures.add(`feed event: ${ways[0]}`, 'ms', straight, {
    note: 'from the change on the box to the event at the client',
  });
  for (const way of ways.slice(1)) {
    const through = samples.get(way)!;
    figures.add(`feed event: ${way}`, 'ms', through, { reference: `feed event: ${ways[0]}` });
    figures.add(
      `feed event: added ${way.replace('through ', 'by ')}`,
      'ms',
      through.map((ms, i) => ms - straight[i]!),
    );
  }
  ctx.log('feed events');
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const figures = new FigureSet();
  for (let r = 0; r < ctx.repeats; r++) {
    const emu = await startEmulator({ channels: 1000, password, recordings: 0, timers: 0 });
    // The bridge's lines (dropped feeds and the like) are left out of the figures' output.
    const log = new Logger(() => {});
    const t = await startTestBridge({ http: new NodeHttpClient(), sse: new NodeSseClient({ log }), log });
    try {
      const box = emu.box(0);
      await measureRequests(ctx, figures, box, t);
      await measureEvents(ctx, figures, box, t);
    } finally {
      await t.close();
      await emu.close();
    }
  }
  return figures.figures();
}

await runIfMain(import.meta.url, run);
