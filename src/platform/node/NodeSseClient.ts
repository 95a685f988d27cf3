import { createParser, type EventSourceMessage } from 'eventsource-parser';
import type { SseClient, SseConnection, SseHandlers } from '../../core/platform/index.js';
import {
  FEED_RETRY_FIRST_MS,
  FEED_RETRY_MAX_MS,
  feedRetryDelay,
  Logger,
  realScheduler,
  type Scheduler,
} from '../../core/util/index.js';

export interface NodeSseClientOptions {
  /**
   * The shortest wait before a reconnection, whatever "retry:" the feed names (a box's "retry: 0"
   * would otherwise reopen it hundreds of times a second); it doubles while attempts keep failing.
   */
  readonly initialRetryMs?: number;
  /** Longest wait between reconnection attempts; a feed's "retry:" is honoured up to this. */
  readonly maxRetryMs?: number;
  /** A connection that stood this long counts as healthy: the next drop starts the waits again from the shortest. */
  readonly stableMs?: number;
  /** A feed that sends nothing, not even a comment, for this long is taken as dead. */
  readonly idleTimeoutMs?: number;
  /** How long one connection attempt may take to answer with its headers. */
  readonly connectTimeoutMs?: number;
  /** The timers of the connection attempts' time-outs (the real ones by default). */
  readonly connectTimers?: Scheduler;
  /** Largest event (in characters) taken before the stream is dropped as runaway. */
  readonly maxEventChars?: number;
  /** Where reconnections and failing listeners are told; a console logger of its own when not given. */
  readonly log?: Logger;
}

const defaults = {
  initialRetryMs: FEED_RETRY_FIRST_MS,
  maxRetryMs: FEED_RETRY_MAX_MS,
  stableMs: 30_000,
  // Box feeds can stay quiet for long stretches; this only catches connections that died silently.
  idleTimeoutMs: 120_000,
  connectTimeoutMs: 10_000,
  connectTimers: realScheduler,
  maxEventChars: 8 * 1024 * 1024,
} satisfies Omit<Required<NodeSseClientOptions>, 'log'>;

/** SseClient over Node's fetch and eventsource-parser, keeping each feed up by itself. */
export class NodeSseClient implements SseClient {
  readonly #options: Required<NodeSseClientOptions>;

  constructor(options: NodeSseClientOptions = {}) {
    this.#options = { ...defaults, ...options, log: options.log ?? new Logger() };
  }

  async connect(url: string, handlers: SseHandlers): Promise<SseConnection> {
    const feed = new Feed(url, handlers, this.#options);
    await feed.start();
    return feed;
  }
}

class Feed implements SseConnection {
  readonly #url: string;
  readonly #handlers: SseHandlers;
  readonly #options: Required<NodeSseClientOptions>;
  #closed = false;
  #controller: AbortController | undefined;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #idleTimer: ReturnType<typeof setTimeout> | undefined;
  #lastEventId: string | undefined;
  /** The wait the feed asked for with "retry:" (0 until it names one). */
  #retryMs = 0;
  /** Drops and failed attempts since the last connection that stood long enough; each doubles the wait. */
  #failures = 0;
  #connectedAt = 0;
  /** Whether the feed is down: its handlers hear of an outage once, not of every attempt in it. */
  #down = false;

  constructor(url: string, handlers: SseHandlers, options: Required<NodeSseClientOptions>) {
    this.#url = url;
    this.#handlers = handlers;
    this.#options = options;
  }

  async start(): Promise<void> {
    const response = await this.#open();
    void this.#pump(response);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    clearTimeout(this.#retryTimer);
    clearTimeout(this.#idleTimer);
    this.#controller?.abort(new Error('closed'));
  }

  async #open(): Promise<Response> {
    const controller = new AbortController();
    this.#controller = controller;
    const timeoutMs = this.#options.connectTimeoutMs;
    const timers = this.#options.connectTimers;
    const timer = timers.setTimeout(
      () => controller.abort(new Error(`The feed did not answer within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    const headers: Record<string, string> = { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' };
    if (this.#lastEventId !== undefined) headers['Last-Event-ID'] = this.#lastEventId;
    try {
      const response = await fetch(this.#url, { headers, signal: controller.signal });
      if (response.status !== 200) throw new Error(`The feed answered status ${response.status}`);
      const type = response.headers.get('content-type') ?? '';
      if (!/^text\/event-stream\b/i.test(type)) {
        throw new Error(`The feed answered "${type || 'no content type'}" instead of text/event-stream`);
      }
      if (!response.body) throw new Error('The feed answered without a body');
      return response;
    } catch (error) {
      const failure = failureOf(error, controller.signal);
      controller.abort();
      throw failure;
    } finally {
      timers.clearTimeout(timer);
    }
  }

  async #pump(response: Response): Promise<void> {
    const controller = this.#controller!;
    this.#connectedAt = Date.now();
    // A box that accepts and drops at once is not back: the feed is up again with its first
    // event, or once the connection has stood for a while.
    const upTimer = this.#down ? setTimeout(() => this.#up(), Math.min(5000, this.#options.stableMs)) : undefined;
    const parser = createParser({
      onEvent: (message) => this.#deliver(message),
      onRetry: (ms) => {
        this.#retryMs = ms;
      },
      onError: (error) => {
        if (error.type === 'max-buffer-size-exceeded') controller.abort(new Error('The feed sent a runaway event'));
      },
      maxBufferSize: this.#options.maxEventChars,
    });
    const decoder = new TextDecoder();
    const reader = response.body!.getReader();
    let reason: Error;
    try {
      this.#armIdleWatchdog(controller);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          reason = new Error('The feed ended');
          break;
        }
        this.#armIdleWatchdog(controller);
        parser.feed(decoder.decode(value, { stream: true }));
        if (this.#closed) return;
      }
    } catch (error) {
      reason = failureOf(error, controller.signal);
    } finally {
      clearTimeout(this.#idleTimer);
      clearTimeout(upTimer);
    }
    controller.abort();
    if (this.#closed) return;
    if (Date.now() - this.#connectedAt >= this.#options.stableMs) this.#failures = 0;
    this.#failed(reason);
  }

  #up(): void {
    if (!this.#down || this.#closed) return;
    this.#down = false;
    this.#options.log.info(`Feed ${this.#options.log.mask(this.#url)} is connected again`);
  }

  /** One more failure: the handlers hear of it when the feed has just gone down; then the next attempt waits. */
  #failed(reason: Error): void {
    this.#failures++;
    if (!this.#down) {
      this.#down = true;
      this.#report(reason);
    }
    this.#scheduleReconnect();
  }

  #armIdleWatchdog(controller: AbortController): void {
    clearTimeout(this.#idleTimer);
    const idleMs = this.#options.idleTimeoutMs;
    this.#idleTimer = setTimeout(
      () => controller.abort(new Error(`No data from the feed for ${idleMs / 1000} s`)),
      idleMs,
    );
  }

  #deliver(message: EventSourceMessage): void {
    if (this.#closed) return;
    if (message.id !== undefined) this.#lastEventId = message.id;
    this.#up();
    const event = { data: message.data, event: message.event ?? 'message', id: message.id };
    if (event.id === undefined) delete event.id;
    try {
      this.#handlers.onEvent(event);
    } catch (error) {
      // A failing listener must not take the feed down for the events after it.
      this.#options.log.error('Feed event listener failed:', error);
    }
  }

  #scheduleReconnect(): void {
    const { initialRetryMs, maxRetryMs } = this.#options;
    const ruled = feedRetryDelay(this.#failures, Math.random(), initialRetryMs, maxRetryMs);
    // A feed may ask for a longer wait, never for a shorter one.
    const delay = Math.max(ruled, Math.min(this.#retryMs, maxRetryMs));
    this.#retryTimer = setTimeout(() => void this.#reconnect(), delay);
  }

  async #reconnect(): Promise<void> {
    if (this.#closed) return;
    let response: Response;
    try {
      response = await this.#open();
    } catch (error) {
      if (this.#closed) return;
      this.#failed(error as Error);
      return;
    }
    if (this.#closed) {
      this.#controller?.abort();
      return;
    }
    void this.#pump(response);
  }

  #report(error: Error): void {
    try {
      this.#handlers.onError?.(error);
    } catch (failure) {
      this.#options.log.error('Feed error listener failed:', failure);
    }
  }
}

/** The reason a request ended: the abort reason we set, else fetch's cause, without the address. */
function failureOf(error: unknown, signal: AbortSignal): Error {
  if (signal.aborted && signal.reason instanceof Error) return signal.reason;
  if (!(error instanceof Error)) return new Error(String(error));
  if (error.cause instanceof Error) return new Error(`The feed failed: ${error.cause.message}`, { cause: error });
  if (error.name === 'AbortError') return new Error('The feed was aborted', { cause: error });
  return error;
}
