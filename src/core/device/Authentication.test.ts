/*
 * Runs the network search and the logins against emulated boxes and checks what gets published,
 * how often listeners are notified and how many requests the boxes received. `boxes` starts the
 * emulator and `service` builds the service around it. Handling of found boxes goes on after
 * `lisenForDevices` resolves, so the tests then wait for `searchFinished`, for log lines or for a
 * notification count. The shared `lines`, `running` and `emulator` are reset around each test. One
 * case uses no emulator and gives the search a `bind` that fails.
 */
import { createSocket } from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../../../emulator/index.js';
import { eventually } from '../../../test/contract/loopback.js';
import { NodeHttpClient } from '../../platform/node/NodeHttpClient.js';
import { NodeUdpNetwork } from '../../platform/node/NodeUdpNetwork.js';
import { DeviceDiscoverer } from '../discovery/DeviceDiscoverer.js';
import { TConnection } from '../records/TConnection.js';
import { Logger } from '../util/Logger.js';
import { Authentication } from './Authentication.js';
import { DeviceLink } from './DeviceLink.js';

const http = new NodeHttpClient();
let emulator: Emulator | undefined;
let lines: string[];
const running: Authentication[] = [];

/** A logger of the test's, its lines into `lines`. */
const testLog = () => new Logger((_level, line) => lines.push(line));

/** A link of the test's own with the boxes' password, its lines (and the search's) into `lines`. */
function linkFor(loginPassword: string): DeviceLink {
  return new DeviceLink({ http, loginPassword, log: testLog() });
}

beforeEach(() => {
  lines = [];
});

// Taking the services out with splice keeps stopped ones from being stopped again after the next
// test. `disc` is still undefined where a test only logged in by hand.
afterEach(async () => {
  // Searches still listening end here, so no socket outlives its test.
  for (const auth of running.splice(0)) auth.disc?.stop();
  await emulator?.close();
  emulator = undefined;
});

/**
 * Kept in the shared variable so that the clean-up closes it even when a test fails midway.
 */
async function boxes(options: Parameters<typeof startEmulator>[0]): Promise<Emulator> {
  emulator = await startEmulator(options);
  return emulator;
}

/** The service with its search pointed at the emulator, counting discoverers and notifications. */
function service(emu: Emulator) {
  let discoverers = 0;
  // The count rises when the service calls this factory, so a second discoverer would show up as
  // 2.
  const auth = new Authentication(linkFor(emu.password), () => {
    discoverers++;
    return new DeviceDiscoverer({
      udp: new NodeUdpNetwork(testLog()),
      http,
      searchTarget: 'urn:zentu-tv:device:zentubus:1',
      target: { kind: 'unicast', ...emu.ssdp },
    });
  });
  running.push(auth);
  let notified = 0;
  auth.addListener(() => notified++);
  // Functions rather than numbers, because the counts go on changing after this returns.
  return { auth, discoverers: () => discoverers, notified: () => notified };
}

/** Waits until `count` found boxes have been handled to the end (their last console line). */
function handled(count: number): Promise<void> {
  const last = (line: string) => /: http:\/\/\S+\/description\.xml$/.test(line) || line.startsWith('ERROR: ');
  return eventually(`${count} boxes handled`, () => lines.filter(last).length >= count);
}

/** Sends an announcement of a box to the running search, from a socket of the test's own. */
async function announce(auth: Authentication, location: string, usn: string): Promise<void> {
  // Needs a search that has already started, since the datagram goes to the port of its first
  // socket.
  const socket = createSocket('udp4');
  const { port } = auth.disc!.sockets[0]!.address();
  const text = `NOTIFY * HTTP/1.1\r\nNTS: ssdp:alive\r\nUSN: ${usn}\r\nLOCATION: ${location}\r\n\r\n`;
  // Waits for the send callback, because closing the socket earlier could lose the datagram.
  await new Promise<void>((resolve, reject) =>
    socket.send(text, port, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
  );
  socket.close();
}

const logins = (emu: Emulator) => emu.boxes.map((box) => box.requests('login').length);
const iconOf = (url: string) => `${url}images/box-240.png`;

describe('Authentication network search', () => {
  it('finds and logs in both boxes, once each, with the picture of the last icon', async () => {
    const emu = await boxes({ boxes: 2 });
    const { auth, notified } = service(emu);
    // Has to resolve before `searchFinished` is called, which until then hands out a promise that
    // is already resolved.
    await auth.lisenForDevices();
    await auth.searchFinished();
    const urls = emu.boxes.map((box) => box.url);
    // Sorted on both sides, since the boxes may answer in either order.
    expect(auth.loggedInDevices.map((d) => d.url).sort()).toEqual([...urls].sort());
    expect(auth.knownDevices.map((d) => [d.url, d.loggedIn, d.remote, d.icon]).sort()).toEqual(
      urls.map((url) => [url, true, false, iconOf(url)]).sort(),
    );
    expect(auth.loggedInDevices.every((d) => d.session !== '')).toBe(true);
    // One notification for each box added, sent after its log-in pass.
    expect(notified()).toBe(2);
    // Overlapping log-in passes share the login of a box instead of logging in twice.
    expect(logins(emu)).toEqual([1, 1]);
  });

  it('prints a box with UPC 3 but does not add it', async () => {
    const emu = await boxes({ boxes: 2, perBox: [{ upc: '3' }] });
    const { auth } = service(emu);
    await auth.lisenForDevices();
    // A box that is not added still prints its closing line, so both boxes count here.
    await handled(2);
    expect(auth.knownDevices.map((d) => d.url)).toEqual([emu.box(1).url]);
    expect(lines).toContain('UPC 3');
    expect(lines).toContain(`URL :${emu.box(0).url}`);
    expect(logins(emu)).toEqual([0, 1]);
  });

  it('adds a box that answers twice once; the second answer starts no log-in pass', async () => {
    const emu = await boxes({ boxes: 1 });
    const { auth, notified } = service(emu);
    await auth.lisenForDevices();
    // The same box again, under another USN, as an announcement does.
    await announce(auth, emu.box(0).descriptionUrl, 'uuid:other');
    // The second answer finds the address already known and returns before any login or
    // notification. The first closing line follows its log-in pass, so the counts below are final.
    await handled(2);
    expect(emu.box(0).requests('description')).toHaveLength(2);
    expect(auth.knownDevices.map((d) => d.url)).toEqual([emu.box(0).url]);
    expect(notified()).toBe(1);
    expect(logins(emu)).toEqual([1]);
  });

  it('starts no second search and creates no second discoverer', async () => {
    const emu = await boxes({ boxes: 1 });
    const { auth, discoverers } = service(emu);
    // The second call does not wait for the first: `disc` is set before the first wait, so it
    // returns at once, even if the sockets are not open yet.
    await Promise.all([auth.lisenForDevices(), auth.lisenForDevices()]);
    await handled(1);
    expect(discoverers()).toBe(1);
    expect(emu.box(0).requests('ssdp')).toHaveLength(1);
  });

  it('goes on with the other boxes when a description cannot be read, printing the failure', async () => {
    const emu = await boxes({ boxes: 2 });
    emu.box(0).failNext('description', 'http404');
    const { auth } = service(emu);
    await auth.lisenForDevices();
    await handled(2);
    expect(auth.knownDevices.map((d) => d.url)).toEqual([emu.box(1).url]);
    expect(lines).toContain(
      `ERROR: Error: ERROR: Failed to fetch device description. Status Code: 404 - ${emu.box(0).descriptionUrl}`,
    );
  });

  it('drops a box whose login fails from the known devices, and takes it again when it answers again', async () => {
    const emu = await boxes({ boxes: 1, perBox: [{ password: 'not the one the app has' }] });
    const { auth, notified } = service(emu);
    await auth.lisenForDevices();
    // Listeners are notified after a failed login too: the pass ends with an empty list, which is
    // published all the same.
    await eventually('the failed pass published', () => notified() === 1);
    expect([auth.knownDevices, auth.loggedInDevices]).toEqual([[], []]);
    // The failed login took the box out of `knownDevices`, so the duplicate check lets the same
    // address in again and a second login follows.
    await announce(auth, emu.box(0).descriptionUrl, 'uuid:again');
    await eventually('the second pass published', () => notified() === 2);
    expect([auth.knownDevices, auth.loggedInDevices]).toEqual([[], []]);
    expect(logins(emu)).toEqual([2]);
  });
});

describe('Authentication without a network', () => {
  it('reports a search that cannot start and stays usable', async () => {
    const udp = new NodeUdpNetwork(testLog());
    const auth = new Authentication(
      linkFor('any password'),
      () =>
        new DeviceDiscoverer({
          udp: {
            // The rejection is caught and logged inside `lisenForDevices`, so that call resolves,
            // no box handling starts and `searchFinished` still returns its initial resolved
            // promise.
            bind: () => Promise.reject(new Error('EACCES: bind')),
            networkInterfaces: () => udp.networkInterfaces(),
          },
          http,
          searchTarget: 'urn:zentu-tv:device:zentubus:1',
          target: { kind: 'multicast' },
        }),
    );
    await expect(auth.lisenForDevices()).resolves.toBeUndefined();
    await auth.searchFinished();
    expect(lines).toContain('ERROR: the network search could not start: Error: EACCES: bind');
    expect(auth.disc?.sockets).toEqual([]);
  });
});

describe('Authentication manual login', () => {
  it('logs in to a new box, publishes it and notifies, without making it known', async () => {
    const emu = await boxes({ boxes: 1 });
    const { auth, notified } = service(emu);
    await expect(auth.manuallyLogInToSingleDevice(new TConnection(emu.box(0).url, true))).resolves.toBe(true);
    expect(auth.loggedInDevices.map((d) => [d.url, d.remote, d.loggedIn])).toEqual([[emu.box(0).url, true, true]]);
    // Only the network search adds to `knownDevices`, and no search runs here.
    expect(auth.knownDevices).toEqual([]);
    expect(notified()).toBe(1);
  });

  it('answers false for a box already published with equal fields, without notifying', async () => {
    const emu = await boxes({ boxes: 1 });
    const { auth, notified } = service(emu);
    await auth.lisenForDevices();
    await eventually('the box published', () => notified() === 1);
    // A copy, because a manual login pushes into the published array itself, and comparing that
    // array with itself would pass whatever happened.
    const published = [...auth.loggedInDevices];
    // A new device object is made and logged in first; it is compared with the published ones only
    // after that.
    await expect(auth.manuallyLogInToSingleDevice(new TConnection(emu.box(0).url))).resolves.toBe(false);
    expect(auth.loggedInDevices).toEqual(published);
    expect(notified()).toBe(1);
  });

  // The addresses come from functions because the emulator's are known only once it runs, inside
  // the test.
  it.each([
    ['refuses the login', (emu: Emulator) => emu.box(1).url],
    ['does not answer at all', () => 'http://127.0.0.1:9/'],
  ])('answers false for a box that %s, leaving both lists as they were', async (_what, url) => {
    const emu = await boxes({ boxes: 2, perBox: [undefined, { password: 'another password' }] });
    const { auth, notified } = service(emu);
    // Publishes one device first, so that an unchanged list can be told from an emptied one. This
    // login accounts for the single notification expected below.
    await auth.manuallyLogInToSingleDevice(new TConnection(emu.box(0).url));
    await expect(auth.manuallyLogInToSingleDevice(new TConnection(url(emu)))).resolves.toBe(false);
    expect([auth.loggedInDevices.map((d) => d.url), auth.knownDevices, notified()]).toEqual([[emu.box(0).url], [], 1]);
  });
});
