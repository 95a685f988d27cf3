import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BridgeErrorBody, BridgeErrorKind } from '../src/platform/shared/index.js';
import { bridgeErrorHeader, bridgeLimits } from '../src/platform/shared/index.js';
import type { Refusal } from './BridgeGuard.js';

/** Headers of every bridge answer: never cached, never sniffed, never framed. */
export const bridgeHeaders = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
} as const;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...bridgeHeaders,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, error: BridgeErrorKind, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.setHeader(bridgeErrorHeader, error);
  const body: BridgeErrorBody = { error, message };
  sendJson(res, status, body);
}

export function refuse(res: ServerResponse, refusal: Refusal): void {
  sendError(res, refusal.status, refusal.error, refusal.message);
}

export function sendNoContent(res: ServerResponse): void {
  res.writeHead(204, bridgeHeaders);
  res.end();
}

/** Thrown by readJsonBody; answered with its status. */
export class RequestError extends Error {
  readonly status: number;
  readonly kind: BridgeErrorKind;
  constructor(status: number, kind: BridgeErrorKind, message: string) {
    super(message);
    this.status = status;
    this.kind = kind;
  }
}

/** Reads a JSON request body of at most the bridge's limit; refuses anything else before it is used. */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type)) throw new RequestError(415, 'bad-request', 'The body must be JSON');
  const max = bridgeLimits.maxRequestBytes;
  if (Number(req.headers['content-length'] ?? 0) > max) {
    throw new RequestError(413, 'too-large', `The body is larger than ${max} bytes`);
  }
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > max) throw new RequestError(413, 'too-large', `The body is larger than ${max} bytes`);
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new RequestError(400, 'bad-request', 'The body is not valid JSON');
  }
}

/**
 * The JSON object of a WebSocket text frame, or undefined for a binary frame, text that is not
 * JSON, or JSON that is not an object (null, a number, an array): callers read fields of it.
 */
export function jsonFrameOf(raw: unknown, isBinary: boolean): Record<string, unknown> | undefined {
  if (isBinary) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(String(raw));
  } catch {
    return undefined;
  }
  return typeof json === 'object' && json !== null && !Array.isArray(json)
    ? (json as Record<string, unknown>)
    : undefined;
}
