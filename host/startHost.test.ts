/*
 * Starts real hosts on loopback and looks at them from two sides: the RunningHost object shows
 * what the host itself holds, and a web platform talking over the bridge shows what a page is
 * told. The start helper joins the two and leaves the host in a shared variable, which the hook
 * after each test closes before it deletes the data folder. The demo tests cover discovery and
 * password masking, the lan tests where settings come from and which of them win.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../src/core/util/index.js';
import { createWebPlatform } from '../src/platform/web/index.js';
import { cookieOf, rawRequest } from '../test/bridge/harness.js';
import { nodeWebOptions } from '../test/bridge/nodeWebOptions.js';
import { eventually } from '../test/contract/loopback.js';
import { passwordKeptByHost } from './HostLogin.js';
import { parseHostOptions } from './HostOptions.js';
import { leanbackFeature } from './PlatformInfoFor.js';
import { type RunningHost, SettingsError, startHost } from './startHost.js';
import { loopbackUdpPolicy } from './UdpRelay.js';

let dir: string;
/**
 * Set only by start(), and only once the host is up; a test that calls startHost itself has to
 * close its own hosts.
 */
let running: RunningHost | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentu-host-'));
});

afterEach(async () => {
  await running?.close();
  running = undefined;
  await rm(dir, { recursive: true, force: true });
});

/**
 * The empty default for env keeps a ZENTU_PASSWORD in the developer's shell from deciding a test's
 * result.
 */
async function start(flags: string[], env: NodeJS.ProcessEnv = {}) {
  const options = parseHostOptions(['--port', '0', '--no-build', '--data-dir', dir, ...flags]);
  running = await startHost(options, { env });
  const host = `127.0.0.1:${running.port}`;
  // The page's requests carry the host's own origin and the cookie handed out by a first GET of /,
  // as a browser that had loaded the UI would send them.
  const page = { origin: `http://${host}`, cookie: cookieOf(await rawRequest(running.port, 'GET', '/', { host })) };
  return { host: running, platform: createWebPlatform(nodeWebOptions(page)) };
}

const search = (target: string) =>
  new TextEncoder().encode(
    `M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 1\r\nST: ${target}\r\n\r\n`,
  );

describe('demo mode', () => {
  it('runs the emulated boxes on loopback, with the per-run password and a unicast search target', async () => {
    const { host, platform } = await start(['--box-port', '0', '--channels', '3']);
    const emulator = host.demo!.emulator;
    const config = await platform.config.getAppConfig();
    expect(host.appConfig.loginPassword).toBe(emulator.password);
    expect(config).toEqual({
      loginPassword: passwordKeptByHost,
      ssdpSearchTarget: 'urn:zentu-tv:device:zentubus:1',
      ssdpTarget: { kind: 'unicast', address: '127.0.0.1', port: emulator.ssdp.port },
    });
    expect(host.stateDir).toBe(join(dir, 'demo'));

    // Discovery as the app does it, through the bridge: both boxes answer, and their descriptions load.
    const socket = await platform.udp.bind('IPv4', '127.0.0.1', 0);
    const answers: string[] = [];
    socket.onMessage((data) => answers.push(new TextDecoder().decode(data)));
    await socket.send(search(config.ssdpSearchTarget), emulator.ssdp.port, '127.0.0.1');
    // Datagrams arrive in their own time and in no fixed order, so answers[0] below may come from
    // either box; both must describe the same search target.
    await eventually('two answers', () => answers.length >= 2);
    const location = /^LOCATION:\s*(\S+)/im.exec(answers[0]!)?.[1];
    const description = await platform.http.get(location!, { timeoutMs: 3000 });
    expect(description.status).toBe(200);
    expect(new TextDecoder().decode(description.body)).toContain(config.ssdpSearchTarget);

    // Nothing leaves loopback in the demo, whatever the page asks. The refusal is checked on the
    // policy itself, so that a broken check could never put a datagram on the network.
    expect(loopbackUdpPolicy().mayReach('239.255.255.250', 1900)).toBe(false);
    expect(loopbackUdpPolicy().mayReach('127.0.0.1', emulator.ssdp.port)).toBe(true);
    expect((await platform.udp.networkInterfaces()).every((entry) => entry.internal)).toBe(true);
    socket.close();
  });

  it("masks each run's password in that run's lines only", async () => {
    const runs = await Promise.all(
      ['a', 'b'].map(async (name) => {
        const lines: string[] = [];
        const options = parseHostOptions([
          '--port',
          '0',
          '--no-build',
          '--box-port',
          '0',
          '--data-dir',
          join(dir, name),
        ]);
        // Each run writes to its own array, so what one logger masks can be told from what the
        // other does.
        const host = await startHost(options, { env: {}, log: new Logger((_level, line) => lines.push(line)) });
        return { host, lines };
      }),
    );
    try {
      const [a, b] = runs.map((run) => run.host.appConfig.loginPassword) as [string, string];
      expect(a).not.toBe(b);
      // Both loggers get the same text with both passwords in it. Each must replace its own and
      // leave the other: the first run ends with "tried ***" and b in clear, the second the other
      // way round.
      for (const { host } of runs) host.log.warn(`tried ${a} and ${b}`);
      expect(runs.map((run) => run.lines.at(-1))).toEqual([`tried *** and ${b}`, `tried ${a} and ***`]);
    } finally {
      // These hosts never reach the shared variable, so they are closed here, even after a failed
      // expectation and before their data folders are removed.
      for (const { host } of runs) await host.close();
    }
  });
});

describe('lan mode settings', () => {
  // The file always holds a password, and each row drops the strongest source of the row before,
  // which gives the order: flag, then environment, then config.json.
  it.each([
    ['the flag', ['--password', 'from-flag'], { ZENTU_PASSWORD: 'from-env' }, 'from-file', 'from-flag'],
    ['ZENTU_PASSWORD', [], { ZENTU_PASSWORD: 'from-env' }, 'from-file', 'from-env'],
    ['config.json', [], {}, 'from-file', 'from-file'],
  ])('takes the box password from %s', async (_source, flags, env, inFile, expected) => {
    await writeFile(join(dir, 'config.json'), JSON.stringify({ loginPassword: inFile, ssdpSearchTarget: 'urn:t' }), {
      mode: 0o600,
    });
    const { host, platform } = await start(['--lan', ...flags], env);
    expect(host.appConfig.loginPassword).toBe(expected);
    // The page never gets it.
    expect(await platform.config.getAppConfig()).toEqual({
      loginPassword: passwordKeptByHost,
      ssdpSearchTarget: 'urn:t',
      ssdpTarget: { kind: 'multicast' },
    });
  });

  it('refuses to start without a password, naming the three ways to give one', async () => {
    // A refused start rejects before the shared variable is assigned, so there is no host to close
    // afterwards.
    await expect(start(['--lan'])).rejects.toThrow(SettingsError);
    // The dot does not match a line break, so the message must name all three on one line and in
    // this order.
    await expect(start(['--lan'])).rejects.toThrow(/--password.*ZENTU_PASSWORD.*config\.json/);
  });

  it('reports the Android TV form that --form tv asks for', async () => {
    const { platform } = await start(['--lan', '--form', 'tv', '--password', 'x']);
    // Other fields of the platform info are ignored, but the feature list must hold exactly this
    // one entry.
    expect(await platform.info.getPlatformInfo()).toMatchObject({
      platform: 'android',
      systemFeatures: [leanbackFeature],
    });
  });
});
