/*
 * Runs the connect procedure against an emulated box over HTTP, with preferences kept in a
 * temporary directory. Before each case the box, directory, settings, registry and authentication
 * are built anew and held in module variables. The cases go through `connect`, which reads those
 * variables when called, so a case may swap the services first. The checks cover the outcome and
 * its notice, and also what was stored, logged in or requested.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../../../emulator/index.js';
import { MemoryStateStore } from '../../../test/contract/memoryStores.js';
import { Authentication } from '../../core/device/Authentication.js';
import { DeviceLink, TDevice } from '../../core/device/index.js';
import { DevicesBloc, DevicesEventSaveDevice } from '../../core/registry/index.js';
import { TConnection, UserSettings } from '../../core/settings/index.js';
import { Logger } from '../../core/util/index.js';
import { FilePreferencesStore } from '../../platform/node/index.js';
import { NodeHttpClient } from '../../platform/node/NodeHttpClient.js';
import { loginNotice, tryToLogin } from './tryToLogin.js';

let emulator: Emulator;
let dataDir: string;
let settings: UserSettings;
let registry: DevicesBloc;
let authentication: Authentication;
/** The run's logger, quiet: these cases check outcomes, not lines. */
const quiet = new Logger(() => {});

/** The registry and the authentication service on a device link with the given password. */
function servicesWith(loginPassword: string): void {
  // One link serves both services, so the password given here decides every login of the case. The
  // registry gets a new store each time and shares no devices with earlier cases.
  const link = new DeviceLink({ http: new NodeHttpClient(), loginPassword, log: quiet });
  registry = new DevicesBloc(new MemoryStateStore(), link);
  authentication = new Authentication(link, () => {
    throw new Error('a typed address needs no network search');
  });
}

beforeEach(async () => {
  emulator = await startEmulator({ boxes: 1, channels: 2, recordings: 0, timers: 0 });
  dataDir = await mkdtemp(join(tmpdir(), 'add-device-'));
  settings = new UserSettings(await FilePreferencesStore.open(dataDir));
  // Has to follow `startEmulator`, whose password it reads; with it logins succeed unless a case
  // calls `servicesWith` again.
  servicesWith(emulator.password);
});

afterEach(async () => {
  await emulator.close();
  // `force` keeps the clean-up from failing when the directory is already gone.
  await rm(dataDir, { recursive: true, force: true });
});

/** The box's address as a user would type it: no scheme, no trailing slash. */
function bare(url: string): string {
  return url.replace(/^http:\/\//, '').replace(/\/$/, '');
}

/**
 * Starts from an empty, non-remote connection on each call and returns it too, because
 * `tryToLogin` writes the normalised address into it.
 */
async function connect(typed: string) {
  const connection = new TConnection('', false, false);
  const outcome = await tryToLogin({ registry, authentication, settings, log: quiet }, connection, typed);
  return { outcome, connection, notice: loginNotice(outcome) };
}

describe('tryToLogin against a box', () => {
  it('tries a bare address as http with a trailing slash, publishes the box and prefills it next time', async () => {
    const box = emulator.box(0);
    const { outcome, notice } = await connect(bare(box.url));
    expect(outcome).toEqual({ kind: 'connected', url: box.url });
    expect(notice).toBeUndefined();
    expect(authentication.loggedInDevices.map((d) => [d.url, d.loggedIn])).toEqual([[box.url, true]]);
    // What the next opening of the form shows after "http://".
    const reopened = await new UserSettings(await FilePreferencesStore.open(dataDir)).loadLastConnection();
    // A second store opened on the same directory proves the address reached the disk. The login
    // used the full URL, yet the loaded value has no scheme and keeps its trailing slash.
    expect(reopened.lastDeviceUri).toBe(`${bare(box.url)}/`);
  });

  it('keeps a scheme written in capitals and an address that already ends with "/"', async () => {
    // The scheme is recognised in any letter case, so no second one is put in front, and the
    // outcome carries the capitals unchanged.
    const typed = emulator.box(0).url.replace('http://', 'HTTP://');
    expect((await connect(typed)).outcome).toEqual({ kind: 'connected', url: typed });
  });

  it('keeps https and reports the failed login with the normalised address', async () => {
    // The emulated box is served over plain http, so the https attempt cannot log in. The text is
    // typed without a trailing slash, which the expected address gains.
    const { outcome, notice } = await connect(`https://${bare(emulator.box(0).url)}`);
    const url = `https://${bare(emulator.box(0).url)}/`;
    expect(outcome).toEqual({ kind: 'failed', url });
    expect(notice).toEqual({ title: 'Connection failed', message: `Failed to login to ${url}` });
    // A failed login returns before `saveConnection`, so the stored connection is still the
    // default one, although the object in memory already holds the address.
    expect(await settings.loadLastConnection()).toEqual(new TConnection('', false, false));
  });

  it('refuses an address the registry lists, without any request to the box', async () => {
    const box = emulator.box(0);
    // Saved as not logged in, because the refusal depends on the URL alone. The `await` matters:
    // the registry must list the device before `connect` reads its state.
    await registry.add(
      new DevicesEventSaveDevice(new TDevice({ url: box.url, session: '', loggedIn: false, remote: false })),
    );
    const { outcome, notice } = await connect(bare(box.url));
    expect(outcome).toEqual({ kind: 'exists', url: box.url });
    expect(notice).toEqual({
      title: 'Device already exists',
      message: `Connection with ${box.url} stopped, because this device already exists`,
    });
    // This also covers the `add` above: saving the device must not contact the box either.
    expect(box.requests()).toEqual([]);
  });

  it('reports a box that refuses the login', async () => {
    // Replaces both services before `connect` picks them up; the box keeps its own password and
    // refuses this one.
    servicesWith('wrong');
    const { outcome } = await connect(bare(emulator.box(0).url));
    expect(outcome.kind).toBe('failed');
    expect(authentication.loggedInDevices).toEqual([]);
  });

  it('refuses an empty address and sends nothing', async () => {
    const { outcome, connection } = await connect('');
    expect(outcome).toEqual({ kind: 'empty' });
    // Still empty because the check comes before normalising, which would have turned '' into a
    // bare scheme and slashes.
    expect(connection.lastDeviceUri).toBe('');
    expect(emulator.box(0).requests()).toEqual([]);
  });

  it('hands the remote choice on to the new device', async () => {
    // Calls `tryToLogin` directly, since `connect` fixes the remote flag to false.
    const connection = new TConnection('', true, false);
    await tryToLogin({ registry, authentication, settings, log: quiet }, connection, bare(emulator.box(0).url));
    expect(authentication.loggedInDevices.map((d) => d.remote)).toEqual([true]);
  });
});
