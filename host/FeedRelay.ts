import type { SseClient, SseConnection, SseEvent } from '../src/core/platform/index.js';
import type { BridgeSseReport } from '../src/platform/shared/index.js';

/** Where a relayed feed goes: the page's event stream, or its feeds WebSocket. */
export interface FeedSink {
  report(report: BridgeSseReport): void;
  event(event: SseEvent): void;
}

/** One box feed that the host keeps for the page. */
export interface RelayedFeed {
  close(): void;
}

/**
 * Opens a box feed with the host's SSE client, which keeps it up (reconnecting with backoff,
 * watching for silence). The sink hears "open" once the first connection stands, then the box's
 * events; "failed" (and nothing more) when the first connection cannot be made; "error" each time
 * the feed drops later on.
 */
export function relayFeed(sse: SseClient, url: string, sink: FeedSink): RelayedFeed {
  let connection: SseConnection | undefined;
  let closed = false;
  let opened = false;
  // Events that overtake the report of the connection wait for it, so the page sees "open" first.
  const early: SseEvent[] = [];

  sse
    .connect(url, {
      onEvent: (event) => {
        if (closed) return;
        if (opened) sink.event(event);
        else early.push(event);
      },
      onError: (error) => {
        if (!closed) sink.report({ state: 'error', message: error.message });
      },
    })
    .then(
      (open) => {
        if (closed) {
          open.close();
          return;
        }
        connection = open;
        opened = true;
        sink.report({ state: 'open' });
        for (const event of early.splice(0)) sink.event(event);
      },
      (error: unknown) => {
        if (closed) return;
        closed = true;
        sink.report({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );

  return {
    close() {
      closed = true;
      connection?.close();
    },
  };
}
