/*
 * Runs `followLogins` against emulated boxes over real local networking and counts the requests
 * that reach each box. `start` builds the emulator, the saved records, the channel list service
 * and the authentication, and connects them last, because following starts the network search at
 * once. The tests then wait for the search and for the `loaded` callback before they compare
 * counts, since the load runs on a timer after the logins. Whatever `start` opens is registered in
 * `cleanups` and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Box, type Emulator, startEmulator } from '../../../emulator/index.js';
import { eventually, MemoryPreferencesStore } from '../../../test/contract/index.js';
import { NodeHttpClient } from '../../platform/node/NodeHttpClient.js';
import { NodeSseClient } from '../../platform/node/NodeSseClient.js';
import { NodeUdpNetwork } from '../../platform/node/NodeUdpNetwork.js';
import { createLocalMessengerPair, createLocalMethodChannelPair } from '../../platform/shared/LocalMessenger.js';
import { Authentication } from '../device/Authentication.js';
import { DeviceLink } from '../device/DeviceLink.js';
import { TDevice } from '../device/TDevice.js';
import { DeviceDiscoverer } from '../discovery/DeviceDiscoverer.js';
import { Logger } from '../util/Logger.js';
import { ChListService } from './ChListService.js';
import { followLogins } from './followLogins.js';

const http = new NodeHttpClient();
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list, so the next test starts with none. The reverse order ends
  // the following first, then the search and the service, and closes the emulator last, when
  // nothing uses it any more.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Start {
  emu: Emulator;
  service: ChListService;
  auth: Authentication;
  lines: string[];
  loaded: TDevice[][];
}

/** Boxes, the channel list service and the network search, wired as the app frame wires them. */
async function start(
  options: Parameters<typeof startEmulator>[0],
  records: (emu: Emulator, link: DeviceLink) => Promise<TDevice[]> = async () => [],
): Promise<Start & { saved: TDevice[] }> {
  const lines: string[] = [];
  const log = new Logger((_level, line) => lines.push(line));
  // The 25 channels per box are a default that a test's options can override; the channel totals
  // expected below are multiples of it.
  const emu = await startEmulator({ channels: 25, ...options });
  cleanups.push(() => emu.close());
  const link = new DeviceLink({
    http,
    loginPassword: emu.password,
    log,
  });
  // The callback may already talk to the boxes, for instance to log a record in. Clearing the
  // request logs straight afterwards keeps that traffic out of the counts, so this has to happen
  // before the service and the search start.
  const saved = await records(emu, link);
  for (const box of emu.boxes) box.clearRequests();
  const service = new ChListService({
    sse: new NodeSseClient({ connectTimeoutMs: 1000, log }),
    messenger: createLocalMessengerPair().app,
    methodChannel: createLocalMethodChannelPair('zentu.player/host').app,
    preferences: new MemoryPreferencesStore(),
  });
  cleanups.push(() => service.dispose());
  const auth = new Authentication(
    link,
    () =>
      new DeviceDiscoverer({
        udp: new NodeUdpNetwork(log),
        http,
        searchTarget: 'urn:zentu-tv:device:zentubus:1',
        target: { kind: 'unicast', ...emu.ssdp },
      }),
  );
  cleanups.push(() => auth.disc?.stop());
  const loaded: TDevice[][] = [];
  // No `adopt` is given, so each load takes all the devices logged in by then, with the saved
  // record in place of the search's own where the address matches.
  cleanups.push(
    followLogins(auth, {
      processDevices: (devices) => service.processDevices(devices),
      recordOf: (url) => saved.find((device) => device.url === url),
      // A copy is kept for each load, so `loaded` has one entry per load and not one per device.
      loaded: (devices) => void loaded.push([...devices]),
    }),
  );
  return { emu, service, auth, lines, loaded, saved };
}

/** How often the box was asked for its channel list and its guide. */
const loads = (box: Box) => [box.requests('chlist').length, box.requests('getEPG').length];

describe('following the logins', () => {
  it('three boxes found together: each box’s channel list and guide are asked for once', async () => {
    // Boxes the user enabled in an earlier run; the search finds them again.
    const { emu, service, auth, loaded } = await start({ boxes: 3, sharedLineup: true }, async (boxes, link) =>
      boxes.boxes.map(
        (box) => new TDevice({ url: box.url, session: '', loggedIn: false, remote: false, enabled: true, link }),
      ),
    );
    await auth.searchFinished();
    // The logins may fall into one load or several, so the devices are counted across all loads.
    // The vault must hold 3 × 25 = 75 channels: a shared line-up is still kept once per box.
    await eventually(
      'all three loaded',
      () => loaded.flat().length >= 3 && service.channelsVault.channels.size === 75,
      20_000,
    );
    // Per box this is one channel list request and three guide requests; a second load of the same
    // box would raise these numbers.
    expect(emu.boxes.map(loads)).toEqual([
      [1, 3],
      [1, 3],
      [1, 3],
    ]);
    expect(emu.boxes.map((box) => box.requests('login').length)).toEqual([1, 1, 1]);
  });

  it('at start-up a saved session is tried once, and the search’s login of the box is the only one', async () => {
    const { emu, service, auth, loaded, saved } = await start({ boxes: 2 }, async (boxes, link) => {
      // The records of an earlier run: logged in then, their sessions long gone.
      const records = boxes.boxes.map(
        (box) => new TDevice({ url: box.url, session: '', loggedIn: false, remote: false, enabled: true, link }),
      );
      // Each record logs in for real and the box then drops the session, so the record still holds
      // a session that the box no longer accepts.
      for (const record of records) await record.login();
      for (const box of boxes.boxes) box.expireSessions();
      return records;
    });
    // The old sessions are copied before the load, because a new login replaces the session in
    // these same records.
    const stale = saved.map((device) => device.session);
    // The first page loads the saved list while the search finds and logs in the same boxes.
    const firstPage = service.processDevices(saved);
    // `firstPage` is deliberately not awaited before this point: the load of the saved list and
    // the search have to overlap for both to want a login to the same box.
    await auth.searchFinished();
    await firstPage;
    await eventually('the search’s boxes loaded', () => loaded.length > 0, 20_000);
    expect(service.channelsVault.channels.size).toBe(50);
    emu.boxes.forEach((box, i) => {
      // Login requests are left out by their kind; of the rest, those still carrying the session
      // from before the expiry are kept.
      const withStale = box
        .requests()
        .filter((r) => !r.kind.startsWith('login') && r.kind !== 'getLogin')
        .filter((r) => r.params.some(([name, value]) => name === 'session' && value === stale[i]));
      // In order: one login, one request with the old session, one channel list request and three
      // guide requests. A second login would mean that the load and the search had each logged in
      // on their own.
      expect([box.requests('login').length, withStale.length, ...loads(box)]).toEqual([1, 1, 1, 3]);
    });
    // Both records of each box hold the one fresh session.
    for (const device of auth.loggedInDevices) {
      expect(device.session).toBe(saved.find((record) => record.url === device.url)!.session);
    }
  });
});
