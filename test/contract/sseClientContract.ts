/**
 * Contract of every SseClient implementation.
 *
 * Use it from a *.test.ts file:
 *
 *   sseClientContract('NodeSseClient', () => new NodeSseClient({ idleTimeoutMs: 300, initialRetryMs: 20 }), { idleTimeoutMs: 300 });
 *
 * `makeClient` is called inside every test (after your own beforeAll hooks have run). The suite
 * runs its own loopback feed server on 127.0.0.1 and hands the client absolute
 * http://127.0.0.1:PORT/feed addresses. Make the client wait 20 ms before its first reconnection
 * (the app's own floor is 1 s), whatever "retry:" the feed sends. Give `idleTimeoutMs` when the client was made with that idle
 * watchdog, to have a silent feed's reconnection checked too. Every test closes its connection.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SseClient, SseConnection, SseEvent } from '../../src/core/platform/index.js';
import { eventually, type LoopbackServer, pause, startLoopbackServer, unusedPort } from './loopback.js';

export interface SseClientContractOptions {
  /** The idle time-out the client was made with: a feed silent that long is reconnected. */
  readonly idleTimeoutMs?: number;
}

/** One stream the feed server holds open; the test writes to it. */
interface FeedStream {
  readonly lastEventId: string | undefined;
  write(text: string | Uint8Array): void;
  /** Ends the stream cleanly, as a box does when it restarts its feed. */
  end(): void;
  readonly closed: boolean;
}

export function sseClientContract(
  name: string,
  makeClient: () => SseClient | Promise<SseClient>,
  options: SseClientContractOptions = {},
): void {
  describe(`SseClient contract: ${name}`, () => {
    let server: LoopbackServer;
    let streams: FeedStream[] = [];
    // Statuses for the next requests to /feed; when empty, the request gets a stream.
    let refusals: number[] = [];
    // When each request to /feed arrived (the monotonic clock), streams and refusals alike.
    let feedArrivals: number[] = [];
    const open: SseConnection[] = [];

    function startStream(res: ServerResponse, lastEventId: string | undefined): void {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      res.flushHeaders();
      let closed = false;
      res.on('close', () => {
        closed = true;
      });
      streams.push({
        lastEventId,
        write: (text) => res.write(text),
        end: () => res.end(),
        get closed() {
          return closed;
        },
      });
    }

    beforeAll(async () => {
      server = await startLoopbackServer((req, res) => {
        const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
        const header = req.headers['last-event-id'];
        const lastEventId = Array.isArray(header) ? header[0] : header;
        if (path === '/feed') {
          feedArrivals.push(performance.now());
          const refusal = refusals.shift();
          if (refusal === undefined) {
            startStream(res, lastEventId);
          } else {
            res.writeHead(refusal, { 'Content-Type': 'text/plain' });
            res.end('not now');
          }
        } else if (path === '/plain') {
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          res.end('data: not a feed\n\n');
        } else {
          res.writeHead(Number(path.slice(1)) || 404, { 'Content-Type': 'text/plain' });
          res.end('no feed here');
        }
      });
    });

    afterEach(async () => {
      for (const connection of open.splice(0)) connection.close();
      await eventually('every feed request to end', () => server.inFlight() === 0);
      streams = [];
      refusals = [];
      feedArrivals = [];
    });

    afterAll(async () => {
      await server.close();
    });

    async function connect(path = '/feed') {
      const client = await makeClient();
      const events: SseEvent[] = [];
      const errors: Error[] = [];
      const connection = await client.connect(server.url(path), {
        onEvent: (event) => events.push(event),
        onError: (error) => errors.push(error),
      });
      open.push(connection);
      return { connection, events, errors };
    }

    async function stream(index: number): Promise<FeedStream> {
      await eventually(`feed request #${index + 1}`, () => streams.length > index);
      return streams[index]!;
    }

    it('resolves connect once the stream stands, before any event', async () => {
      const { events } = await connect();
      expect(streams).toHaveLength(1);
      expect(events).toEqual([]);
    });

    it('delivers each event: single and multi-line data, types, ids, CRLF, split chunks, comments', async () => {
      const { events } = await connect();
      const feed = await stream(0);
      feed.write(': keep-alive comment\n\ndata: one\n\n');
      feed.write('data: line 1\ndata: line 2\ndata:line 3\n\n');
      feed.write('event: update\nid: 7\ndata: {"a":1}\n\n');
      feed.write('data: crlf\r\n\r\n');
      feed.write('data: spl');
      await pause(30);
      feed.write('it\n');
      await pause(30);
      feed.write('\n');
      // "š" and "č" are two bytes each; cut inside one of them.
      const utf8 = new TextEncoder().encode('data: šaltibarščiai\n\n');
      feed.write(utf8.subarray(0, 9));
      await pause(30);
      feed.write(utf8.subarray(9));
      await eventually('six events', () => events.length >= 6);
      expect(events.map(({ data, event }) => ({ data, event }))).toEqual([
        { data: 'one', event: 'message' },
        { data: 'line 1\nline 2\nline 3', event: 'message' },
        { data: '{"a":1}', event: 'update' },
        { data: 'crlf', event: 'message' },
        { data: 'split', event: 'message' },
        { data: 'šaltibarščiai', event: 'message' },
      ]);
      expect(events[2]!.id).toBe('7');
    });

    it.each([
      ['status 404', '/404'],
      ['status 500', '/500'],
      ['a body that is not text/event-stream', '/plain'],
    ])('rejects connect on %s and leaves nothing open', async (_case, path) => {
      await expect(connect(path)).rejects.toBeInstanceOf(Error);
      await eventually('the refused request to end', () => server.inFlight() === 0);
      const before = server.requests.length;
      await pause(100);
      expect(server.requests.length).toBe(before);
    });

    it('rejects connect when the connection is refused', async () => {
      const client = await makeClient();
      const port = await unusedPort();
      await expect(client.connect(`http://127.0.0.1:${port}/feed`, { onEvent: () => {} })).rejects.toBeInstanceOf(
        Error,
      );
    });

    it('close() ends the stream for good: no more events, no reconnection', async () => {
      const { connection, events } = await connect();
      const feed = await stream(0);
      feed.write('retry: 20\ndata: before\n\n');
      await eventually('the first event', () => events.length === 1);
      connection.close();
      await eventually('the server to see the stream closed', () => feed.closed);
      await pause(150);
      expect(streams).toHaveLength(1);
      expect(events.map((e) => e.data)).toEqual(['before']);
    });

    it('reconnects after the stream drops, sending Last-Event-ID', async () => {
      const { events, errors } = await connect();
      const first = await stream(0);
      expect(first.lastEventId).toBeUndefined();
      first.write('retry: 20\nid: 5\ndata: first\n\n');
      await eventually('the first event', () => events.length === 1);
      first.end();
      // How soon is the case below: the wall clock of a loaded machine cannot tell it here.
      const second = await stream(1);
      expect(second.lastEventId).toBe('5');
      second.write('data: second\n\n');
      await eventually('the second event', () => events.length === 2);
      expect(events.map((e) => e.data)).toEqual(['first', 'second']);
      expect(errors.length).toBeGreaterThanOrEqual(1);
      expect(errors.every((e) => e instanceof Error)).toBe(true);
    });

    it('keeps trying through refused reconnections until a stream stands again', async () => {
      const requestsBefore = server.requests.length;
      const { events } = await connect();
      const first = await stream(0);
      first.write('retry: 20\nid: abc\ndata: first\n\n');
      await eventually('the first event', () => events.length === 1);
      refusals = [503, 500];
      first.end();
      const again = await stream(1);
      expect(server.requests.length - requestsBefore).toBe(4);
      expect(again.lastEventId).toBe('abc');
      again.write('data: back\n\n');
      await eventually('the event after the outage', () => events.length === 2);
      expect(events[1]!.data).toBe('back');
    });

    it('a feed that says "retry: 0" and drops at once is reopened with growing waits, not in a storm', async () => {
      const { connection, errors } = await connect();
      const first = await stream(0);
      first.write('retry: 0\ndata: x\n\n');
      // Every later attempt is refused at once: without a floor that would be hundreds a second.
      refusals = Array.from({ length: 10_000 }, () => 503);
      const dropped = performance.now();
      first.end();
      // The clients under test wait 20, 40, 80 ms (each up to a quarter longer), then longer. A
      // client on the app's floor of 1 s could not make three attempts within 3 s: those three
      // are waited for, while a loaded machine may stretch each attempt.
      await eventually('three attempts after the drop', () => feedArrivals.length >= 4, 3000);
      await pause(Math.max(0, dropped + 600 - performance.now()));
      connection.close();
      const attempts = feedArrivals.slice(1);
      // At most six attempts in the first 600 ms, and each wait at least the rule's doubled one:
      // lower bounds that a loaded machine can only make easier to meet.
      expect(attempts.filter((at) => at <= dropped + 600).length).toBeLessThanOrEqual(6);
      const gaps = attempts.map((at, i) => at - (i === 0 ? dropped : attempts[i - 1]!));
      // Timers may fire a whisker early by this clock.
      expect(gaps.map((gap, i) => gap >= 20 * 2 ** i - 2)).toEqual(gaps.map(() => true));
      // One outage, heard of once.
      expect(errors).toHaveLength(1);
    });

    it('close() during the reconnection wait stops the reconnection', async () => {
      const { connection } = await connect();
      const first = await stream(0);
      first.write('retry: 100\ndata: x\n\n');
      await pause(30);
      first.end();
      connection.close();
      await pause(300);
      expect(streams).toHaveLength(1);
    });

    const idle = options.idleTimeoutMs;
    it.skipIf(idle === undefined)('reconnects a feed that stays silent past the idle time-out', async () => {
      const { events } = await connect();
      const first = await stream(0);
      const started = Date.now();
      first.write('retry: 20\nid: 9\ndata: then silence\n\n');
      const second = await stream(1);
      expect(Date.now() - started).toBeGreaterThanOrEqual((idle ?? 0) * 0.8);
      await eventually('the silent stream to be dropped', () => first.closed);
      expect(second.lastEventId).toBe('9');
      second.write('data: awake\n\n');
      await eventually('the event after the silence', () => events.length === 2);
    });
  });
}
