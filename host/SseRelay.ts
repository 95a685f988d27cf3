import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SseClient, SseConnection, SseEvent } from '../src/core/platform/index.js';
import {
  type BridgeSseReport,
  type BridgeUpstreamEvent,
  sseReportEvent,
  sseUpstreamEvent,
} from '../src/platform/web/BridgeProtocol.js';
import { boxUrlOf } from './HttpProxy.js';
import { bridgeHeaders } from './responses.js';

export interface SseRelayOptions {
  /** A comment is sent this often, so that nothing between page and host drops a quiet stream. */
  readonly keepAliveMs?: number;
}

/**
 * SSE proxy. The page always gets 200 and a text/event-stream at once; the host keeps the box's
 * feed up (the SSE client reconnects with backoff and watches for silence) and tells the page how
 * the feed stands with "bridge" events. The box's events arrive as "upstream" events whose data
 * is a JSON envelope, so that events of any type reach an EventSource.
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

  let connection: SseConnection | undefined;
  let ended = false;
  const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), options.keepAliveMs ?? 15_000);
  const stopListening = onSessionEnd(() => end());

  function end(): void {
    if (ended) return;
    ended = true;
    clearInterval(keepAlive);
    stopListening();
    connection?.close();
    res.end();
  }

  function report(state: BridgeSseReport): void {
    if (!ended) res.write(`event: ${sseReportEvent}\ndata: ${JSON.stringify(state)}\n\n`);
  }

  function relay(event: SseEvent): void {
    if (ended) return;
    const envelope: BridgeUpstreamEvent =
      event.id === undefined ? { event: event.event, data: event.data } : { ...event };
    // The id goes on the relayed event too: a page that reconnects to the host names it.
    const id = event.id !== undefined && !/[\r\n\0]/.test(event.id) ? `id: ${event.id}\n` : '';
    res.write(`event: ${sseUpstreamEvent}\n${id}data: ${JSON.stringify(envelope)}\n\n`);
  }

  req.on('close', end);
  res.on('close', end);

  sse
    .connect(url, {
      onEvent: relay,
      onError: (error) => report({ state: 'error', message: error.message }),
    })
    .then(
      (opened) => {
        if (ended) {
          opened.close();
          return;
        }
        connection = opened;
        report({ state: 'open' });
      },
      (error: unknown) => {
        report({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
        end();
      },
    );
}
