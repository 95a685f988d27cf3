import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, type LoopbackServer, startLoopbackServer } from '../../../test/contract/loopback.js';
import { DEFAULT_MAX_BODY_BYTES, NodeHttpClient } from './NodeHttpClient.js';

// The behaviour shared with the web client is checked by test/contract; these are Node's own.
describe('NodeHttpClient', () => {
  let server: LoopbackServer;

  beforeAll(async () => {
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
    expect(Date.now() - started).toBeLessThan(2000);
    await eventually('the refused request to be dropped', () => server.inFlight() === 0);
  });

  it.each(['file:///etc/passwd', 'data:text/plain,hello', 'ftp://192.0.2.1/x', 'not an address'])(
    'fetches only http and https addresses, not %s',
    async (url) => {
      await expect(new NodeHttpClient().get(url, { timeoutMs: 1000 })).rejects.toThrow(
        'Only http and https addresses are fetched',
      );
    },
  );
});
