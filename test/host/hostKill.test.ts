import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceInfo } from '../../src/core/device/DeviceInfo.js';
import { DeviceLink } from '../../src/core/device/DeviceLink.js';
import { Line } from '../../src/core/device/Line.js';
import { TDevice } from '../../src/core/device/TDevice.js';
import type { PersistedStateStore } from '../../src/core/platform/index.js';
import { DevicesBloc, DevicesEventSaveDevice, devicesBlocKey } from '../../src/core/registry/index.js';
import { Logger } from '../../src/core/util/index.js';
import { createWebPlatform } from '../../src/platform/web/index.js';
import { nodeWebOptions } from '../bridge/nodeWebOptions.js';

/** The registry's link; no box is asked here. */
const offlineLink = new DeviceLink({
  http: { get: () => Promise.reject(new Error('no box here')) },
  loginPassword: '',
  log: new Logger(() => {}),
});

// The host is the one that puts the page's device list on disk. Killed without warning in the
// middle of a burst of saves, it must come back with a whole list: the last one it confirmed, or
// the one it was writing.

const root = resolve(import.meta.dirname, '../..');
let dataDir: string;
const running = new Set<ChildProcess>();

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zentu-kill-'));
});
afterEach(async () => {
  for (const child of running) {
    child.kill('SIGKILL');
    await once(child, 'exit').catch(() => undefined);
  }
  running.clear();
  await rm(dataDir, { recursive: true, force: true });
});

interface Host {
  readonly child: ChildProcess;
  readonly origin: string;
  readonly cookie: string;
}

async function startHost(): Promise<Host> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'host/main.ts',
      '--no-build',
      '--data-dir',
      dataDir,
      '--port',
      '0',
      '--box-port',
      '0',
      '--boxes',
      '1',
      '--channels',
      '2',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.add(child);
  child.on('exit', () => running.delete(child));
  let origin: string | undefined;
  for await (const line of createInterface({ input: child.stdout! })) {
    const found = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
    if (found) {
      origin = found[1]!;
      break;
    }
  }
  if (!origin) throw new Error('the host did not start');
  const page = await fetch(`${origin}/`);
  const cookie = page.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error('the host handed out no cookie');
  return { child, origin, cookie };
}

async function kill(host: Host): Promise<void> {
  const exited = once(host.child, 'exit');
  host.child.kill('SIGKILL');
  await exited;
}

/** A box record with enough information lines that each save takes a few system writes. */
function box(i: number): TDevice {
  const lines = Array.from(
    { length: 40 },
    (_, n) => new Line({ id: `l${n}`, title: `Line ${n}`, value: `${i}:${'v'.repeat(400)}` }),
  );
  return new TDevice({
    url: `http://127.0.0.1:${10_000 + i}/`,
    session: '',
    loggedIn: false,
    remote: false,
    info: new DeviceInfo(lines),
  });
}

const urlsOf = (value: unknown): string[] =>
  ((value as { savedDevices?: { url: string }[] } | undefined)?.savedDevices ?? []).map((d) => d.url);

describe('host killed during a burst of registry saves', () => {
  it.each([
    [1, 0],
    [4, 2],
    [9, 5],
  ])(
    'after %i confirmed saves (+%i ms) comes back with the last confirmed list or the one being written',
    async (confirmedBeforeKill, extraMs) => {
      const host = await startHost();
      const platform = createWebPlatform(nodeWebOptions(host));
      const store = await platform.openStateStore();
      // Every list handed to the host, in order, and how many of them it confirmed as on disk.
      const written: string[][] = [];
      let confirmed = 0;
      let killed: Promise<void> | undefined;
      const watched: PersistedStateStore = {
        read: (key) => store.read(key),
        delete: (key) => store.delete(key),
        setAside: (key) => store.setAside(key),
        write: (key, value) => {
          if (key !== devicesBlocKey) return store.write(key, value);
          const index = written.push(urlsOf(value)) - 1;
          return store.write(key, value).then(() => {
            if (killed) return;
            confirmed = Math.max(confirmed, index + 1);
            if (confirmed >= confirmedBeforeKill) {
              killed = new Promise((r) => setTimeout(r, extraMs)).then(() => kill(host));
            }
          });
        },
      };
      const bloc = new DevicesBloc(watched, offlineLink);
      // Saves keep coming, as from a settings page in use, until the host is gone.
      for (let i = 0; i < 400 && !killed; i++) {
        void bloc.add(new DevicesEventSaveDevice(box(i)));
        await new Promise((r) => setTimeout(r, 2));
      }
      await killed;
      // The saves still queued fail now that the host is gone.
      await bloc.settled();
      const acknowledged = confirmed;
      expect(acknowledged).toBeGreaterThanOrEqual(confirmedBeforeKill);
      // The kill came in the middle of the burst: later saves were still on their way.
      expect(written.length).toBeGreaterThan(acknowledged);

      const again = await startHost();
      const reopened = await createWebPlatform(nodeWebOptions(again)).openStateStore();
      const stored = urlsOf(reopened.read(devicesBlocKey));
      const candidates = written.slice(acknowledged - 1, acknowledged + 1);
      expect(candidates).toContainEqual(stored);
      expect((await readdir(join(dataDir, 'demo'))).filter((n) => n.includes('unreadable'))).toEqual([]);
      await kill(again);
    },
    60_000,
  );
});
