import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import type { FeedHostFrame } from '../../src/platform/shared/BridgeProtocol.js';
import { bridgePaths } from '../../src/platform/shared/BridgeProtocol.js';
import { type LoopbackServer, startLoopbackServer } from '../contract/loopback.js';
import type { TestBridge } from './harness.js';

/** A box feed that sends numbered events as fast as its reader takes them, until it is closed. */
export interface FloodingFeed {
  readonly url: string;
  /** Events written so far. */
  readonly sent: () => number;
  close(): Promise<void>;
}

export async function startFloodingFeed(padBytes = 200): Promise<FloodingFeed> {
  let sent = 0;
  const pad = 'x'.repeat(padBytes);
  const server: LoopbackServer = await startLoopbackServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    let open = true;
    res.on('close', () => {
      open = false;
    });
    const pump = () => {
      while (open) {
        let batch = '';
        for (let i = 0; i < 64; i++) batch += `data: {"n":${++sent},"pad":"${pad}"}\n\n`;
        if (!res.write(batch)) {
          res.once('drain', pump);
          return;
        }
      }
    };
    pump();
  });
  return { url: server.url('/sse.cgi?cmd=getChanges&groups=[3500]'), sent: () => sent, close: () => server.close() };
}

/** A page on the feeds WebSocket that opens one feed and then stops reading until `resume`. */
export interface StalledPage {
  /** Reads again; answers once a "dropped" report came, with its count and the events seen. */
  resume(): Promise<{ dropped: number; events: number[] }>;
  close(): void;
}

export async function stalledFeedsPage(t: TestBridge, url: string): Promise<StalledPage> {
  const ws = new WebSocket(`ws://${t.host}${bridgePaths.feeds}`, { headers: { cookie: t.cookie }, origin: t.origin });
  const events: number[] = [];
  let dropped = 0;
  let onDropped: (() => void) | undefined;
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as FeedHostFrame;
    if (frame.op === 'event') events.push((JSON.parse(frame.data) as { n: number }).n);
    if (frame.op === 'report' && frame.state === 'dropped') {
      dropped += frame.count;
      onDropped?.();
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ op: 'open', feed: 1, url })));
    ws.on('error', reject);
    const first = (raw: unknown) => {
      if (String(raw).includes('"op":"event"')) {
        ws.off('message', first);
        resolve();
      }
    };
    ws.on('message', first);
  });
  // The page stops reading: what the host sends piles up in its socket, then in the host.
  const socket = (ws as unknown as { _socket: Socket })._socket;
  socket.pause();
  return {
    resume() {
      const seen = new Promise<void>((resolve) => {
        onDropped = resolve;
      });
      socket.resume();
      return seen.then(() => ({ dropped, events }));
    },
    close: () => ws.terminate(),
  };
}
