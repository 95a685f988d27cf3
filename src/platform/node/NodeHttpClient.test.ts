/*
 * Checks `NodeHttpClient` over real loopback connections. The first suite covers the size cap and
 * the refusal of other address schemes; the second answers from a raw TCP server, because the
 * bytes must go out exactly as written, bare LFs and contradictory lengths included. There the
 * request path picks the canned answer, and closing the socket after it marks the end of a body
 * without a length.
 */
import { type AddressInfo, createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, type LoopbackServer, startLoopbackServer } from '../../../test/contract/loopback.js';
import { HttpNotSentError } from '../../core/platform/index.js';
import { DEFAULT_MAX_BODY_BYTES, NodeHttpClient } from './NodeHttpClient.js';

// The behaviour shared with the web client is checked by test/contract; these are Node's own.
describe('NodeHttpClient', () => {
  let server: LoopbackServer;

  beforeAll(async () => {
    // The response is never ended, so the client can fail early only by judging the declared
    // length.
    server = await startLoopbackServer((_req, res) => {
      // Announces a body just over the default cap, then sends next to nothing of it.
      res.writeHead(200, { 'Content-Length': String(DEFAULT_MAX_BODY_BYTES + 1) });
      res.write('x');
    });
  });
  afterAll(() => server.close());

  it('refuses a body announced over the default cap of 32 MiB without waiting for it', async () => {
    expect(DEFAULT_MAX_BODY_BYTES).toBe(32 * 1024 * 1024);
    const started = Date.now();
    await expect(new NodeHttpClient().get(server.url('/big'), { timeoutMs: 5000 })).rejects.toThrow(
      `The answer's body is larger than ${DEFAULT_MAX_BODY_BYTES} bytes`,
    );
    // Staying well under the 5000 ms time-out shows that the header alone, 33554433 against a cap
    // of 33554432, caused the refusal.
    expect(Date.now() - started).toBeLessThan(2000);
    // The server notices the client's destroyed socket a little later, hence the polling.
    await eventually('the refused request to be dropped', () => server.inFlight() === 0);
  });

  // The last case does not parse as a URL at all; it gets the same error as a wrong scheme, before
  // a socket is opened.
  it.each(['file:///etc/passwd', 'data:text/plain,hello', 'ftp://192.0.2.1/x', 'not an address'])(
    'fetches only http and https addresses, not %s',
    async (url) => {
      await expect(new NodeHttpClient().get(url, { timeoutMs: 1000 })).rejects.toThrow(
        'Only http and https addresses are fetched',
      );
    },
  );
});

// Box firmware writes its answers by hand: the client reads them as lenient HTTP clients do.
describe('NodeHttpClient with answers as box firmware writes them', () => {
  let server: Server;
  let port: number;
  // Keys are request paths. In `chunked`, size 1 gives `{`, size 1 gives `}` and size 0 ends the
  // body, with LF and CRLF mixed between them.
  const answers: Record<string, string> = {
    lf: 'HTTP/1.1 200 OK\nContent-Type: application/json\nContent-Length: 2\n\n{}',
    mixed: 'HTTP/1.1 200 OK\r\nContent-Type: application/json\nContent-Length: 2\r\n\n{}',
    twice: 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 2\r\n\r\n{}',
    listed: 'HTTP/1.1 200 OK\r\nContent-Length: 2, 2\r\n\r\n{}',
    http10: 'HTTP/1.0 200 OK\nContent-Type: application/json\n\n{}',
    chunked: 'HTTP/1.1 200 OK\nTransfer-Encoding: chunked\n\n1\n{\n1\r\n}\r\n0\n\n',
    conflicting: 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
    short: 'HTTP/1.1 200 OK\r\nContent-Length: 9\r\n\r\n{}',
    garbage: 'SSH-2.0-OpenSSH\r\n\r\n',
  };

  beforeAll(async () => {
    server = createServer((socket) => {
      socket.once('data', (data) => {
        const name = /^GET \/(\w+)/.exec(data.toString('latin1'))?.[1] ?? '';
        socket.end(answers[name] ?? '');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each(['lf', 'mixed', 'twice', 'listed', 'http10', 'chunked'])('reads the %s answer', async (name) => {
    const answer = await new NodeHttpClient().get(`http://127.0.0.1:${port}/${name}`, { timeoutMs: 2000 });
    expect([answer.status, new TextDecoder().decode(answer.body)]).toEqual([200, '{}']);
    // The two excluded answers carry no Content-Length. For `twice` and `listed` the repeated
    // value is reduced to a single `2`.
    if (name !== 'chunked' && name !== 'http10') expect(answer.headers['content-length']).toBe('2');
  });

  // `short` declares 9 bytes but closes after 2; `garbage` needs its blank line, since the status
  // line is parsed only once the header block has ended.
  it.each([
    ['conflicting', /conflicting lengths/],
    ['short', /before its body was complete/],
    ['garbage', /not HTTP/],
  ])('refuses the %s answer', async (name, reason) => {
    await expect(new NodeHttpClient().get(`http://127.0.0.1:${port}/${name}`, { timeoutMs: 2000 })).rejects.toThrow(
      reason,
    );
  });

  it('tells a request that never reached the box (no connection) from one whose answer was lost', async () => {
    // Binding a port and releasing it yields one where nothing listens, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const free = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(new NodeHttpClient().get(`http://127.0.0.1:${free}/x`, { timeoutMs: 2000 })).rejects.toBeInstanceOf(
      HttpNotSentError,
    );
    // Here the connection was made and the request sent, so the failure must not look like one
    // that is harmless to repeat.
    const lost = new NodeHttpClient().get(`http://127.0.0.1:${port}/short`, { timeoutMs: 2000 });
    await expect(lost).rejects.not.toBeInstanceOf(HttpNotSentError);
  });
});
