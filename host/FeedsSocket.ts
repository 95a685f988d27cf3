import type { WebSocket } from 'ws';
import type { SseClient } from '../src/core/platform/index.js';
import type { FeedHostFrame } from '../src/platform/shared/index.js';
import { Backlog } from './Backlog.js';
import { type RelayedFeed, relayFeed } from './FeedRelay.js';
import { boxUrlOf } from './HttpProxy.js';
import type { ProxyPolicy } from './ProxyPolicy.js';
import { jsonFrameOf } from './responses.js';
import { envelopeOf } from './SseRelay.js';

/** More feeds than any set of boxes needs; a page asking for more is misbehaving. */
const maxFeeds = 256;

/**
 * All box feeds of one page over one WebSocket: the page opens and closes feeds by number, the
 * host relays each feed's reports and events tagged with it. Closing the socket closes them all.
 */
export function relayFeeds(ws: WebSocket, sse: SseClient, policy: ProxyPolicy): void {
  const feeds = new Map<number, RelayedFeed>();
  // ws counts what it has not yet handed to the system in bufferedAmount; it has no drain event,
  // so a held backlog looks again a little later.
  const backlog = new Backlog(
    {
      write: (text) => ws.send(text),
      buffered: () => ws.bufferedAmount,
      whenDrained: (retry) => setTimeout(retry, 20),
    },
    (feed, count) => JSON.stringify({ op: 'report', feed, state: 'dropped', count } satisfies FeedHostFrame),
  );
  const send = (frame: FeedHostFrame) => {
    if (ws.readyState === ws.OPEN) backlog.push(JSON.stringify(frame), frame.op === 'event' ? frame.feed : undefined);
  };

  ws.on('close', () => {
    backlog.close();
    for (const feed of feeds.values()) feed.close();
    feeds.clear();
  });

  ws.on('message', (raw, isBinary) => {
    const frame = jsonFrameOf(raw, isBinary);
    if (!frame) {
      ws.close(1003, 'JSON object text frames only');
      return;
    }
    const id = frame.feed;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      ws.close(1008, 'A feed needs a number');
      return;
    }
    if (frame.op === 'close') {
      feeds.get(id)?.close();
      feeds.delete(id);
      return;
    }
    if (frame.op !== 'open') return;
    if (feeds.has(id) || feeds.size >= maxFeeds) {
      send({
        op: 'report',
        feed: id,
        state: 'failed',
        message: 'This feed number is taken or too many feeds are open',
      });
      return;
    }
    // The number is taken at once, so a second open of it while the policy is asked is refused.
    const pending: RelayedFeed = { close: () => feeds.delete(id) };
    feeds.set(id, pending);
    void (async () => {
      let url: string;
      try {
        if (typeof frame.url !== 'string') throw new Error('A feed needs the address of its box');
        url = boxUrlOf(new URLSearchParams({ url: frame.url }));
        const refusal = await policy.refusal(new URL(url));
        if (refusal) throw new Error(`The host does not go there: ${refusal}`);
      } catch (error) {
        if (feeds.get(id) !== pending) return;
        feeds.delete(id);
        send({ op: 'report', feed: id, state: 'failed', message: (error as Error).message });
        return;
      }
      // Closed by the page (or the socket) while the policy was asked.
      if (feeds.get(id) !== pending) return;
      const feed = relayFeed(sse, url, {
        report(report) {
          if (report.state === 'failed') feeds.delete(id);
          send({ op: 'report', feed: id, ...report });
        },
        event(event) {
          send({ op: 'event', feed: id, ...envelopeOf(event) });
        },
      });
      feeds.set(id, feed);
    })();
  });
}
