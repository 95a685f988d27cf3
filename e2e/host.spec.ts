/*
 * Runs the host as a child process and checks it from a browser page. One process serves both
 * tests: the set-up before them finds the page's address in the process's output and keeps it in
 * shared variables with the demo box's address and the data directory. Each test loads the page
 * first, then makes its calls from inside it, so that they carry the page's origin and cookies.
 * The clean-up ends the process before it deletes the directory.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { unusedPort } from '../test/contract/loopback.js';

// The host as `npm start` runs it (demo mode), on free ports, with its own data directory.
let host: ChildProcess | undefined;
let url = '';
let dataDir = '';
/** The demo's first box, the only kind of address the host's proxy goes to in the demo. */
let boxUrl = '';

test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zentu-e2e-host-'));
  // The box's port is picked here because the tests must know the box's address beforehand; the
  // host's own port is left to the system (0) and read from its output.
  const boxPort = await unusedPort();
  boxUrl = `http://127.0.0.1:${boxPort}/`;
  const args = [
    '--import',
    'tsx',
    'host/main.ts',
    '--port',
    '0',
    '--boxes',
    '1',
    '--box-port',
    String(boxPort),
    '--no-build',
    '--data-dir',
    dataDir,
  ];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  host = child;
  // Settles on whichever comes first: the printed address, the process's exit or 30 seconds. Later
  // calls change nothing, so the exit at clean-up rejects no one.
  url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the host printed no address: ${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`the host ended (${code}): ${out}`)));
  });
});

test.afterAll(async () => {
  // A host that has already exited would send no further exit event, and the wait below would not
  // end.
  if (host?.pid !== undefined && host.exitCode === null) {
    // Listens before the signal goes out, so the exit cannot be missed.
    const ended = new Promise((resolve) => host?.once('exit', resolve));
    process.kill(host.pid, 'SIGTERM');
    await ended;
  }
  await rm(dataDir, { recursive: true, force: true });
});

test('serves the page on 127.0.0.1 and its bridge to that page only', async ({ page }) => {
  const response = await page.goto(url);
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-type']).toContain('text/html');

  const seen = await page.evaluate(async () => {
    // The page's bridge client sends this header with every call; a tag of another page cannot.
    const headers = { 'x-zentu-bridge': '1' };
    const platform = await fetch('/bridge/platform', { headers });
    const withoutCookie = await fetch('/bridge/platform', { credentials: 'omit', headers });
    const withoutHeader = await fetch('/bridge/platform');
    const bound = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://${location.host}/bridge/udp`);
      ws.onopen = () => ws.send(JSON.stringify({ op: 'bind', family: 'IPv4', address: '127.0.0.1', port: 0 }));
      ws.onmessage = (event) => {
        resolve(JSON.parse(String(event.data)).op);
        ws.close();
      };
      // A refused socket gives a value that fails the comparison below, instead of leaving the
      // test to time out.
      ws.onerror = () => resolve('error');
    });
    return {
      platform: platform.status,
      info: await platform.json(),
      withoutCookie: withoutCookie.status,
      withoutHeader: withoutHeader.status,
      bound,
      // The secret is HttpOnly: no script of the page can read it.
      cookieVisible: document.cookie.includes('zentu_bridge'),
    };
  });
  expect(seen).toMatchObject({
    platform: 200,
    withoutCookie: 401,
    withoutHeader: 403,
    bound: 'bound',
    cookieVisible: false,
  });
  // Scripts come from the host itself only.
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(seen.info).toMatchObject({ appVersion: expect.any(String) });
});

test('carries many box feeds at once over the one feeds socket, other calls still flowing', async ({ page }) => {
  // The demo box's channel feed, ten times over; one change on the box reaches all ten.
  const feedUrl = `${boxUrl}sse.cgi?cmd=getChanges&groups=[3501]`;
  await page.goto(url);
  // Runs in the test's process, so the request to the box is not bound by the page's cross-origin
  // rules.
  await page.exposeFunction('changeOnTheBox', async () => {
    const answer = await fetch(`${boxUrl}_emulator/addChannel`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    if (!answer.ok) throw new Error(`the box answered ${answer.status}`);
  });
  const seen = await page.evaluate(async (feed) => {
    const count = 10;
    const ws = new WebSocket(`ws://${location.host}/bridge/feeds`);
    // Sets of feed numbers: a feed that reports twice still counts once.
    const opened = new Set<number>();
    const events = new Set<number>();
    await new Promise<void>((resolve, reject) => {
      ws.onerror = () => reject(new Error('feeds socket refused'));
      ws.onopen = () => {
        for (let n = 1; n <= count; n++) ws.send(JSON.stringify({ op: 'open', feed: n, url: feed }));
      };
      ws.onmessage = (message) => {
        const frame = JSON.parse(String(message.data));
        if (frame.op === 'report' && frame.state === 'open') {
          opened.add(frame.feed);
          // The change waits for the tenth feed to open; made earlier, it could pass before some
          // feeds were listening.
          if (opened.size === count) void (window as unknown as { changeOnTheBox(): Promise<void> }).changeOnTheBox();
        }
        if (frame.op === 'event' && frame.data.includes('serviceAdd')) events.add(frame.feed);
        if (events.size === count) resolve();
      };
    });
    // Asked while the ten feeds are still open. Browsers allow about six HTTP/1.1 connections to a
    // host, so ten separate streams would hold this call up.
    const info = await fetch('/bridge/platform', { headers: { 'x-zentu-bridge': '1' } });
    ws.close();
    return { opened: opened.size, events: events.size, info: info.status };
  }, feedUrl);
  expect(seen).toEqual({ opened: 10, events: 10, info: 200 });
});
