/*
 * Checks which addresses the proxy may be sent to and how it treats what comes back. The first
 * suite asks a policy object directly: refusal() resolves to undefined for an allowed URL and to a
 * text with the reason for a refused one. The second suite sends requests through a test bridge,
 * started anew for each case, to two loopback servers that live for the whole suite. The box
 * server redirects to the inside server or streams a long answer, and the tests read what happened
 * from inside.requests and written.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoProxyPolicy, lanProxyPolicy } from '../../host/ProxyPolicy.js';
import { NodeHttpClient } from '../../src/platform/node/index.js';
import { bridgePaths } from '../../src/platform/shared/BridgeProtocol.js';
import { startTestBridge, type TestBridge } from '../bridge/harness.js';
import { type LoopbackServer, startLoopbackServer } from '../contract/loopback.js';

// Where the host goes on the page's behalf. Refused destinations are never connected to, so the
// cases that a real box on the LAN would need are checked on the policy alone.

describe('destinations on the LAN', () => {
  const policy = lanProxyPolicy();
  // Learned with http and port 8080, yet the last row of the table asks for the same host over
  // https on the default port and expects no refusal: the host counts, not the scheme or port. The
  // other public address in the table is not learned and stays refused.
  policy.learn('http://203.0.113.9:8080/description.xml');
  it.each([
    ['this machine', 'http://127.0.0.1:8800/bridge/config', /not a box/],
    ['this machine by name', 'http://localhost:8800/', /not a box/],
    ['this machine in IPv6', 'http://[::1]:8800/', /not a box/],
    ['this machine mapped into IPv6', 'http://[::ffff:127.0.0.1]:8800/', /not a box/],
    ['the cloud metadata service (link-local)', 'http://169.254.169.254/latest/meta-data/', /not a box/],
    ['a link-local IPv6 address', 'http://[fe80::1]/', /not a box/],
    ['the unspecified address', 'http://0.0.0.0:8800/', /not a box/],
    ['a multicast group', 'http://239.255.255.250:1900/', /not a box/],
    ['an unknown public address', 'http://198.51.100.7/', /not a box this app found or saved/],
    ['a box on the home network', 'http://192.168.1.20:8080/description.xml', undefined],
    ['a box on a 10/8 network', 'http://10.1.2.3/', undefined],
    ['a box found by its search answer', 'https://203.0.113.9/ajax.cgi', undefined],
  ])('%s: %s', async (_case, url, refusal) => {
    const answer = await policy.refusal(new URL(url));
    if (refusal === undefined) expect(answer).toBeUndefined();
    else expect(answer).toMatch(refusal);
  });

  it("the demo's boxes only, by port", async () => {
    const demo = demoProxyPolicy(() => ['http://127.0.0.1:8801']);
    expect(await demo.refusal(new URL('http://127.0.0.1:8801/x'))).toBeUndefined();
    expect(await demo.refusal(new URL('http://127.0.0.1:8800/bridge/config'))).toMatch(/not one of the demo's boxes/);
  });
});

describe('the proxy against a box that sends it elsewhere or too much', () => {
  let inside: LoopbackServer;
  let box: LoopbackServer;
  let t: TestBridge;
  let written = 0;

  beforeAll(async () => {
    inside = await startLoopbackServer((_req, res) => res.end('a service of this machine'));
    box = await startLoopbackServer((req, res) => {
      if (req.url?.startsWith('/moved')) {
        res.writeHead(302, { Location: inside.url('/admin') });
        res.end();
        return;
      }
      // A description that goes on and on, slowly: 4 MiB in 64 KiB pieces.
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      written = 0;
      const piece = Buffer.alloc(64 * 1024, 0x20);
      // Sends a piece about every 5 ms, 64 in all, so the full answer takes some 320 ms or more.
      // res.destroyed ends the loop once the connection is dropped, and written then shows how far
      // the box got.
      const more = () => {
        if (written >= 4 << 20 || res.destroyed) return res.end();
        written += piece.length;
        res.write(piece);
        setTimeout(more, 5);
      };
      more();
    });
  });
  afterAll(async () => {
    await box.close();
    await inside.close();
  });
  beforeEach(async () => {
    t = await startTestBridge({ http: new NodeHttpClient() });
  });
  afterEach(async () => {
    await t.close();
  });

  it('hands a redirect to the page instead of following it', async () => {
    const answer = await t.request('GET', `${bridgePaths.http}?url=${encodeURIComponent(box.url('/moved'))}`);
    expect(answer.status).toBe(302);
    expect(inside.requests).toEqual([]);
  });

  it("stops reading at the page's limit instead of downloading the whole answer first", async () => {
    const url = encodeURIComponent(box.url('/description.xml'));
    const answer = await t.request('GET', `${bridgePaths.http}?url=${url}&maxBytes=${512 * 1024}`);
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body.toString()).error).toBe('too-large');
    // The limit of 512 KiB is 8 pieces and this bound is 32, which leaves room for pieces sent
    // before the box notices the closed connection. Downloading everything would bring written to
    // 64 pieces, or 4 MiB.
    expect(written).toBeLessThan(2 << 20);
  });
});
