import { type BridgeErrorBody, bridgeCallHeader, bridgeErrorHeader } from '../shared/index.js';

/** The part of WebSocket the web platform uses (the browser's, or a stand-in in Node tests). */
export interface BridgeWebSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'close', listener: (event: { readonly code: number }) => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

export interface WebBridgeOptions {
  /** The host's origin, such as "http://127.0.0.1:8800"; the page's own by default. */
  readonly origin?: string;
  readonly fetch?: typeof fetch;
  readonly WebSocket?: new (url: string) => BridgeWebSocket;
}

/** A failed bridge call; `kind` tells the bridge's reason (or "network" when the host was not reached). */
export class BridgeError extends Error {
  override readonly name = 'BridgeError';
  readonly status: number;
  readonly kind: string;
  constructor(status: number, kind: string, message: string) {
    super(message);
    this.status = status;
    this.kind = kind;
  }
}

/**
 * The way to the host's bridge: addresses, fetch and WebSocket. The cookie with the
 * bridge secret travels by itself, because every call goes to the page's own origin.
 */
export class WebBridge {
  readonly origin: string;
  readonly #fetch: typeof fetch;
  readonly #WebSocket: (new (url: string) => BridgeWebSocket) | undefined;

  constructor(options: WebBridgeOptions = {}) {
    const origin = options.origin ?? globalThis.location?.origin;
    if (!origin) throw new Error('The web platform needs the origin of its host');
    this.origin = origin.replace(/\/$/, '');
    this.#fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.#WebSocket = options.WebSocket ?? globalThis.WebSocket;
  }

  url(path: string, query: Record<string, string | number> = {}): string {
    const url = new URL(path, this.origin);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, String(value));
    return url.href;
  }

  /** Every HTTP call of the page to the bridge goes through here, which adds the bridge's own header. */
  fetch(path: string, query: Record<string, string | number>, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set(bridgeCallHeader, '1');
    return this.#fetch(this.url(path, query), { credentials: 'same-origin', cache: 'no-store', ...init, headers });
  }

  /**
   * A bridge call that answers JSON (or nothing); a bridge error becomes a BridgeError. A
   * `keepalive` call is carried out even when the page is being unloaded (small bodies only).
   */
  async call<T>(
    method: string,
    path: string,
    query: Record<string, string | number> = {},
    body?: unknown,
    options: { keepalive?: boolean } = {},
  ): Promise<T> {
    let response: Response;
    try {
      response = await this.fetch(path, query, {
        method,
        ...(options.keepalive ? { keepalive: true } : {}),
        ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
      });
    } catch (error) {
      throw new BridgeError(0, 'network', `The host cannot be reached: ${messageOf(error)}`);
    }
    if (!response.ok) throw await bridgeErrorOf(response);
    if (response.status === 204) return undefined as T;
    return (await response.json()) as T;
  }

  webSocket(path: string): BridgeWebSocket {
    if (!this.#WebSocket) throw new Error('This platform has no WebSocket');
    return new this.#WebSocket(this.url(path).replace(/^http/, 'ws'));
  }
}

/** The error that a bridge answer without the box's own answer stands for. */
export async function bridgeErrorOf(response: Response): Promise<BridgeError> {
  const kind = response.headers.get(bridgeErrorHeader) ?? 'network';
  let message = `The host answered ${response.status}`;
  try {
    const body = (await response.json()) as Partial<BridgeErrorBody>;
    if (typeof body.message === 'string') message = body.message;
  } catch {
    // Not one of the bridge's JSON answers: the status says enough.
  }
  return new BridgeError(response.status, kind, message);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
