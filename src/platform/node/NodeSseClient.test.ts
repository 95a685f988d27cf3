/*
 * Runs the Node SSE client against a loopback HTTP server to check its connect time-out, failing
 * listeners, oversized events and growing reconnection waits. The server parks each response it
 * answers in `streams`, so a test writes the feed's bytes by hand and sees a reconnection as one
 * more entry. Connections made through the `connect` helper land in `open`; after each test they
 * are closed and the server must be idle before `streams` is emptied, so no test sees another's
 * requests.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventually, type LoopbackServer, startLoopbackServer } from '../../../test/contract/loopback.js';
import type { SseConnection, SseEvent } from '../../core/platform/index.js';
import { Logger, type LogLevel } from '../../core/util/index.js';
import { NodeSseClient } from './NodeSseClient.js';

// The behaviour shared with the web client is checked by test/contract; these are Node's own.
describe('NodeSseClient', () => {
  let server: LoopbackServer;
  const streams: ServerResponse[] = [];
  const open: SseConnection[] = [];
  let logged: [LogLevel, string][] = [];

  beforeAll(async () => {
    server = await startLoopbackServer((req, res) => {
      if (req.url === '/silent') return;
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Node holds the headers back until the first body write unless they are flushed, and
      // connect() resolves only once they have arrived.
      res.flushHeaders();
      streams.push(res);
    });
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries. Closing a connection that a test
    // has already closed does nothing.
    for (const connection of open.splice(0)) connection.close();
    // close() aborts on the client's side only; the server notices a little later, so `streams` is
    // cleared after that.
    await eventually('every feed request to end', () => server.inFlight() === 0);
    streams.length = 0;
  });
  afterAll(() => server.close());

  /** The clients' logger, its lines into `logged` (emptied by each connect). */
  const log = new Logger((level, line) => logged.push([level, line]));

  async function connect(client: NodeSseClient) {
    logged = [];
    const events: SseEvent[] = [];
    const errors: string[] = [];
    const connection = await client.connect(server.url('/feed'), {
      onEvent: (event) => {
        // Thrown before the push, so the failing event never shows up in `events`.
        if (event.data === 'throw') throw new Error('listener failed');
        events.push(event);
      },
      onError: (error) => errors.push(error.message),
    });
    open.push(connection);
    return { events, errors };
  }

  it('rejects connect when the headers do not come within the connect time-out', async () => {
    const client = new NodeSseClient({ connectTimeoutMs: 200, log });
    await expect(client.connect(server.url('/silent'), { onEvent: () => {} })).rejects.toThrow(
      'The feed did not answer within 0.2 s',
    );
  });

  it('keeps the feed up when a listener fails on one event', async () => {
    const { events } = await connect(new NodeSseClient({ log }));
    await eventually('the stream', () => streams.length === 1);
    // Both events travel in one write: an exception escaping from the first could take the second
    // down with it.
    streams[0]!.write('data: throw\n\ndata: after\n\n');
    await eventually('the event after the failing one', () => events.length === 1);
    expect(events[0]!.data).toBe('after');
    expect(logged).toEqual([['error', 'Feed event listener failed: Error: listener failed']]);
  });

  it('drops a runaway event and reconnects', async () => {
    const { events, errors } = await connect(new NodeSseClient({ maxEventChars: 1000, initialRetryMs: 20, log }));
    await eventually('the stream', () => streams.length === 1);
    // No blank line ends this event, so its 2000 characters pile up in the parser, pass the limit
    // of 1000 and abort the connection.
    streams[0]!.write(`retry: 20\ndata: ${'x'.repeat(2000)}`);
    await eventually('the reconnection', () => streams.length === 2);
    expect(errors).toEqual(['The feed sent a runaway event']);
    streams[1]!.write('data: small\n\n');
    await eventually('the next event', () => events.length === 1);
  });

  it('waits longer after each failed attempt, from the floor up to the cap, whatever "retry:" says', async () => {
    // The box accepts, says "retry: 0" and drops at once, every time.
    const attempts: number[] = [];
    const dropping = await startLoopbackServer((_req, res) => {
      attempts.push(Date.now());
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.end('retry: 0\n\n');
    });
    const errors: string[] = [];
    // stableMs keeps its 30 s default, so connections that end at once never reset the failure
    // count and the waits keep growing.
    const client = new NodeSseClient({ initialRetryMs: 40, maxRetryMs: 200, log });
    const connection = await client.connect(dropping.url('/feed'), {
      onEvent: () => {},
      onError: (error) => errors.push(error.message),
    });
    open.push(connection);
    await eventually('seven attempts', () => attempts.length >= 7, 5000);
    connection.close();
    await dropping.close();
    // slice(1) shifts the index by one, so attempts[i] is the attempt just before `at`; seven
    // attempts give six gaps.
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]!);
    // 40, 80, 160, then capped at 200, each up to a quarter longer; never shorter, whatever the load.
    const floors = [40, 80, 160, 200, 200, 200];
    // Date.now() counts whole milliseconds, so a gap can read slightly under its wait; the 5 ms
    // absorb that.
    for (const [i, gap] of gaps.slice(0, 6).entries()) expect(gap).toBeGreaterThanOrEqual(floors[i]! - 5);
    // Uncapped, the fifth and sixth waits would be 640 and 1280 ms.
    expect(Math.max(...gaps.slice(4, 6))).toBeLessThan(600);
    // One outage: the handlers hear of it once, not once per attempt.
    expect(errors).toEqual(['The feed ended']);
  });
});
