import type { SseClient, SseConnection, SseEvent, SseHandlers } from '../../core/platform/index.js';
import { FEED_RETRY_FIRST_MS, FEED_RETRY_MAX_MS } from '../../core/util/index.js';
import { bridgePaths, type FeedClientFrame, type FeedHostFrame } from '../shared/index.js';
import type { BridgeWebSocket, WebBridge } from './WebBridge.js';

const webSocketOpen = 1;
// The host closes the socket with this code when the app was closed: nothing comes back then.
const sessionEnded = 1008;
// The host's socket and the feeds on it come back by the app's one rule for feeds.
const firstRetryMs = FEED_RETRY_FIRST_MS;
const maxRetryMs = FEED_RETRY_MAX_MS;

interface Feed {
  readonly url: string;
  readonly handlers: SseHandlers;
  readonly connection: SseConnection;
  /** Until the first connection stands: how connect() ends. */
  pending: { resolve(connection: SseConnection): void; reject(error: Error): void } | undefined;
  retryMs: number;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * SseClient over the bridge. The host keeps each box feed (reconnecting, watching for silence)
 * and reports how it stands: connect resolves when the first connection stands and rejects when
 * it cannot be made; later failures reach `onError`. All feeds share one WebSocket, because a
 * browser gives one host only six connections and an EventSource holds one for good. When that
 * socket breaks, it is opened again and the feeds with it.
 */
export class WebSseClient implements SseClient {
  readonly #bridge: WebBridge;
  readonly #feeds = new Map<number, Feed>();
  #nextFeed = 1;
  #ws: BridgeWebSocket | undefined;
  #retryMs = firstRetryMs;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(bridge: WebBridge) {
    this.#bridge = bridge;
  }

  connect(url: string, handlers: SseHandlers): Promise<SseConnection> {
    return new Promise((resolve, reject) => {
      const id = this.#nextFeed++;
      const feed: Feed = {
        url,
        handlers,
        connection: { close: () => this.#closeFeed(id) },
        pending: { resolve, reject },
        retryMs: firstRetryMs,
        retryTimer: undefined,
      };
      this.#feeds.set(id, feed);
      if (this.#ws?.readyState === webSocketOpen) this.#send({ op: 'open', feed: id, url });
      else this.#openSocket();
    });
  }

  #openSocket(): void {
    if (this.#ws || this.#retryTimer !== undefined) return;
    const ws = this.#bridge.webSocket(bridgePaths.feeds);
    this.#ws = ws;
    ws.addEventListener('open', () => {
      this.#retryMs = firstRetryMs;
      for (const [id, feed] of this.#feeds) this.#send({ op: 'open', feed: id, url: feed.url });
    });
    ws.addEventListener('message', (event) => this.#receive(JSON.parse(String(event.data)) as FeedHostFrame));
    ws.addEventListener('close', (event) => this.#socketLost(ws, event.code === sessionEnded));
  }

  #send(frame: FeedClientFrame): void {
    if (this.#ws?.readyState === webSocketOpen) this.#ws.send(JSON.stringify(frame));
  }

  #receive(frame: FeedHostFrame): void {
    const feed = this.#feeds.get(frame.feed);
    if (!feed) return;
    if (frame.op === 'event') {
      const event: SseEvent =
        frame.id === undefined
          ? { data: frame.data, event: frame.event }
          : { data: frame.data, event: frame.event, id: frame.id };
      feed.handlers.onEvent(event);
      return;
    }
    switch (frame.state) {
      case 'open':
        feed.retryMs = firstRetryMs;
        feed.pending?.resolve(feed.connection);
        feed.pending = undefined;
        return;
      case 'error':
        feed.handlers.onError?.(new Error(frame.message));
        return;
      case 'dropped':
        feed.handlers.onError?.(new Error(`The page fell behind: ${frame.count} events of the feed were dropped`));
        return;
      case 'failed':
        if (feed.pending) {
          this.#feeds.delete(frame.feed);
          feed.pending.reject(new Error(frame.message));
          this.#closeSocketWhenIdle();
          return;
        }
        // A feed that stood once and could not be opened again after the host's socket came back:
        // it is kept up here, as the host would have kept it.
        feed.handlers.onError?.(new Error(frame.message));
        feed.retryTimer = setTimeout(() => {
          feed.retryTimer = undefined;
          if (this.#feeds.get(frame.feed) === feed) this.#send({ op: 'open', feed: frame.feed, url: feed.url });
        }, feed.retryMs);
        feed.retryMs = Math.min(feed.retryMs * 2, maxRetryMs);
        return;
    }
  }

  #socketLost(ws: BridgeWebSocket, sessionOver: boolean): void {
    if (this.#ws !== ws) return;
    this.#ws = undefined;
    const lost = new Error(sessionOver ? 'The app was closed' : 'The connection to the host was lost');
    for (const [id, feed] of this.#feeds) {
      clearTimeout(feed.retryTimer);
      feed.retryTimer = undefined;
      if (feed.pending) {
        this.#feeds.delete(id);
        feed.pending.reject(lost);
      } else {
        feed.handlers.onError?.(lost);
      }
    }
    if (sessionOver) {
      this.#feeds.clear();
      return;
    }
    if (this.#feeds.size === 0) return;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      if (this.#feeds.size > 0) this.#openSocket();
    }, this.#retryMs);
    this.#retryMs = Math.min(this.#retryMs * 2, maxRetryMs);
  }

  #closeFeed(id: number): void {
    const feed = this.#feeds.get(id);
    if (!feed) return;
    this.#feeds.delete(id);
    clearTimeout(feed.retryTimer);
    this.#send({ op: 'close', feed: id });
    this.#closeSocketWhenIdle();
  }

  #closeSocketWhenIdle(): void {
    if (this.#feeds.size > 0) return;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    const ws = this.#ws;
    this.#ws = undefined;
    ws?.close(1000);
  }
}
