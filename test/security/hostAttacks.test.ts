/*
 * Starts one host process in a temporary data directory and sends it bad input as raw TCP text,
 * WebSocket frames and HTTP requests. The tests share that process, so what one test does to it
 * carries over to the next, and host.healthy() afterwards shows whether it survived. The last
 * block is different: it runs the host command anew with bad flags and kills host processes after
 * each test, so blocks that need the shared host have to stand before it.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bridgeCookieName, bridgePaths } from '../../src/platform/shared/BridgeProtocol.js';
import { type HostProcess, killHostProcesses, runHostCommand, startHostProcess } from '../host/hostProcess.js';

// The real host process over loopback, sent what a hostile page, a broken client or a typo on the
// command line sends. Whatever arrives, the host answers (or refuses) and goes on serving.

let dataDir: string;
let host: HostProcess;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zentu-attack-'));
  host = await startHostProcess(dataDir);
}, 60_000);
afterAll(async () => {
  // The host has to be gone before its data directory is removed, or it could still be using the
  // files.
  await killHostProcesses();
  await rm(dataDir, { recursive: true, force: true });
});

/** Sends raw bytes and answers the status line's code (0 when the host closed without one). */
function rawExchange(port: number, text: string): Promise<number> {
  // Several events call resolve, but a promise settles only once, so the first one decides. It
  // never rejects: a refused or broken connection counts as 0.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    // Five seconds of silence destroy the socket; the close event that follows then gives 0, so a
    // silent host cannot hang the test.
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk) => {
      // The status line may arrive in pieces, so the text is collected and matched again after
      // each chunk. A start of "HTTP/1.1 400 " gives 400.
      answer += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (status) {
        resolve(Number(status[1]));
        socket.destroy();
      }
    });
    socket.on('error', () => resolve(0));
    socket.on('close', () => resolve(0));
  });
}

function upgradeText(target: string, headers: Record<string, string>): string {
  const lines = [`GET ${target} HTTP/1.1`, 'Connection: Upgrade', 'Upgrade: websocket'];
  lines.push('Sec-WebSocket-Version: 13', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==');
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  // The empty line ends the header block; without it the host would go on waiting for more
  // headers.
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Opens a bridge WebSocket as the page does, sends the frames, and waits until the host answered or closed. */
async function sendFrames(path: string, frames: readonly (string | Buffer)[]): Promise<void> {
  const { cookie, origin } = host.pageHeaders();
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}${path}`, { headers: { cookie }, origin });
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => {
      // All frames travel over one connection and keep their order, so the ping that follows
      // arrives after the last of them.
      for (const frame of frames) ws.send(frame);
      // A bind or an open that takes its time answers later; a ping round trip shows the frames were read.
      ws.ping();
    });
    ws.on('pong', () => resolve());
    // A host may close the connection over a bad frame, which counts as an outcome like the pong.
    // A failed handshake raises an error instead and rejects, so a test cannot pass on frames that
    // were never delivered.
    ws.on('close', () => resolve());
    ws.on('error', reject);
  }).finally(() => ws.terminate());
}

describe('requests that once ended the host', () => {
  // A function, because the table below is built while tests are collected, before beforeAll has
  // set host. The rows wrap their text in functions for the same reason.
  const page = () => host.pageHeaders();
  // In the broken key row, upgradeText writes its own key first and "!" after the other headers.
  // The replace then cuts the line whose value starts with "d", so exactly one key line is left,
  // the broken one.
  it.each([
    ['an upgrade to "http://[" without a cookie', () => upgradeText('http://[', { Host: page().host })],
    ['an upgrade to "*"', () => upgradeText('*', { Host: page().host })],
    ['an upgrade to an absolute address', () => upgradeText('http://evil.example/bridge/feeds', { Host: page().host })],
    [
      'an upgrade of the page with a broken key',
      () =>
        upgradeText(bridgePaths.feeds, { ...page(), 'Sec-WebSocket-Key': '!' }).replace(
          /Sec-WebSocket-Key: d.*\r\n/,
          '',
        ),
    ],
    ['a GET of "http://["', () => `GET http://[ HTTP/1.1\r\nHost: ${page().host}\r\n\r\n`],
    ['a bridge GET of "http://["', () => `GET http://[/bridge/platform HTTP/1.1\r\nHost: ${page().host}\r\n\r\n`],
    ['a request line that is not HTTP', () => 'HELLO\r\n\r\n'],
  ])('%s is answered and the host stays up', async (_name, text) => {
    // Awaited so that health is asked only once the host has answered, closed the connection or
    // stayed silent for five seconds.
    await rawExchange(host.port, text());
    expect(await host.healthy()).toBe(true);
  });

  // Each row is a label and the literal frame text: JSON of the wrong shape, broken JSON, or a
  // known operation with missing, mistyped or out-of-range fields.
  const frames: [string, string][] = [
    ['null', 'null'],
    ['a number', '5'],
    ['a text', '"open"'],
    ['an array', '[{"op":"open"}]'],
    ['not JSON', '{'],
    ['an open without a number', '{"op":"open","feed":null,"url":"http://127.0.0.1:9/"}'],
    ['an open with an object for its address', '{"op":"open","feed":1,"url":{"toString":1}}'],
    ['a bind to port -1', '{"op":"bind","family":"IPv4","address":"127.0.0.1","port":-1}'],
    ['a bind to port 70000', '{"op":"bind","family":"IPv4","address":"127.0.0.1","port":70000}'],
    ['a bind with a number for its address', '{"op":"bind","family":"IPv4","address":5,"port":0}'],
    ['a send with null fields', '{"op":"send","id":null,"address":null,"port":null,"data":null}'],
    ['a membership of an object', '{"op":"addMembership","group":{}}'],
  ];
  // Each frame goes to both endpoints, so the feed socket also gets UDP operations and the other
  // way round: 12 frames on 2 paths make 24 cases.
  const cases = [bridgePaths.feeds, bridgePaths.udp].flatMap((path) =>
    frames.map(([name, frame]) => [path, name, frame] as const),
  );
  it.each(cases)('%s: %s is refused and the host stays up', async (path, _name, frame) => {
    await sendFrames(path, [frame]);
    expect(await host.healthy()).toBe(true);
  });

  it('refuses the UDP ports out of range instead of binding another port', async () => {
    const { cookie, origin } = host.pageHeaders();
    const answers: string[] = [];
    // The highest port is 65535. Cut down to 16 bits, 65536 would become 0 (any free port), 70000
    // would become 4464 and -1 would become 65535, so a bind could succeed on a port nobody asked
    // for.
    for (const port of [-1, 65536, 70000, 1.5]) {
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}${bridgePaths.udp}`, { headers: { cookie }, origin });
      // One socket at a time, so the answers stand in the order of the ports. The first message
      // decides.
      answers.push(
        await new Promise<string>((resolve, reject) => {
          ws.on('open', () => ws.send(JSON.stringify({ op: 'bind', family: 'IPv4', address: '127.0.0.1', port })));
          ws.on('message', (raw) => resolve((JSON.parse(raw.toString()) as { op: string }).op));
          ws.on('error', reject);
        }).finally(() => ws.terminate()),
      );
    }
    expect(answers).toEqual(['error', 'error', 'error', 'error']);
  });
});

describe('fuzzed requests (the host must answer every one and stay up)', () => {
  // Encoding keeps the random text inside the path: "a/b" becomes "a%2Fb", so it can never change
  // the host or the port.
  const loopbackUrl = fc.string().map((path) => `http://127.0.0.1:9/${encodeURIComponent(path)}`);
  // Random strings would rarely hit on short valid JSON, so a few such texts are mixed in.
  const anyText = fc.oneof(fc.string(), fc.constantFrom('null', '[]', '{}', '0', '"x"', 'true'));
  // Three sources: any JSON value, a record with a real operation name, and plain text. Only op is
  // required in the record, so other fields may be missing as well as wrong; the known names get
  // frames past the check of the operation.
  const anyFrame = fc.oneof(
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc
      .record(
        {
          op: fc.constantFrom('open', 'close', 'bind', 'send', 'setBroadcast', 'setMulticastTTL', 'addMembership'),
          feed: fc.anything(),
          // Only loopback addresses: nothing may leave the machine.
          url: fc.oneof(loopbackUrl, fc.integer(), fc.constant(null), fc.object()),
          family: fc.constantFrom('IPv4', 'IPv6', null, 4),
          address: fc.oneof(fc.constant('127.0.0.1'), fc.anything()),
          port: fc.oneof(fc.integer({ min: -70_000, max: 70_000 }), fc.anything()),
          id: fc.anything(),
          data: fc.anything(),
          hops: fc.anything(),
          on: fc.anything(),
          group: fc.anything(),
        },
        { requiredKeys: ['op'] },
      )
      .map((value) => JSON.stringify(value) ?? 'null'),
    anyText,
  );

  it.each([bridgePaths.feeds, bridgePaths.udp])(
    'frames to %s',
    async (path) => {
      await fc.assert(
        fc.asyncProperty(fc.array(anyFrame, { minLength: 1, maxLength: 6 }), async (sent) => {
          // A host that died in an earlier run refuses this connection, so sendFrames rejects and
          // the property fails. The health check after the runs covers the last one.
          await sendFrames(path, sent);
          return true;
        }),
        { numRuns: 60 },
      );
      expect(await host.healthy()).toBe(true);
    },
    60_000,
  );

  const endpoints = Object.values(bridgePaths);
  it('HTTP requests with any method, path, query, headers and body', async () => {
    const method = fc.constantFrom('GET', 'PUT', 'POST', 'DELETE', 'HEAD', 'OPTIONS', 'PATCH');
    // No key is required, so the query may hold any subset of these, down to none at all.
    const query = fc.record(
      { url: loopbackUrl, key: fc.string(), timeoutMs: fc.string(), x: fc.string() },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(
        method,
        fc.oneof(
          fc.constantFrom(...endpoints),
          fc.string().map((s) => `/bridge/${encodeURIComponent(s)}`),
        ),
        query,
        fc.constantFrom('application/json', 'text/plain', ''),
        fc.oneof(
          fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
          fc.string(),
        ),
        async (verb, path, params, type, body) => {
          // URLSearchParams escapes the values, which keeps the target acceptable to Node's HTTP
          // client; it throws on characters such as spaces in a path.
          const target = `${path}?${new URLSearchParams(params).toString()}`;
          // Errors and timeouts become 0, which fails the check for 200 or more below.
          const status = await new Promise<number>((resolve) => {
            // With agent set to false each request opens its own connection, so no outcome depends
            // on a socket left over from an earlier run. An empty content type leaves the header
            // out.
            const req = request(
              {
                host: '127.0.0.1',
                port: host.port,
                method: verb,
                path: target,
                headers: { ...host.pageHeaders(), ...(type ? { 'content-type': type } : {}) },
                agent: false,
              },
              (res) => {
                // The body is not needed but must be drained, or the response would never end.
                res.resume();
                resolve(res.statusCode ?? 0);
              },
            );
            req.setTimeout(5000, () => req.destroy());
            req.on('error', () => resolve(0));
            req.end(verb === 'GET' || verb === 'HEAD' ? undefined : body);
          });
          // Every request gets an answer of its own, never a dropped connection.
          expect(status).toBeGreaterThanOrEqual(200);
          // A closed app ends the session: the next run loads the start page again.
          if (path === bridgePaths.appClose) expect(await host.healthy()).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
    expect(await host.healthy()).toBe(true);
  }, 90_000);
});

describe('cookie shadowing', () => {
  const name = () => bridgeCookieName(host.port);
  // Browsers share cookies between the ports of one host, so another local page can set one of the
  // same name. The host has to find the real value among the duplicates wherever it stands, and
  // refuse when it is absent or under another name.
  it.each([
    ['a shadow cookie of another page sent first', (real: string) => `${name()}=forged-by-another-page; ${real}`, 200],
    ['the real cookie first', (real: string) => `${real}; ${name()}=forged`, 200],
    ['two shadows around it', (real: string) => `${name()}=a; ${real}; ${name()}=b`, 200],
    ['only a shadow', () => `${name()}=forged-by-another-page`, 401],
    ['the secret under another name', (real: string) => `other_${real}`, 401],
  ])('%s', async (_case, cookie, status) => {
    // A fresh page load: the fuzzing above may have closed the app (which ends its session).
    const real = (await fetch(`${host.origin}/`)).headers.get('set-cookie')!.split(';')[0]!;
    // The cookie comes after the spread, so it replaces the one from pageHeaders.
    const answer = await fetch(`${host.origin}${bridgePaths.platform}`, {
      headers: { ...host.pageHeaders(), cookie: cookie(real) },
    });
    expect(answer.status).toBe(status);
  });
});

describe('command line and data directory', () => {
  let scratch: string;
  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'zentu-flags-'));
    await writeFile(join(scratch, 'a-file'), 'x');
    await mkdir(join(scratch, 'fifo', 'demo'), { recursive: true });
    // Opening a named pipe to read blocks until something writes to it, so a host that simply
    // opened this state.json would hang instead of reporting it.
    execFileSync('mkfifo', [join(scratch, 'fifo', 'demo', 'state.json')]);
  });
  afterAll(() => rm(scratch, { recursive: true, force: true }));
  afterEach(() => killHostProcesses());

  const dir = () => join(scratch, 'data');
  // JavaScript's Number() would take "0x2590" as 9616, "9.6e3" as 9600 and an empty text as 0, yet
  // all three must be refused. The row with two boxes starts at 65535, the last port, so there is
  // none left for the second.
  it.each([
    [['--port', ''], /--port takes a whole number/],
    [['--port', '0x2590'], /--port takes a whole number/],
    [['--port', '9.6e3'], /--port takes a whole number/],
    [['--port=-1'], /--port takes a whole number/],
    [['--host', ''], /--host takes an IP address or a host name/],
    [['--host', 'not a host'], /--host takes an IP address or a host name/],
    [['--host', '203.0.113.7'], /is not an address of this machine/],
    [['--boxes', '2', '--box-port', '65535'], /leaves no room for 2 boxes/],
    [['--data-dir', ''], /--data-dir must not be empty/],
    [['--lan', '--password', ''], /--password must not be empty/],
    [['--allow-host', 'tv.lan:99999'], /--allow-host takes NAME or NAME:PORT/],
    [['--data-dir', '@file'], /is a file, not a folder/],
    [['--data-dir', '/proc/nope'], /cannot be created here/],
    [['--data-dir', '@fifo'], /state\.json is not a file/],
  ])(
    '%j: one line, exit code 2',
    async (args, message) => {
      const given = args.map((arg) =>
        arg === '@file' ? join(scratch, 'a-file') : arg === '@fifo' ? join(scratch, 'fifo') : arg,
      );
      const flags = [...given];
      if (!given.includes('--data-dir')) flags.push('--data-dir', dir());
      // Flags a row does not set get harmless values, so only the one under test can be at fault.
      // The prefix match also finds the joined form "--port=-1", and port 0 lets the system pick a
      // free one.
      if (!given.some((flag) => flag.startsWith('--port'))) flags.push('--port', '0');
      if (!given.includes('--lan') && !given.includes('--box-port')) flags.push('--box-port', '0');
      const { code, lines } = await runHostCommand(flags);
      // The list must hold exactly one line, so a stack trace or a second message fails the case.
      // Comparing code and lines together shows the output when the code is wrong.
      expect({ code, lines: lines.filter((line) => line.trim() !== '') }).toEqual({
        code: 2,
        lines: [expect.stringMatching(message)],
      });
    },
    30_000,
  );

  it('answers under a name given with its port by --allow-host NAME:PORT', async () => {
    const named = await startHostProcess(join(scratch, 'named'), ['--allow-host', 'tv-host.lan:8800']);
    const status = (name: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: named.port, path: '/', headers: { host: name } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    // Both requests reach the same listening port and differ only in the Host header: the port
    // given with the name is part of the match, so 8801 gets 421 (Misdirected Request).
    expect([await status('tv-host.lan:8800'), await status('tv-host.lan:8801')]).toEqual([200, 421]);
  }, 30_000);
});
