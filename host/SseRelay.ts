import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SseClient, SseEvent } from '../src/core/platform/index.js';
import {
  type BridgeSseReport,
  type BridgeUpstreamEvent,
  sseReportEvent,
  sseUpstreamEvent,
} from '../src/platform/shared/index.js';
import { Backlog } from './Backlog.js';
import { relayFeed } from './FeedRelay.js';
import { boxUrlOf } from './HttpProxy.js';
import { bridgeHeaders } from './responses.js';

export interface SseRelayOptions {
  /** A comment is sent this often, so that nothing between page and host drops a quiet stream. */
  readonly keepAliveMs?: number;
}

/** The relayed form of a box event: its type and id travel inside, so events of any type reach an EventSource. */
export function envelopeOf(event: SseEvent): BridgeUpstreamEvent {
  return event.id === undefined ? { event: event.event, data: event.data } : { ...event };
}

/**
 * SSE proxy of one feed. The page gets 200 and a text/event-stream at once, "bridge" events on
 * how the box's feed stands and the box's events as "upstream" events. After a failed first
 * connection the stream ends.
 */
export function relaySse(
  sse: SseClient,
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
  onSessionEnd: (listener: () => void) => () => void,
  options: SseRelayOptions = {},
): void {
  const url = boxUrlOf(query);
  res.writeHead(200, {
    ...bridgeHeaders,
    'Content-Type': 'text/event-stream; charset=utf-8',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  // How soon the page's EventSource comes back when the stream to the host itself breaks.
  res.write('retry: 1000\n\n');

  let ended = false;
  // A page that reads slower than the box sends loses the oldest events, and is told how many.
  const backlog = new Backlog(
    {
      write: (text) => res.write(text),
      buffered: () => res.writableLength,
      whenDrained: (retry) => res.once('drain', retry),
    },
    (_feed, count) =>
      `event: ${sseReportEvent}\ndata: ${JSON.stringify({ state: 'dropped', count } satisfies BridgeSseReport)}\n\n`,
  );
  const keepAlive = setInterval(() => backlog.push(': keep-alive\n\n'), options.keepAliveMs ?? 15_000);
  const stopListening = onSessionEnd(() => end());
  const feed = relayFeed(sse, url, {
    report(report: BridgeSseReport) {
      if (ended) return;
      backlog.push(`event: ${sseReportEvent}\ndata: ${JSON.stringify(report)}\n\n`);
      if (report.state === 'failed') end();
    },
    event(event) {
      if (ended) return;
      // The id goes on the relayed event too, as a page's EventSource expects.
      const id = event.id !== undefined && !/[\r\n\0]/.test(event.id) ? `id: ${event.id}\n` : '';
      backlog.push(`event: ${sseUpstreamEvent}\n${id}data: ${JSON.stringify(envelopeOf(event))}\n\n`, 0);
    },
  });

  function end(): void {
    if (ended) return;
    ended = true;
    clearInterval(keepAlive);
    backlog.close();
    stopListening();
    feed.close();
    res.end();
  }

  req.on('close', end);
  res.on('close', end);
}
