/*
 * Runs one password-protected host and talks to it as two machines, told apart only by the source
 * address of the connection. Requests go through fromMachine; the pairing code is read from the
 * host's printed lines, and the cookie from a successful pairing is then used for bridge calls.
 * The last test pairs the second machine, so the tests that expect it to be unpaired come before
 * it.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCallHeader, bridgePaths } from '../../src/platform/shared/BridgeProtocol.js';
import { type HostProcess, killHostProcesses, startHostProcess } from '../host/hostProcess.js';

// A host that listens beyond 127.0.0.1 (here on 127.0.0.2) and a second machine. The second
// machine is modelled by the loopback address 127.0.0.5 as its source: the host takes only
// 127.0.0.1, ::1 and its interfaces' own addresses for itself, so 127.0.0.5 is as foreign to it
// as a TV on the LAN, and nothing leaves loopback.

const thisMachine = '127.0.0.1';
const otherMachine = '127.0.0.5';
let dataDir: string;
let host: HostProcess;
/**
 * Given to the host at the start and later searched for in the config that a paired machine
 * receives.
 */
const password = 'Pairing-box-pw-1';

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * localAddress binds the client's end of the connection, which is the address the host sees as its
 * peer. The promise resolves once the whole body has arrived, since tests search the text, and
 * rejects when the connection fails.
 */
function fromMachine(
  localAddress: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.2',
        port: host.port,
        localAddress,
        method,
        path,
        headers: { host: `127.0.0.2:${host.port}`, ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A function, because the port is known only after the host has started.
 */
const origin = () => `http://127.0.0.2:${host.port}`;
/**
 * Sends what the app's own page would: its origin and the bridge call header. A refusal therefore
 * comes down to the cookie and the source address.
 */
const bridgeCall = (localAddress: string, path: string, cookie: string) =>
  fromMachine(localAddress, 'GET', path, { cookie, origin: origin(), [bridgeCallHeader]: '1' });
const pair = (code: string) =>
  fromMachine(
    otherMachine,
    'POST',
    '/pairing',
    { origin: origin(), 'content-type': 'application/x-www-form-urlencoded' },
    `code=${code}`,
  );
/**
 * Keeps the name and value and drops the attributes: "a=b; HttpOnly" becomes "a=b". Without a
 * cookie the result is empty.
 */
const cookieOf = (answer: Answer) => answer.headers['set-cookie']?.[0]?.split(';')[0] ?? '';

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zentu-pair-'));
  host = await startHostProcess(dataDir, ['--host', '127.0.0.2', '--password', password]);
  host.cookie = cookieOf(await fromMachine(thisMachine, 'GET', '/'));
}, 60_000);
afterAll(async () => {
  await killHostProcesses();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Takes the newest announcement, since a code is used up by pairing and older lines stay in the
 * list. Callers read it when they need it instead of keeping an early value.
 */
function currentCode(): string {
  const lines = host.lines.filter((line) => line.includes('Pairing code for another machine'));
  return /: (\d{6})/.exec(lines.at(-1) ?? '')?.[1] ?? '';
}

describe('pairing another machine', () => {
  it('gives this machine the app and its secret at once', async () => {
    expect(host.cookie).toMatch(/^zentu_bridge_\d+=/);
    expect((await bridgeCall(thisMachine, bridgePaths.platform, host.cookie)).status).toBe(200);
    const shown = await fromMachine(thisMachine, 'GET', '/pairing');
    expect(shown.body).toContain(currentCode());
  });

  it.each([
    ['the start page', '/', 200],
    ['an address of the app', '/settings', 200],
  ])('gives an unpaired machine only the pairing form for %s', async (_case, path, status) => {
    const answer = await fromMachine(otherMachine, 'GET', path);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain('Pair this device');
    // The form must not hand out a secret along with the page.
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  // The second row sends the real launch secret, which works from this machine: from another
  // source address it must be worth nothing.
  it.each([
    ['no cookie', () => ''],
    ['the launch secret of this machine', () => host.cookie],
    ['a made-up paired secret', () => `zentu_paired_${host.port}=abc.def`],
  ])('refuses every bridge call of an unpaired machine with %s', async (_case, cookie) => {
    for (const path of [bridgePaths.config, bridgePaths.state, bridgePaths.platform]) {
      const answer = await bridgeCall(otherMachine, path, cookie());
      // The path is part of the comparison only so that a failure names the endpoint.
      expect({ path, status: answer.status }).toEqual({ path, status: 401 });
      expect(answer.body).not.toMatch(/entries|loginPassword/);
    }
  });

  it('refuses a wrong code and a form from another origin; the right code pairs, revocably', async () => {
    // Picks a code that is certain to be wrong, even if the current one happens to be "000000".
    expect((await pair('000000' === currentCode() ? '111111' : '000000')).status).toBe(403);
    // This form carries the right code, so only its origin can be the reason for the 403.
    const foreign = await fromMachine(
      otherMachine,
      'POST',
      '/pairing',
      { origin: 'http://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      `code=${currentCode()}`,
    );
    expect(foreign.status).toBe(403);

    // Kept in a variable because the same code is sent again further down, after it has been used.
    const code = currentCode();
    const paired = await pair(code);
    expect(paired.status).toBe(303);
    const cookie = cookieOf(paired);
    expect(cookie).toMatch(/^zentu_paired_\d+=/);
    expect(paired.headers['set-cookie']?.[0]).toMatch(/HttpOnly; SameSite=Strict; Max-Age=/);

    // The paired machine gets the app, and the config without the box password.
    const config = await bridgeCall(otherMachine, bridgePaths.config, cookie);
    expect(config.status).toBe(200);
    expect(JSON.parse(config.body).loginPassword).toBe('kept-by-the-host');
    expect(config.body).not.toContain(password);
    expect((await fromMachine(otherMachine, 'GET', '/', { cookie })).body).not.toContain('Pair this device');
    // The code is used up: it pairs no second machine.
    expect((await pair(code)).status).toBe(403);

    // Revoked by deleting the entry from the data directory.
    const file = join(dataDir, 'paired-machines.json');
    const stored = JSON.parse(await readFile(file, 'utf8')) as { machines: unknown[] };
    expect(stored.machines).toHaveLength(1);
    // The part of the cookie after the dot must not be in the file, so reading the file does not
    // give the cookie away.
    expect(JSON.stringify(stored)).not.toContain(cookie.split('.')[1]);
    // Only the list of machines is emptied and the other fields stay. The host keeps running, so
    // the 401 below also shows that it takes up the change without a restart.
    await writeFile(file, JSON.stringify({ ...stored, machines: [] }));
    expect((await bridgeCall(otherMachine, bridgePaths.config, cookie)).status).toBe(401);
  });
});
