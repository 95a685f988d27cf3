import type { ServerResponse } from 'node:http';
import { type HttpClient, HttpNotSentError, HttpTimeoutError } from '../src/core/platform/index.js';
import type { Logger } from '../src/core/util/index.js';
import { boxHeadersHeader, bridgeLimits, upstreamHeader } from '../src/platform/shared/index.js';
import { withHostLogin } from './HostLogin.js';
import { bridgeHeaders, RequestError, sendError } from './responses.js';

/** Reads and checks the box address of a proxied request: only absolute http and https addresses. */
export function boxUrlOf(query: URLSearchParams): string {
  const url = query.get('url');
  if (!url) throw new RequestError(400, 'bad-request', 'The "url" parameter is missing');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new RequestError(400, 'bad-request', 'The "url" parameter is not an address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new RequestError(400, 'scheme', 'Only http and https addresses are reached');
  }
  // The text itself goes on, not the parsed form: box requests must reach the box exactly as written.
  return url;
}

function timeoutOf(query: URLSearchParams): number {
  const text = query.get('timeoutMs');
  if (text === null) return bridgeLimits.defaultTimeoutMs;
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms < 1) throw new RequestError(400, 'bad-request', 'timeoutMs must be a whole number');
  return Math.min(ms, bridgeLimits.maxTimeoutMs);
}

/** The page's own limit of the body (a description's 512 KiB), held while the box's answer is read. */
function maxBytesOf(query: URLSearchParams): number | undefined {
  const text = query.get('maxBytes');
  if (text === null) return undefined;
  const bytes = Number(text);
  if (!Number.isInteger(bytes) || bytes < 1)
    throw new RequestError(400, 'bad-request', 'maxBytes must be a whole number');
  return bytes;
}

// Status codes whose answers carry no body by definition.
const bodyless = new Set([204, 205, 304]);

/**
 * GET proxy: answers with the box's own status, its content type and raw body bytes, and its
 * headers as JSON in one header; the box's answer is never run as a page of this origin.
 */
export async function proxyGet(
  http: HttpClient,
  query: URLSearchParams,
  res: ServerResponse,
  log: Logger,
  boxPassword?: string,
): Promise<void> {
  const url = boxUrlOf(query);
  const timeoutMs = timeoutOf(query);
  const maxBodyBytes = maxBytesOf(query);
  try {
    // The page never holds the box password: the host answers the box's login for it.
    const sent = boxPassword === undefined ? url : withHostLogin(url, boxPassword);
    const answer = await http.get(sent, maxBodyBytes === undefined ? { timeoutMs } : { timeoutMs, maxBodyBytes });
    if (res.destroyed) return;
    res.writeHead(answer.status, {
      ...bridgeHeaders,
      'Content-Type': answer.headers['content-type'] ?? 'application/octet-stream',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      [upstreamHeader]: '1',
      [boxHeadersHeader]: encodeURIComponent(JSON.stringify(answer.headers)),
      ...(bodyless.has(answer.status) ? {} : { 'Content-Length': answer.body.length }),
    });
    res.end(bodyless.has(answer.status) ? undefined : answer.body);
  } catch (error) {
    if (error instanceof HttpTimeoutError) {
      sendError(res, 504, 'timeout', error.message);
    } else if (error instanceof Error && error.name === 'BodyTooLargeError') {
      sendError(res, 502, 'too-large', error.message);
    } else {
      const message = error instanceof Error ? error.message : String(error);
      log.warn(`Bridge GET ${log.mask(url)} failed: ${message}`);
      // The page tells a request that never reached the box from a lost answer: only the first may be sent again.
      sendError(res, 502, error instanceof HttpNotSentError ? 'not-sent' : 'network', message);
    }
  }
}
