/** One answer of an HTTP GET: the status, the headers (names in lower case) and the raw body. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Thrown when an answer did not arrive within the time-out; `message` describes it. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(timeoutMs: number) {
    // The address is left out on purpose: it carries the session.
    super(`TimeoutException: no answer within ${timeoutMs / 1000} s`);
  }
}

/**
 * Thrown when the request cannot have reached the server: no connection was ever made (refused,
 * unreachable, unknown host). Only then may a request that changes something on a box be sent again.
 */
export class HttpNotSentError extends Error {
  override readonly name = 'HttpNotSentError';
}

export interface HttpGetOptions {
  /** The whole request, headers and body, must be done within this many milliseconds. */
  readonly timeoutMs: number;
  /**
   * The largest body taken, in bytes: a longer one fails the request while it is read, before
   * the rest is downloaded (the client's own limit when not given).
   */
  readonly maxBodyBytes?: number;
}

/**
 * HTTP GET. Resolves with any status, 404 and 500 included; rejects only when no answer came
 * (time-out: `HttpTimeoutError`; no connection made at all: `HttpNotSentError`; a connection
 * reset or broken: another `Error` with its text).
 */
export interface HttpClient {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}
