/*
 * Runs a real bridge in front of a loopback server that plays the box, and checks over HTTP and
 * WebSocket what is refused, what is passed on and what is kept. The box starts once and goes on
 * recording requests across tests, so a test that counts them first notes how many there already
 * are. The bridge and its captured log lines are new for each test, so store checks can expect
 * empty stores. Calls made through `t.request` carry a valid cookie, Host and Origin unless a test
 * overrides them, and an override of `undefined` leaves that header out.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Logger } from '../src/core/util/index.js';
import { boxHeadersHeader, bridgeLimits, upstreamHeader } from '../src/platform/shared/BridgeProtocol.js';
import { rawRequest, startTestBridge, type TestBridge } from '../test/bridge/harness.js';
import { eventually, type LoopbackServer, startLoopbackServer } from '../test/contract/loopback.js';
import { passwordKeptByHost } from './HostLogin.js';

let box: LoopbackServer;
let t: TestBridge;
let lines: string[];

beforeAll(async () => {
  box = await startLoopbackServer((req, res) => {
    if (req.url?.startsWith('/big')) {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // 65,537 bytes is 64 KiB plus one; the body cap test needs this answer to be too large.
      res.end(Buffer.alloc(65_537, 1));
    } else if (req.url?.startsWith('/feed')) {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // There is no `end()` here: the feed stays open until the bridge drops it, which the app
      // close test depends on.
      res.write('data: hello\n\n');
    } else {
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Box': 'yes' });
      res.end('{"ok":true}');
    }
  });
});

afterAll(() => box.close());

beforeEach(async () => {
  // Replaced before the bridge starts, so that lines logged during the start land in this test's
  // array.
  lines = [];
  t = await startTestBridge({ log: new Logger((_level, line) => lines.push(line)) });
});

afterEach(async () => {
  await t.close();
});

// "{box}" stands for a box address; the box's port is only known once it runs.
const boxed = (path: string) => path.replace('{box}', encodeURIComponent(box.url('/ajax.cgi?session=s3cr3t-session')));
/**
 * The box address inside carries a session value, which the log test later searches for.
 */
const proxied = () => boxed('/bridge/http?url={box}');

function errorOf(body: Buffer): string {
  return (JSON.parse(body.toString()) as { error: string }).error;
}

describe('bridge security', () => {
  // Browsers don't separate cookies by port, so the port in the name keeps two hosts on one
  // machine from overwriting each other's secret.
  it('hands the secret to the start page as an HttpOnly SameSite=Strict cookie named for the port', async () => {
    const page = await rawRequest(t.bridge.port, 'GET', '/', { host: t.host });
    expect(page.status).toBe(200);
    const cookie = page.headers['set-cookie']?.[0] ?? '';
    // The pattern is anchored at both ends, so an extra attribute such as Domain fails it. Forty
    // characters from a 64-letter alphabet hold up to 240 bits.
    expect(cookie).toMatch(
      new RegExp(`^zentu_bridge_${t.bridge.port}=[\\w-]{40,}; Path=/; HttpOnly; SameSite=Strict$`),
    );
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['no secret', 'GET', '/bridge/http?url={box}', { cookie: undefined }, 401, 'secret'],
    ['a wrong secret', 'GET', '/bridge/http?url={box}', { cookie: 'zentu_bridge_1=AAAA' }, 401, 'secret'],
    ['the secret of another port', 'GET', '/bridge/http?url={box}', { cookie: 'wrong-name' }, 401, 'secret'],
    ['a foreign Host (DNS rebinding)', 'GET', '/bridge/http?url={box}', { host: 'evil.example' }, 421, 'host'],
    ['the right name on another port', 'GET', '/bridge/http?url={box}', { host: '127.0.0.1:1' }, 421, 'host'],
    ['a foreign Origin', 'GET', '/bridge/http?url={box}', { origin: 'http://evil.example' }, 403, 'origin'],
    [
      'a cross-site fetch',
      'GET',
      '/bridge/http?url={box}',
      { origin: undefined, 'sec-fetch-site': 'cross-site' },
      403,
      'origin',
    ],
    // A page on another port of 127.0.0.1 is the same site: its image tags carry the cookie but no Origin.
    [
      'an image tag of another local page',
      'GET',
      '/bridge/http?url={box}',
      { origin: undefined, 'sec-fetch-site': 'same-site' },
      403,
      'origin',
    ],
    ['a file: address', 'GET', '/bridge/http?url=file%3A%2F%2F%2Fetc%2Fpasswd', {}, 400, 'scheme'],
    ['an ftp: address', 'GET', `/bridge/http?url=${encodeURIComponent('ftp://127.0.0.1/x')}`, {}, 400, 'scheme'],
    ['no address', 'GET', '/bridge/http', {}, 400, 'bad-request'],
    ['a proxied POST', 'POST', '/bridge/http?url={box}', {}, 405, 'method'],
    ['a feed without the secret', 'GET', '/bridge/sse?url={box}', { cookie: undefined }, 401, 'secret'],
    ['a feed of a file: address', 'GET', '/bridge/sse?url=file%3A%2F%2F%2Fetc', {}, 400, 'scheme'],
  ])('refuses %s and proxies nothing', async (_case, method, path, headers, status, error) => {
    // The box's list also holds requests from earlier tests, so only the difference counts.
    const before = box.requests.length;
    const answer = await t.request(method, boxed(path), { headers });
    expect({ status: answer.status, error: errorOf(answer.body) }).toEqual({ status, error });
    // Without this header a browser keeps even the refusal from being read by a page of another
    // origin.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(box.requests.length).toBe(before);
  });

  it('refuses a box answer over the body cap', async () => {
    const answer = await t.request('GET', `/bridge/http?url=${encodeURIComponent(box.url('/big'))}`);
    // 502 blames the box's answer; a request body that is too long gets 413 with the same error
    // kind.
    expect({ status: answer.status, error: errorOf(answer.body) }).toEqual({ status: 502, error: 'too-large' });
  });

  it.each([
    ['no Origin', { origin: undefined }, 403],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['no secret', { cookie: undefined }, 401],
    ['a foreign Host', { host: 'evil.example' }, 421],
  ])('refuses a store write with %s and stores nothing', async (_case, headers, status) => {
    // Key, type and body are all valid, so only the changed header can cause the refusal.
    const answer = await t.request('PUT', '/bridge/state?key=DevicesBloc', {
      headers: { 'content-type': 'application/json', ...headers },
      body: '{"value":{"savedDevices":[]}}',
    });
    expect(answer.status).toBe(status);
    // Read back with the full default headers, so the empty result comes from the store and not
    // from another refusal.
    const entries = await t.request('GET', '/bridge/state');
    expect(JSON.parse(entries.body.toString())).toEqual({ entries: {} });
  });

  it('refuses a request body over the limit with 413 and stores nothing', async () => {
    // The filler alone fills the limit and the JSON around it adds 12 bytes, so the body is just
    // over.
    const body = `{"value":"${'x'.repeat(bridgeLimits.maxRequestBytes)}"}`;
    const answer = await t.request('PUT', '/bridge/prefs?key=lastChannel', {
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect({ status: answer.status, error: errorOf(answer.body) }).toEqual({ status: 413, error: 'too-large' });
    const read = await t.request('GET', '/bridge/prefs?key=lastChannel');
    // A key that was never written reads as null.
    expect(JSON.parse(read.body.toString())).toEqual({ value: null });
  });

  it('serves no page under a foreign Host, and hands out no cookie there', async () => {
    const page = await rawRequest(t.bridge.port, 'GET', '/', { host: 'evil.example:80' });
    expect(page.status).toBe(421);
    expect(page.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['no secret', { cookie: undefined }, 401],
    ['no Origin', { origin: undefined }, 403],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['a foreign Host', { host: 'evil.example' }, 421],
  ])('refuses the UDP WebSocket with %s', async (_case, headers, status) => {
    const all: Record<string, string | undefined> = { cookie: t.cookie, origin: t.origin, host: t.host, ...headers };
    const sent: Record<string, string> = {};
    // Node throws on a header whose value is undefined, so those are dropped; the origin goes
    // through the client's own option instead.
    for (const [k, v] of Object.entries(all)) if (v !== undefined && k !== 'origin') sent[k] = v;
    const ws = new WebSocket(`ws://127.0.0.1:${t.bridge.port}/bridge/udp`, {
      headers: sent,
      ...(all.origin ? { origin: all.origin } : {}),
    });
    const refused = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An accepted socket yields 101, so a missing refusal fails the comparison instead of
      // hanging the test.
      ws.on('open', () => resolve(101));
      // An 'error' event without a listener would throw, and terminating a socket that never
      // opened emits one.
      ws.on('error', () => undefined);
    });
    ws.terminate();
    expect(refused).toBe(status);
  });

  it('logs no session, password or bridge secret', async () => {
    await t.request('GET', proxied());
    const dead = encodeURIComponent('http://127.0.0.1:1/login.cgi?session=s3cr3t-session&password=hunter22');
    await t.request('GET', `/bridge/http?url=${dead}`);
    // Without this check the loop below would pass on an empty log.
    expect(lines.length).toBeGreaterThan(0);
    // The value has no "=" in it, so the second part is the whole secret.
    const secret = t.cookie.split('=')[1]!;
    for (const line of lines) {
      expect(line).not.toContain('s3cr3t-session');
      expect(line).not.toContain('hunter22');
      expect(line).not.toContain(secret);
    }
  });

  it('app close ends the session: the old secret, feeds and sockets stop working', async () => {
    const feedPath = `/bridge/sse?url=${encodeURIComponent(box.url('/feed'))}`;
    // Not awaited yet: the request resolves only when the stream ends, which the close below
    // brings about.
    const feed = t.request('GET', feedPath);
    // Closing earlier could end the session before the feed is open, and the test would prove
    // nothing about open feeds.
    await eventually('the feed to reach the box', () => box.requests.some((r) => r.url.startsWith('/feed')));
    const closed = await t.request('POST', '/bridge/app/close');
    expect(closed.status).toBe(204);
    // The open feed ends (the request resolves once its stream is over).
    expect((await feed).body.toString()).toContain('event: upstream');
    // `t.cookie` still holds the old secret here; the bridge itself keeps running and gives out a
    // new one on the refresh.
    expect((await t.request('GET', proxied())).status).toBe(401);
    await t.refreshCookie();
    expect((await t.request('GET', proxied())).status).toBe(200);
  });
});

describe('bridge calls', () => {
  it("answers the box's login with the digest of the password only the host holds", async () => {
    // The space and "&" show that the digest uses the decoded salt, while the forwarded address
    // keeps it encoded as `a%20salt%26more`.
    const salt = 'a salt&more';
    const login = box.url(
      `/login.cgi?cmd=login&username=ZentuPlayer&password=page-digest&salt=${encodeURIComponent(salt)}`,
    );
    // Not a login, so its password parameter must reach the box unchanged.
    const other = box.url('/ajax.cgi?cmd=getMainInfo&password=page-digest');
    const seen = box.requests.length;
    await t.request('GET', `/bridge/http?url=${encodeURIComponent(login)}`);
    await t.request('GET', `/bridge/http?url=${encodeURIComponent(other)}`);
    // The salt comes first, with nothing between it and the password; the other order gives a
    // different digest.
    const digest = createHash('sha256').update(`${salt}demo-password-1`).digest('hex');
    expect(box.requests.slice(seen).map((r) => r.url)).toEqual([
      `/login.cgi?cmd=login&username=ZentuPlayer&password=${digest}&salt=${encodeURIComponent(salt)}`,
      '/ajax.cgi?cmd=getMainInfo&password=page-digest',
    ]);
  });

  it("answers with the box's status, content type, headers and bytes", async () => {
    const answer = await t.request('GET', proxied());
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.headers[upstreamHeader]).toBe('1');
    // Box content is served from the bridge's own origin; the sandbox keeps it from acting as that
    // origin if opened as a document.
    expect(answer.headers['content-security-policy']).toContain('sandbox');
    // The box's headers travel as URI-encoded JSON in one header, with names in lower case:
    // `X-Box` becomes `x-box`.
    const headers = JSON.parse(decodeURIComponent(String(answer.headers[boxHeadersHeader])));
    expect(headers['x-box']).toBe('yes');
    expect(answer.body.toString()).toBe('{"ok":true}');
  });

  it('serves the app config, the platform info and the stores', async () => {
    const config = JSON.parse((await t.request('GET', '/bridge/config')).body.toString());
    // The box password stays in the host.
    expect(config.loginPassword).toBe(passwordKeptByHost);
    // Searches the whole text, so the password showing up in any other field fails too.
    expect(JSON.stringify(config)).not.toContain('demo-password-1');
    const info = JSON.parse((await t.request('GET', '/bridge/platform')).body.toString());
    expect(info.platform).toBe('web');
    const json = { 'content-type': 'application/json' };
    // The encoded slash is decoded once, so the entry is listed under `a/b`. State values may be
    // any JSON, here an array.
    expect((await t.request('PUT', '/bridge/state?key=a%2Fb', { headers: json, body: '{"value":[1]}' })).status).toBe(
      204,
    );
    expect(JSON.parse((await t.request('GET', '/bridge/state')).body.toString())).toEqual({ entries: { 'a/b': [1] } });
    // Preferences hold only texts, so the number 5 is refused, though the state store would take
    // it.
    const wrong = await t.request('PUT', '/bridge/prefs?key=k', { headers: json, body: '{"value":5}' });
    expect(wrong.status).toBe(400);
  });
});
