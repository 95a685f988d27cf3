/** One server-sent event as delivered to the app. */
export interface SseEvent {
  /** The event's data text (lines joined with "\n"); empty when the event carried none. */
  readonly data: string;
  /** The event's type, "message" when it named none. */
  readonly event: string;
  readonly id?: string;
}

export interface SseHandlers {
  onEvent(event: SseEvent): void;
  /** The connection failed or dropped; the client reconnects by itself unless closed. */
  onError?(error: Error): void;
}

export interface SseConnection {
  /** Stops the feed for good: no more events, no reconnection. */
  close(): void;
}

/**
 * Server-sent events client. `connect` resolves once the first connection stands and rejects when
 * it cannot be made; after that the client keeps the feed up by itself (reconnecting with backoff).
 */
export interface SseClient {
  connect(url: string, handlers: SseHandlers): Promise<SseConnection>;
}
