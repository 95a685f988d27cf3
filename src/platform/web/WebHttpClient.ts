import {
  type HttpClient,
  type HttpGetOptions,
  HttpNotSentError,
  type HttpResponse,
  HttpTimeoutError,
} from '../../core/platform/index.js';
import { boxHeadersHeader, bridgePaths, upstreamHeader } from '../shared/index.js';
import { BridgeError, bridgeErrorOf, messageOf, type WebBridge } from './WebBridge.js';

// The host keeps the time-out; the page only gives up when the host itself stops answering.
const hostGraceMs = 2000;

/** HttpClient over the bridge's GET proxy: the box's status, headers and raw bytes. */
export class WebHttpClient implements HttpClient {
  readonly #bridge: WebBridge;

  constructor(bridge: WebBridge) {
    this.#bridge = bridge;
  }

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const { timeoutMs } = options;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs + hostGraceMs);
    try {
      const query: Record<string, string | number> = { url, timeoutMs };
      // The host holds the limit while it reads the box's answer, not after.
      if (options.maxBodyBytes !== undefined) query.maxBytes = options.maxBodyBytes;
      const response = await this.#bridge.fetch(bridgePaths.http, query, { signal: controller.signal });
      if (response.headers.get(upstreamHeader) !== '1') {
        const error = await bridgeErrorOf(response);
        if (error.kind === 'timeout') throw new HttpTimeoutError(timeoutMs);
        if (error.kind === 'not-sent') throw new HttpNotSentError(error.message);
        throw error;
      }
      const headers = JSON.parse(decodeURIComponent(response.headers.get(boxHeadersHeader) ?? '%7B%7D')) as Record<
        string,
        string
      >;
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers, body };
    } catch (error) {
      if (error instanceof HttpTimeoutError || error instanceof HttpNotSentError || error instanceof BridgeError)
        throw error;
      if (controller.signal.aborted) throw new HttpTimeoutError(timeoutMs);
      throw new Error(`HTTP GET failed: the host cannot be reached (${messageOf(error)})`);
    } finally {
      clearTimeout(timer);
    }
  }
}
