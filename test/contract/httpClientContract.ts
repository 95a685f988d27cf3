/**
 * Contract of every HttpClient implementation.
 *
 * Use it from a *.test.ts file:
 *
 *   httpClientContract('NodeHttpClient', () => new NodeHttpClient({ maxBodyBytes: 65_536 }), {
 *     maxBodyBytes: 65_536,
 *   });
 *
 * `makeClient` is called inside every test (after your own beforeAll hooks have run), so a client
 * that needs a running host can be built from state set up there. The suite starts its own
 * loopback server on 127.0.0.1 and hands the client absolute http://127.0.0.1:PORT/... addresses.
 * Give `maxBodyBytes` when the client was made with that body cap, to have the cap checked too.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HttpClient, HttpTimeoutError } from '../../src/core/platform/index.js';
import { eventually, type LoopbackServer, startLoopbackServer, unusedPort } from './loopback.js';

export interface HttpClientContractOptions {
  /** The body cap the client was made with; bodies up to it pass, one byte more is refused. */
  readonly maxBodyBytes?: number;
}

// Not valid UTF-8 on purpose: the client must hand the bytes over untouched.
const rawBytes = Uint8Array.from([0xff, 0x00, 0xc3, 0x28, 0x7b, 0x0a, 0xe2, 0x82]);

/**
 * Only registers the tests. The server does not exist until `beforeAll` has run, which is why the
 * `it.each` tables hold paths and each test calls `server.url` itself.
 */
export function httpClientContract(
  name: string,
  makeClient: () => HttpClient | Promise<HttpClient>,
  options: HttpClientContractOptions = {},
): void {
  describe(`HttpClient contract: ${name}`, () => {
    let server: LoopbackServer;

    beforeAll(async () => {
      server = await startLoopbackServer((req, res) => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        // The first path segment picks the behaviour and the second is its argument: '/status/404'
        // splits into '', 'status' and '404'.
        const [, kind, arg] = url.pathname.split('/');
        switch (kind) {
          case 'status':
            // The name is sent in mixed case so that the check for lower-case header names has
            // something to catch; the value must keep its case.
            res.writeHead(Number(arg), { 'Content-Type': 'application/octet-stream', 'X-Box-Note': 'Keep Case' });
            res.end(rawBytes);
            return;
          case 'echo':
            res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
            // Answers the raw request target, not the parsed `url`, so that any re-encoding done
            // by the client shows.
            res.end(req.url);
            return;
          case 'empty':
            res.writeHead(204);
            res.end();
            return;
          case 'bytes': {
            const size = Number(arg);
            // Without a Content-Length, Node sends the body chunked. The client then cannot refuse
            // it by its declared size and has to count the bytes as they come.
            const chunked = url.searchParams.has('chunked');
            res.writeHead(200, chunked ? {} : { 'Content-Length': String(size) });
            // The body goes out in pieces of at most 16,384 bytes: 65,536 makes four full pieces,
            // and 65,537 makes four and a last one of a single byte.
            const chunk = Buffer.alloc(Math.min(size, 16_384), 0x61);
            let left = size;
            while (left > 0) {
              const n = Math.min(left, chunk.length);
              res.write(chunk.subarray(0, n));
              left -= n;
            }
            res.end();
            return;
          }
          case 'silent':
            // Holds the request: no status line, no headers.
            return;
          // Promises 100 bytes, sends fewer and never ends, so a time-out that covers only the
          // wait for headers would not fire here.
          case 'stall-body':
            res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
            res.write('first part of the body, the rest never comes');
            return;
          case 'reset':
            req.socket.resetAndDestroy();
            return;
          case 'reset-body':
            res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
            res.write('partial');
            // The short wait gives the headers and the first 7 of 100 bytes time to reach the
            // client; a reset at once could look the same to it as the 'reset' case.
            setTimeout(() => req.socket.resetAndDestroy(), 20);
            return;
          default:
            res.writeHead(400);
            res.end();
        }
      });
    });

    afterAll(async () => {
      await server.close();
    });

    it.each([200, 404, 500])('passes status %i through with its headers and raw body bytes', async (status) => {
      const client = await makeClient();
      const response = await client.get(server.url(`/status/${status}`), { timeoutMs: 3000 });
      expect(response.status).toBe(status);
      expect(response.body).toBeInstanceOf(Uint8Array);
      // Decoding to text and encoding again would replace the invalid bytes, so this fails if the
      // body went through a string.
      expect([...response.body]).toEqual([...rawBytes]);
      expect(response.headers['content-type']).toBe('application/octet-stream');
      expect(response.headers['x-box-note']).toBe('Keep Case');
      expect(Object.keys(response.headers).every((key) => key === key.toLowerCase())).toBe(true);
    });

    it('sends the path and query unchanged, brackets and escapes included', async () => {
      const client = await makeClient();
      const path = '/echo/x?cmd=getChanges&groups=[3500]&q=a%20b&session=abc';
      const response = await client.get(server.url(path), { timeoutMs: 3000 });
      expect(new TextDecoder().decode(response.body)).toBe(path);
    });

    it('answers an empty body as zero bytes', async () => {
      const client = await makeClient();
      const response = await client.get(server.url('/empty'), { timeoutMs: 3000 });
      expect(response.status).toBe(204);
      expect(response.body.length).toBe(0);
    });

    it.each([
      ['no headers arrive', '/silent'],
      ['the body stalls after the headers', '/stall-body'],
    ])('rejects with HttpTimeoutError when %s, within bounds, and drops the request', async (_case, path) => {
      const client = await makeClient();
      const started = Date.now();
      // The catch turns the rejection into a value. Should the request succeed, `error` is the
      // response and the `toBeInstanceOf` check fails.
      const error = await client.get(server.url(path), { timeoutMs: 300 }).catch((e: unknown) => e);
      const elapsed = Date.now() - started;
      expect(error).toBeInstanceOf(HttpTimeoutError);
      expect((error as Error).message).toMatch(/0\.3 s/);
      // 50 ms of slack below the 300 ms asked for, as the timer and the wall clock need not agree
      // exactly; the upper bound is loose for slow machines.
      expect(elapsed).toBeGreaterThanOrEqual(250);
      expect(elapsed).toBeLessThan(2500);
      // The handler never finishes these answers, so the count falls to 0 only once the client
      // lets go of the connection. It covers the whole server: a request left over from an earlier
      // test would also hold it up.
      await eventually('the timed-out request to be dropped', () => server.inFlight() === 0);
    });

    it.each([
      ['reset before the answer', '/reset'],
      ['reset in the middle of the body', '/reset-body'],
    ])('rejects with a plain Error when the connection is %s', async (_case, path) => {
      const client = await makeClient();
      const error = await client.get(server.url(path), { timeoutMs: 3000 }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      // A lost connection must not be reported as a time-out, so that callers can tell the two
      // apart.
      expect(error).not.toBeInstanceOf(HttpTimeoutError);
      expect((error as Error).message.length).toBeGreaterThan(0);
    });

    it('rejects with a plain Error when the connection is refused', async () => {
      const client = await makeClient();
      const port = await unusedPort();
      const error = await client.get(`http://127.0.0.1:${port}/x`, { timeoutMs: 3000 }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(HttpTimeoutError);
      expect((error as Error).message.length).toBeGreaterThan(0);
    });

    it('handles requests side by side', async () => {
      const client = await makeClient();
      // The catch is attached at once because this request may time out while the fast one is
      // still awaited, and its rejection would then be unhandled.
      const slow = client.get(server.url('/silent'), { timeoutMs: 400 }).catch((e: unknown) => e);
      await delay(20);
      const fast = await client.get(server.url('/status/200'), { timeoutMs: 3000 });
      expect(fast.status).toBe(200);
      expect(await slow).toBeInstanceOf(HttpTimeoutError);
    });

    // Without a cap the group below is registered but skipped, so its paths are never requested
    // with an undefined size.
    const cap = options.maxBodyBytes;
    describe.skipIf(cap === undefined)('body cap', () => {
      // Each size is tried with a declared length and chunked, since the cap has to hold either
      // way.
      it.each(['', '?chunked'])('passes a body of exactly the cap (%s)', async (query) => {
        const client = await makeClient();
        const response = await client.get(server.url(`/bytes/${cap}${query}`), { timeoutMs: 5000 });
        expect(response.body.length).toBe(cap);
      });

      it.each(['', '?chunked'])('refuses a body one byte over the cap (%s)', async (query) => {
        const client = await makeClient();
        // With a cap of 65,536 this asks for 65,537 bytes. The `?? 0` only satisfies the type, as
        // the group does not run without a cap.
        const error = await client
          .get(server.url(`/bytes/${(cap ?? 0) + 1}${query}`), { timeoutMs: 5000 })
          .catch((e: unknown) => e);
        expect(error).toBeInstanceOf(Error);
        expect(error).not.toBeInstanceOf(HttpTimeoutError);
        await eventually('the refused request to be dropped', () => server.inFlight() === 0);
      });
    });
  });
}
