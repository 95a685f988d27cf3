import {
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
  HttpTimeoutError,
} from '../../core/platform/index.js';

/** Largest body taken by default: far above any box answer, low enough to stop a runaway one. */
export const DEFAULT_MAX_BODY_BYTES = 32 * 1024 * 1024;

export interface NodeHttpClientOptions {
  readonly maxBodyBytes?: number;
}

/** HttpClient over Node's fetch; one time-out covers the headers and the whole body. */
export class NodeHttpClient implements HttpClient {
  readonly #maxBodyBytes: number;

  constructor(options: NodeHttpClientOptions = {}) {
    this.#maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  }

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const scheme = schemeOf(url);
    if (scheme !== 'http:' && scheme !== 'https:') throw new Error(`Only http and https addresses are fetched`);

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    try {
      const response = await fetch(url, { signal: controller.signal });
      const headers: Record<string, string> = {};
      // Headers iterate with lower-case names; repeated ones arrive joined with ", ".
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      const body = await this.#readBody(response, controller);
      return { status: response.status, headers, body };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(options.timeoutMs);
      throw describeFailure(error);
    } finally {
      clearTimeout(timer);
    }
  }

  async #readBody(response: Response, controller: AbortController): Promise<Uint8Array> {
    const max = this.#maxBodyBytes;
    const declared = Number(response.headers.get('content-length') ?? Number.NaN);
    if (declared > max) {
      controller.abort();
      throw new BodyTooLargeError(max);
    }
    if (!response.body) return new Uint8Array(0);
    const chunks: Uint8Array[] = [];
    let total = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > max) {
        controller.abort();
        throw new BodyTooLargeError(max);
      }
      chunks.push(value);
    }
    if (chunks.length === 1) return chunks[0]!;
    const body = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      body.set(chunk, at);
      at += chunk.length;
    }
    return body;
  }
}

class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
  constructor(max: number) {
    super(`The answer's body is larger than ${max} bytes`);
  }
}

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/**
 * fetch reports every network failure as "fetch failed" and keeps the reason in `cause`; the
 * reason (ECONNREFUSED, ECONNRESET, "other side closed", ...) is what a reader of the log needs.
 * The address is left out: it may carry the session.
 */
function describeFailure(error: unknown): Error {
  if (error instanceof BodyTooLargeError) return error;
  if (!(error instanceof Error)) return new Error(`HTTP GET failed: ${String(error)}`);
  if (error instanceof TypeError && error.message === 'Invalid URL')
    return new Error('HTTP GET failed: invalid address');
  const cause = error.cause;
  if (cause instanceof Error) {
    const code = (cause as NodeJS.ErrnoException).code;
    // Errno codes (ECONNRESET) help; undici's own (UND_ERR_SOCKET) only repeat the message.
    const text =
      code && /^E[A-Z]+$/.test(code) && !cause.message.includes(code) ? `${code} ${cause.message}` : cause.message;
    return new Error(`HTTP GET failed: ${text}`, { cause: error });
  }
  return new Error(`HTTP GET failed: ${error.message}`, { cause: error });
}
