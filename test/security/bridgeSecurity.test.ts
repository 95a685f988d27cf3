/*
 * Sends faulty requests to a bridge started by the test harness and checks both the refusal and
 * that nothing behind the bridge moved. The first suite crosses a table of endpoints with a table
 * of faults against one shared bridge, so its seeded stores must be put back after each accepted
 * call that may change them. The second starts a new bridge for each test, with a fake HttpClient
 * that records what would be proxied, and tries schemes, methods, time-outs, size caps and file
 * paths. The last runs the UDP relay over a fake network that records datagrams and group joins.
 */
import { writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { lanUdpPolicy, loopbackUdpPolicy, type UdpPolicy } from '../../host/UdpRelay.js';
import type { HttpClient, UdpNetwork, UdpSocket } from '../../src/core/platform/index.js';
import { bridgeCallHeader, bridgeLimits, bridgePaths } from '../../src/platform/shared/BridgeProtocol.js';
import { startTestBridge, type TestBridge } from '../bridge/harness.js';
import { type LoopbackServer, startLoopbackServer } from '../contract/loopback.js';

// One sweep over every bridge endpoint: whatever a foreign page, a rebinding DNS name or a
// process without the launch secret sends, the host answers with a refusal and does nothing.

let box: LoopbackServer;

// Runs before the suites' own hooks, which need the box's address to seed the device list.
beforeAll(async () => {
  box = await startLoopbackServer((req, res) => {
    if (req.url?.startsWith('/feed')) {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // A line starting with a colon is a comment in an event stream. Writing it sends the head at
      // once, and the response is then left open as a feed would be.
      res.write(': connected\n\n');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true}');
  });
});
afterAll(() => box.close());

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** Any request with full control of its headers; an event stream is cut once its head arrived. */
function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string | undefined>,
  body?: string,
): Promise<Answer> {
  const sent: Record<string, string> = {};
  // A header set to undefined is left out, which lets a fault remove a default header by
  // overriding it.
  for (const [k, v] of Object.entries(headers)) if (v !== undefined) sent[k] = v;
  return new Promise((resolve, reject) => {
    // The path goes out exactly as given, which the file path test relies on, and agent: false
    // gives each request a connection of its own.
    const req = request({ host: '127.0.0.1', port, method, path, headers: sent, agent: false }, (res) => {
      // The box's feed never ends, so waiting for 'end' would hang. The promise is settled before
      // the destroy, so an error caused by it changes nothing.
      if (String(res.headers['content-type']).startsWith('text/event-stream')) {
        resolve({ status: res.statusCode ?? 0, body: '' });
        req.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The status a WebSocket upgrade gets: 101 when it opens. */
function upgradeStatus(t: TestBridge, path: string, headers: Record<string, string | undefined>): Promise<number> {
  // The caller's headers come last, so { cookie: undefined } replaces the real cookie and the loop
  // below then drops it.
  const all = { cookie: t.cookie, origin: t.origin, host: t.host, ...headers };
  const sent: Record<string, string> = {};
  // The origin is held back here because ws takes it as an option of its own.
  for (const [k, v] of Object.entries(all)) if (v !== undefined && k !== 'origin') sent[k] = v;
  const ws = new WebSocket(`ws://127.0.0.1:${t.bridge.port}${path}`, {
    headers: sent,
    ...(all.origin ? { origin: all.origin } : {}),
  });
  return new Promise<number>((resolve) => {
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => resolve(101));
    // 0 equals no status the tests expect, so a connection error fails the case. The listener is
    // also needed for the terminate below: ws emits an error when a socket is ended before it
    // opened, and an unhandled one would throw.
    ws.on('error', () => resolve(0));
  }).finally(() => ws.terminate());
}

/**
 * The query builders are functions because the tables are built while tests are collected, before
 * the box has started and its port is known.
 */
const feedUrl = () => encodeURIComponent(box.url('/feed?session=s'));
const boxUrl = () => encodeURIComponent(box.url('/ajax.cgi?cmd=getMainInfo&session=s'));
/** The registry holds the loopback box, so that the stream relay may reach it. */
const registered = () => JSON.stringify({ value: { savedDevices: [{ url: box.url('/') }] } });

/** Every HTTP endpoint with a request that would act if it were let through. */
const endpoints: [method: string, path: string, query: () => string, body?: string | (() => string)][] = [
  ['GET', bridgePaths.http, () => `?url=${boxUrl()}`],
  ['GET', bridgePaths.sse, () => `?url=${feedUrl()}`],
  ['GET', bridgePaths.interfaces, () => ''],
  ['GET', bridgePaths.state, () => ''],
  ['PUT', bridgePaths.state, () => '?key=DevicesBloc', '{"value":{"savedDevices":["evil"]}}'],
  ['DELETE', bridgePaths.state, () => '?key=Kept'],
  ['POST', bridgePaths.stateSetAside, () => '?key=Kept'],
  ['GET', bridgePaths.preferences, () => '?key=kept'],
  ['PUT', bridgePaths.preferences, () => '?key=kept', '{"value":"evil"}'],
  ['DELETE', bridgePaths.preferences, () => '?key=kept'],
  ['GET', bridgePaths.platform, () => ''],
  ['GET', bridgePaths.config, () => ''],
  ['POST', bridgePaths.appClose, () => ''],
  [
    'POST',
    bridgePaths.stream,
    () => '',
    () => JSON.stringify({ url: box.url('/stream/1'), kind: 'channel', playable: { mpegts: [], webm: [] } }),
  ],
];
const sockets = [bridgePaths.feeds, bridgePaths.udp];

/** One thing wrong at a time; everything else as the app's own page sends it. */
const faults: [string, Record<string, string | undefined>, number][] = [
  ['no secret', { cookie: undefined }, 401],
  ['a wrong secret', { cookie: 'PLACEHOLDER_WRONG' }, 401],
  ['a foreign Host (DNS rebinding)', { host: 'evil.example:80' }, 421],
  ['a foreign Origin', { origin: 'http://evil.example' }, 403],
  ['an Origin of another local port', { origin: 'http://127.0.0.1:1' }, 403],
  ['a cross-site fetch', { origin: undefined, 'sec-fetch-site': 'cross-site' }, 403],
  // An old TV browser sends no Sec-Fetch-Site; an image tag of another port's page sends no header of ours.
  ['no bridge header (a tag of another page)', { origin: undefined, [bridgeCallHeader]: undefined }, 403],
];
/** What the app's own page sends with every bridge call. */
const pageHeaders = (t: TestBridge) => ({ host: t.host, cookie: t.cookie, origin: t.origin, [bridgeCallHeader]: '1' });

describe('bridge security sweep', () => {
  let t: TestBridge;
  const json = { 'content-type': 'application/json' };

  // The refusal cases compare the stores with exactly these values, so a change here must be made
  // in their expectations and in the restoring calls too.
  beforeAll(async () => {
    t = await startTestBridge();
    await t.request('PUT', `${bridgePaths.state}?key=Kept`, { headers: json, body: '{"value":[1]}' });
    await t.request('PUT', `${bridgePaths.state}?key=DevicesBloc`, { headers: json, body: registered() });
    await t.request('PUT', `${bridgePaths.preferences}?key=kept`, { headers: json, body: '{"value":"mine"}' });
  });
  afterAll(() => t.close());

  it('covers every endpoint the bridge protocol names', () => {
    // A path added to bridgePaths fails this test until it has a row in `endpoints` or an entry in
    // `sockets`.
    const swept = new Set<string>([...endpoints.map(([, path]) => path), ...sockets]);
    expect([...new Set(Object.values(bridgePaths))].filter((p) => !swept.has(p))).toEqual([]);
  });

  // 14 endpoint rows times 7 faults give 98 cases. Method, path and fault come first because the
  // test title prints them in that order.
  const cases = endpoints.flatMap(([method, path, query, body]) =>
    faults.map(([fault, headers, status]) => [method, path, fault, query, body, headers, status] as const),
  );

  it.each(cases)(
    '%s %s with %s is refused and changes nothing',
    async (method, path, _fault, query, body, headers, status) => {
      // Earlier cases may have reached the box already, so the check is that the count stays the
      // same, not that it is zero.
      const seen = box.requests.length;
      const wrong = { ...headers };
      // Keeps the real cookie name and changes only its value, so the secret is the one thing
      // wrong. It has to happen here, since the bridge's cookie does not exist when the fault
      // table is built. The row was copied above so that the shared table stays unchanged.
      if (wrong.cookie === 'PLACEHOLDER_WRONG') wrong.cookie = `${t.cookie.split('=')[0]}=${'A'.repeat(43)}`;
      // The fault's headers are spread last and so win over the page's own.
      const answer = await send(
        t.bridge.port,
        method,
        path + query(),
        { ...pageHeaders(t), ...(body ? json : {}), ...wrong },
        typeof body === 'function' ? body() : body,
      );
      expect(answer.status).toBe(status);
      // The refusal says why and carries nothing of what was asked for.
      expect(answer.body).not.toMatch(/demo-password|"entries"|"interfaces"|"value"|"platform"/);
      // An unchanged count shows that the refused call was not forwarded to the box before it was
      // turned down.
      expect(box.requests.length).toBe(seen);
      // The stores and the page's session are as they were.
      expect(JSON.parse((await t.request('GET', bridgePaths.state)).body.toString())).toEqual({
        entries: { Kept: [1], DevicesBloc: JSON.parse(registered()).value },
      });
      const pref = await t.request('GET', `${bridgePaths.preferences}?key=kept`);
      expect(JSON.parse(pref.body.toString())).toEqual({ value: 'mine' });
    },
  );

  it.each(endpoints)(
    '%s %s is served to the page itself (the sweep would see a wrong path)',
    async (method, path, query, body) => {
      const answer = await send(
        t.bridge.port,
        method,
        path + query(),
        { ...pageHeaders(t), ...(body ? json : {}) },
        typeof body === 'function' ? body() : body,
      );
      expect(answer.status).toBeLessThan(400);
      if (method !== 'GET') {
        // Put back what the accepted call changed, for the next cases.
        await t.refreshCookie();
        await t.request('PUT', `${bridgePaths.state}?key=Kept`, { headers: json, body: '{"value":[1]}' });
        await t.request('PUT', `${bridgePaths.state}?key=DevicesBloc`, { headers: json, body: registered() });
        await t.request('PUT', `${bridgePaths.preferences}?key=kept`, { headers: json, body: '{"value":"mine"}' });
      }
    },
  );

  // Two sockets with the 7 shared faults and a missing Origin give 16 cases. upgradeStatus adds no
  // bridge header by itself, so for sockets the last shared fault also comes down to a missing
  // Origin.
  const socketCases = sockets.flatMap((path) =>
    [...faults, ['no Origin', { origin: undefined }, 403] satisfies (typeof faults)[number]].map(
      ([fault, headers, status]) => [path, fault, headers, status] as const,
    ),
  );

  it.each(socketCases)('the %s WebSocket with %s is refused', async (path, _fault, headers, status) => {
    const wrong: Record<string, string | undefined> = { ...headers };
    if (wrong.cookie === 'PLACEHOLDER_WRONG') wrong.cookie = `${t.cookie.split('=')[0]}=${'A'.repeat(43)}`;
    expect(await upgradeStatus(t, path, wrong)).toBe(status);
    // The same path opens with the page's own headers, which proves that the fault caused the
    // refusal and not a wrong path.
    expect(await upgradeStatus(t, path, {})).toBe(101);
  });
});

describe('bridge proxying limits', () => {
  let t: TestBridge;
  const asked: { url: string; timeoutMs: number }[] = [];
  const http: HttpClient = {
    async get(url, { timeoutMs }) {
      asked.push({ url, timeoutMs });
      return { status: 200, headers: { 'content-type': 'text/plain' }, body: new TextEncoder().encode('ok') };
    },
  };

  beforeEach(async () => {
    // Emptied in place because the fake client above keeps pushing to this same array.
    asked.length = 0;
    t = await startTestBridge({ http });
  });
  afterEach(() => t.close());

  // Besides foreign schemes there are texts with no scheme at all, and one that lacks only the
  // colon after http.
  const schemes = [
    'file:///etc/passwd',
    'ftp://127.0.0.1/x',
    'data:text/plain,hi',
    'javascript:alert(1)',
    'ws://127.0.0.1:1/',
    'gopher://127.0.0.1:70/',
    '//127.0.0.1/no-scheme',
    '/etc/passwd',
    'http//127.0.0.1/',
  ];

  it.each(schemes)('proxies no GET of %s', async (url) => {
    const answer = await t.request('GET', `${bridgePaths.http}?url=${encodeURIComponent(url)}`);
    expect(answer.status).toBe(400);
    // An empty list shows that the address was refused before the client was asked, not after a
    // failed fetch.
    expect(asked).toEqual([]);
  });

  it.each(schemes)('opens no feed of %s, neither as a stream nor over the feeds WebSocket', async (url) => {
    const seen = box.requests.length;
    expect((await t.request('GET', `${bridgePaths.sse}?url=${encodeURIComponent(url)}`)).status).toBe(400);
    // Cookie and origin are the page's own, so the socket opens and only the feed's address is
    // left to be refused.
    const ws = new WebSocket(`ws://${t.host}${bridgePaths.feeds}`, { headers: { cookie: t.cookie }, origin: t.origin });
    const report = await new Promise<{ state: string }>((resolve, reject) => {
      ws.on('open', () => ws.send(JSON.stringify({ op: 'open', feed: 1, url })));
      // The first message settles the promise, so the failure has to be the first thing reported
      // for this feed.
      ws.on('message', (raw) => resolve(JSON.parse(raw.toString()) as { state: string }));
      ws.on('error', reject);
    }).finally(() => ws.terminate());
    expect(report.state).toBe('failed');
    expect(box.requests.length).toBe(seen);
  });

  it.each(['HEAD', 'PUT', 'POST', 'DELETE', 'PATCH', 'OPTIONS'])('proxies no %s', async (method) => {
    const answer = await t.request(method, `${bridgePaths.http}?url=${encodeURIComponent('http://127.0.0.1:9/x')}`, {
      headers: { 'content-type': 'application/json' },
      // Node sends bodies of these methods without a length; they would read as a second request.
      body: ['HEAD', 'DELETE', 'OPTIONS'].includes(method) ? undefined : '{}',
    });
    expect(answer.status).toBe(405);
    expect(asked).toEqual([]);
  });

  it.each([
    [undefined, bridgeLimits.defaultTimeoutMs],
    ['2500', 2500],
    ['999999999', bridgeLimits.maxTimeoutMs],
  ])('holds the time-out %s to %i ms', async (given, held) => {
    // Undefined leaves the parameter out and gets the default. An empty value is a different case,
    // refused in the next test.
    const q = given === undefined ? '' : `&timeoutMs=${given}`;
    const answer = await t.request('GET', `${bridgePaths.http}?url=${encodeURIComponent('https://127.0.0.1:9/x')}${q}`);
    expect(answer.status).toBe(200);
    expect(asked).toEqual([{ url: 'https://127.0.0.1:9/x', timeoutMs: held }]);
  });

  it.each(['0', '-5', '1.5', 'abc', ''])('refuses the time-out %j', async (given) => {
    const answer = await t.request(
      'GET',
      `${bridgePaths.http}?url=${encodeURIComponent('http://127.0.0.1:9/x')}&timeoutMs=${given}`,
    );
    expect(answer.status).toBe(400);
    expect(asked).toEqual([]);
  });

  it('refuses a streamed store body over the cap that names no length, and stores nothing', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: t.bridge.port,
          method: 'PUT',
          path: `${bridgePaths.state}?key=DevicesBloc`,
          headers: { ...pageHeaders(t), 'content-type': 'application/json' },
          agent: false,
        },
        (res) => {
          // Discards the answer's body, which would otherwise stay unread and hold the connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // The host may cut the connection while chunks are still being written. That error is turned
      // into 413 by the catch below, and the store read at the end then shows that nothing was
      // kept.
      req.on('error', (error) => reject(error));
      // Chunked: the host only learns the size while reading.
      req.write('{"value":"');
      const chunk = 'x'.repeat(64 * 1024);
      // The <= makes the chunks alone exceed the cap: a cap of 131,072 would take three chunks,
      // 196,608 bytes.
      for (let sent = 0; sent <= bridgeLimits.maxRequestBytes; sent += chunk.length) req.write(chunk);
      req.end('"}');
    }).catch(() => 413);
    expect(status).toBe(413);
    // The bridge is new for this test, so any entry found here could only come from the refused
    // body.
    expect(JSON.parse((await t.request('GET', bridgePaths.state)).body.toString())).toEqual({ entries: {} });
  });

  it('closes a feeds WebSocket whose frame is over its cap', async () => {
    const ws = new WebSocket(`ws://${t.host}${bridgePaths.feeds}`, { headers: { cookie: t.cookie }, origin: t.origin });
    const code = await new Promise<number>((resolve) => {
      ws.on('open', () =>
        ws.send(JSON.stringify({ op: 'open', feed: 1, url: `http://127.0.0.1/${'x'.repeat(300_000)}` })),
      );
      ws.on('close', (c) => resolve(c));
      // An error event without a listener would throw; the outcome is read from the close event
      // instead.
      ws.on('error', () => undefined);
    });
    // 1009 is the WebSocket close code for a message that is too big.
    expect(code).toBe(1009);
  });

  it('serves no file outside the UI folder, however the path is spelled', async () => {
    // The file really exists one step outside the served folder, so a path that escapes would
    // return this text.
    await writeFile(join(t.dir, 'outside.txt'), 'outside-the-ui');
    for (const path of [
      '/../outside.txt',
      '/%2e%2e/outside.txt',
      '/..%2foutside.txt',
      '/..%5coutside.txt',
      '/%2e%2e%2foutside.txt',
    ]) {
      const answer = await send(t.bridge.port, 'GET', path, { host: t.host });
      // Looks at the body and not the status, since any answer is fine as long as the file's text
      // is not in it. The path is passed along to name the spelling that failed.
      expect(answer.body, path).not.toContain('outside-the-ui');
    }
  });
});

describe('UDP relay policy', () => {
  const sent: { address: string; port: number }[] = [];
  const joined: string[] = [];
  const network: UdpNetwork = {
    async bind(family, address, port) {
      const socket: UdpSocket = {
        family,
        // A request for port 0 reports 40000, as a real bind would report the port it was given.
        address: () => ({ address, port: port || 40000 }),
        setBroadcast: () => undefined,
        setMulticastTTL: () => undefined,
        addMembership: (group) => joined.push(group),
        send: async (_data, p, a) => {
          sent.push({ address: a, port: p });
        },
        onMessage: () => undefined,
        close: () => undefined,
      };
      return socket;
    },
    networkInterfaces: async () => [],
  };

  // Binds one relay socket, sends the frames over it and returns the answers in order of arrival.
  async function relayAnswers(policy: UdpPolicy, frames: object[]): Promise<{ op: string; id?: number }[]> {
    const t = await startTestBridge({ udp: network, udpPolicy: policy });
    const ws = new WebSocket(`ws://${t.host}${bridgePaths.udp}`, { headers: { cookie: t.cookie }, origin: t.origin });
    const answers: { op: string; id?: number }[] = [];
    try {
      await new Promise<void>((resolve, reject) => {
        ws.on('error', reject);
        ws.on('message', (raw) => {
          const frame = JSON.parse(raw.toString()) as { op: string; id?: number };
          answers.push(frame);
          // The frames wait for 'bound', since there is no socket to send through before that.
          if (frame.op === 'bound') for (const f of frames) ws.send(JSON.stringify(f));
          // One answer per frame plus the one for the bind: 8 frames need 9. A frame left
          // unanswered keeps this waiting until the test times out.
          if (answers.length === frames.length + 1) resolve();
        });
        ws.on('open', () => ws.send(JSON.stringify({ op: 'bind', family: 'IPv4', address: '127.0.0.1', port: 0 })));
      });
    } finally {
      ws.terminate();
      await t.close();
    }
    // Drops the leading 'bound', leaving only the answers to the frames.
    return answers.slice(1);
  }

  beforeEach(() => {
    sent.length = 0;
    joined.length = 0;
  });

  // Address and port are unknown so that a case can send wrong types, such as a number for the
  // address.
  const datagram = (id: number, address: unknown, port: unknown) => ({ op: 'send', id, address, port, data: 'TQ==' });

  it('on loopback runs sends only to loopback and joins no group', async () => {
    const answers = await relayAnswers(loopbackUdpPolicy(), [
      datagram(1, '127.0.0.1', 1900),
      datagram(2, '::ffff:127.0.0.1', 5000),
      datagram(3, '10.0.0.1', 1900),
      datagram(4, '239.255.255.250', 1900),
      datagram(5, '::ffff:192.168.1.1', 1900),
      datagram(6, 'localhost.evil.example', 1900),
      datagram(7, 2130706433, 1900),
      { op: 'addMembership', group: '239.255.255.250' },
    ]);
    // Both sides are sorted, so the order of the answers does not matter here. The group join
    // carries no id and therefore shows as a plain 'error'.
    expect(answers.map((a) => `${a.op}${a.id ?? ''}`).sort()).toEqual(
      ['sent1', 'sent2', 'error3', 'error4', 'error5', 'error6', 'error7', 'error'].sort(),
    );
    // The IPv4-mapped loopback address is let through and handed on in the form it was given.
    expect(sent).toEqual([
      { address: '127.0.0.1', port: 1900 },
      { address: '::ffff:127.0.0.1', port: 5000 },
    ]);
    expect(joined).toEqual([]);
  });

  it('on the LAN sends only to the SSDP port', async () => {
    // The first three use a valid address with another port, the last the allowed port with text
    // that is no address, so each is refused for one reason.
    const answers = await relayAnswers(lanUdpPolicy(), [
      datagram(1, '127.0.0.1', 53),
      datagram(2, '127.0.0.1', 0),
      datagram(3, '127.0.0.1', 70000),
      datagram(4, 'not-an-address', 1900),
    ]);
    expect(answers.map((a) => `${a.op}${a.id}`)).toEqual(['error1', 'error2', 'error3', 'error4']);
    expect(sent).toEqual([]);
  });
});
