import {
  type HttpClient,
  type HttpGetOptions,
  HttpNotSentError,
  type HttpResponse,
  HttpTimeoutError,
} from '../../core/platform/index.js';
import { realScheduler, type Scheduler } from '../../core/util/index.js';
import { lenientGet } from './LenientHttp.js';

/** Largest body taken by default: far above any box answer, low enough to stop a runaway one. */
export const DEFAULT_MAX_BODY_BYTES = 32 * 1024 * 1024;

export interface NodeHttpClientOptions {
  readonly maxBodyBytes?: number;
  /** The timers of the requests' time-outs (the real ones by default). */
  readonly scheduler?: Scheduler;
}

/**
 * HttpClient for the boxes, over a socket of its own: it reads answers leniently (LF-only header
 * lines, HTTP/1.0, a repeated identical Content-Length), as box firmware sends them. One time-out
 * covers the connection, the headers and the whole body.
 */
export class NodeHttpClient implements HttpClient {
  readonly #maxBodyBytes: number;
  readonly #scheduler: Scheduler;

  constructor(options: NodeHttpClientOptions = {}) {
    this.#maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    this.#scheduler = options.scheduler ?? realScheduler;
  }

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const parsed = webUrl(url);
    if (!parsed) throw new Error(`Only http and https addresses are fetched`);
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.#scheduler.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    // The caller's limit (a description's) is held while the body is read, like the client's own.
    const max = Math.min(this.#maxBodyBytes, options.maxBodyBytes ?? Number.POSITIVE_INFINITY);
    try {
      const { head, body } = await lenientGet(parsed, {
        signal: controller.signal,
        checkSize: (bytes) => {
          if (bytes > max) throw new BodyTooLargeError(max);
        },
      });
      return { status: head.status, headers: head.headers, body };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(options.timeoutMs);
      throw describeFailure(error);
    } finally {
      this.#scheduler.clearTimeout(timer);
    }
  }
}

class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
  constructor(max: number) {
    super(`The answer's body is larger than ${max} bytes`);
  }
}

function webUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The failure as the error log should show it: with the socket's reason (ECONNREFUSED,
 * ECONNRESET, ...). The address is left out: it may carry the session.
 */
function describeFailure(error: unknown): Error {
  if (error instanceof BodyTooLargeError) return error;
  if (error instanceof HttpNotSentError)
    return new HttpNotSentError(`HTTP GET failed: ${error.message}`, { cause: error });
  if (!(error instanceof Error)) return new Error(`HTTP GET failed: ${String(error)}`);
  return new Error(`HTTP GET failed: ${error.message}`, { cause: error });
}
