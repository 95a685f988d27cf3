import { savedDevice } from './helpers/appHost.js';
import { expect, test } from './helpers/fixtures.js';
import { GuideKit } from './helpers/guideKit.js';

// A run that makes the app and the host log as much as they ever do (search, logins, a lost
// session, failing requests, dropped feeds, a timer, every screen), with every line captured: the
// page's console and errors, the host's log and anything written to this process's output. None
// may hold the box password, a session the box handed out or the bridge's launch secret.

test.use({
  hostOptions: {
    boxes: 2,
    channels: 6,
    discovery: true,
    savedDevices: ([box]) => [savedDevice(box!, { enabled: true })],
  },
});

test('no password, session or bridge secret appears in any console line or log', async ({ app, page, appHost }) => {
  const captured: string[] = [];
  page.on('console', (message) => captured.push(`page ${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => captured.push(`page error: ${error.stack ?? error.message}`));
  appHost.log.setSink((level, line) => captured.push(`host ${level}: ${line}`));
  const writes = { out: process.stdout.write, err: process.stderr.write };
  const tap =
    (stream: 'out' | 'err') =>
    (chunk: string | Uint8Array, ...rest: unknown[]): boolean => {
      captured.push(`std${stream}: ${typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString()}`);
      return (writes[stream] as (c: string | Uint8Array, ...r: unknown[]) => boolean).call(
        stream === 'out' ? process.stdout : process.stderr,
        chunk,
        ...rest,
      );
    };
  process.stdout.write = tap('out') as typeof process.stdout.write;
  process.stderr.write = tap('err') as typeof process.stderr.write;
  try {
    const [box, other] = appHost.emulator.boxes;
    const guide = new GuideKit(app, page, box!);
    // Failures that log addresses and answers: a lost session, a server error, a broken answer.
    box!.failNext('getRecords.records', 'sessionInvalid');
    box!.failNext('getEPG', 'http500');
    box!.failNext('getRecords.schedule', 'malformedJson');
    other!.failNext('login', 'http500');
    guide.put(0, [{ start: '2030-06-10 21:00', minutes: 30, title: 'Film' }]);
    // The line of every box request, as when debugging, from the first request on: the most the
    // app ever writes. The debugging hooks are switched on the moment the app puts them up.
    await page.addInitScript(() => {
      let hooks: { logRequests(): void } | undefined;
      Object.defineProperty(window, 'zentuDebug', {
        configurable: true,
        get: () => hooks,
        set: (value: { logRequests(): void }) => {
          hooks = value;
          value.logRequests();
        },
      });
    });
    await guide.open('2030-06-10 20:40', { tab: false });
    await expect(page.getByRole('tab', { name: 'Guide' })).toBeVisible();

    box!.expireSessions();
    box!.dropFeeds();
    await guide.showGuide();
    await guide.cell('Film').click();
    await guide.key('F1');
    const dialog = page.getByRole('dialog', { name: 'Single Record Options' });
    await dialog.getByRole('button', { name: 'Record' }).click();
    await expect.poll(() => box!.timers.length).toBeGreaterThan(2);
    for (const key of ['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft']) await guide.key(key);
    await page.getByRole('tab', { name: 'Records' }).click();
    await expect(page.getByRole('list', { name: 'Records' })).toBeVisible();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await app.advance(3_000);
  } finally {
    process.stdout.write = writes.out;
    process.stderr.write = writes.err;
    appHost.log.setSink(null);
  }

  const sessions = new Set<string>();
  for (const box of appHost.emulator.boxes) {
    for (const request of box.requests()) {
      for (const [name, value] of request.params) if (name === 'session' && value.length >= 8) sessions.add(value);
    }
  }
  const bridgeSecret = (await page.context().cookies()).find((c) => c.name.startsWith('zentu_bridge_'))?.value;
  const secrets = [appHost.emulator.password, bridgeSecret ?? '', ...sessions].filter((s) => s.length >= 8);
  // The run did reach the places that log: sessions were used, errors and addresses were printed.
  expect(sessions.size).toBeGreaterThan(1);
  expect(captured.some((line) => line.includes('Klaida'))).toBe(true);
  expect(captured.some((line) => /session=\*\*\*/.test(line))).toBe(true);
  const leaks = captured.filter((line) => secrets.some((secret) => line.includes(secret)));
  expect(leaks).toEqual([]);
  // Nor any unmasked value under a session or password name.
  const named = captured.filter((line) =>
    /(?:session|password)(?:=|%3D)(?!\*\*\*|&|%26|$|\s)|"(?:session|password|loginPassword)"\s*:\s*"(?!\*\*\*|")/i.test(
      line,
    ),
  );
  expect(named).toEqual([]);
});
