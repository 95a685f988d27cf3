/*
 * Checks that the last channel and last connection survive being stored and read back, and that
 * damaged entries give a fallback instead of an exception. Each test runs on a file-backed store
 * in its own temporary directory, removed afterwards, so no entry carries over. Some cases write
 * raw text straight to the store, to reach forms that the save methods do not produce.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilePreferencesStore } from '../../platform/node/index.js';
import { TChannel } from '../device/TChannel.js';
import { TDevice } from '../device/TDevice.js';
import { TConnection } from '../records/TConnection.js';
import { Logger } from '../util/Logger.js';
import { LAST_CHANNEL_KEY, LAST_CONNECTION_KEY, UserSettings } from './UserSettings.js';

let dir: string;
let store: FilePreferencesStore;
let settings: UserSettings;
/**
 * Filled by the logger made in `beforeEach`, which keeps warn lines only. It is emptied in place
 * there, so a count covers the running test alone.
 */
const warnings: string[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'settings-'));
  store = await FilePreferencesStore.open(dir);
  settings = new UserSettings(store, new Logger((level, line) => level === 'warn' && warnings.push(line)));
  warnings.length = 0;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const device = new TDevice({ url: 'http://127.0.0.1:8001/', session: 'S3cr3tSession', loggedIn: true, remote: false });
const channel = () =>
  new TChannel({
    lcn: 3,
    title: 'LRT Ą',
    provider: 'LRT',
    serviceID: 1003,
    type: 1,
    url: 'rtsp://x',
    logo: 'l.png',
    device,
  });

describe('UserSettings last channel', () => {
  it('stores the channel as a JSON string and reads back the same channel ids', async () => {
    await settings.saveChannel(channel());
    const stored = await store.getString(LAST_CHANNEL_KEY);
    // The record is encoded twice, so the text begins with a quote: the first parse gives a
    // string, the second the object.
    expect(stored?.startsWith('"')).toBe(true);
    expect(JSON.parse(JSON.parse(stored!))).toMatchObject({
      title: 'LRT Ą',
      uniqueID: 1003,
      device: { url: device.url },
    });

    // The preferences survive a restart.
    const reopened = new UserSettings(await FilePreferencesStore.open(dir));
    const loaded = await reopened.loadLastChannel();
    expect([loaded?.uniqueID, loaded?.serviceID, loaded?.active, loaded?.epg]).toEqual([
      channel().uniqueID,
      1003,
      false,
      [],
    ]);
  });

  it('keeps the box session out of the stored channel', async () => {
    await settings.saveChannel(channel());
    // Looks at the raw text, so the session would be found at whatever depth it was nested; being
    // letters and digits only, it is not changed by JSON escaping.
    expect(await store.getString(LAST_CHANNEL_KEY)).not.toContain('S3cr3tSession');
  });

  it('answers none when nothing was stored', async () => {
    expect(await settings.loadLastChannel()).toBeUndefined();
  });

  // The first entry fails the outer parse and the second parses to an object where a string is
  // required. The last two decode well but carry no device, so they fail only when the records are
  // read.
  it.each([['not json'], ['{"title":"x"}'], [JSON.stringify('{"uniqueID":1}')], [JSON.stringify('[1]')]])(
    'ignores the damaged entry %j instead of failing',
    async (stored) => {
      await store.setString(LAST_CHANNEL_KEY, stored);
      expect(await settings.loadLastChannel()).toBeUndefined();
      expect(warnings).toHaveLength(1);
    },
  );
});

describe('UserSettings last connection', () => {
  it('stores the connection as a JSON string and reads it back', async () => {
    await settings.saveConnection(new TConnection('10.0.0.5/', true, true));
    // An exact text comparison, so the order of the fields counts as well as their values.
    expect(await store.getString(LAST_CONNECTION_KEY)).toBe(
      JSON.stringify('{"lastDeviceUri":"10.0.0.5/","remote":true,"remember":true}'),
    );
    expect(await settings.loadLastConnection()).toEqual(new TConnection('10.0.0.5/', true, true));
  });

  it('cuts a stored scheme, in any case', async () => {
    await settings.saveConnection(new TConnection('HTTP://10.0.0.5/', false, true));
    expect((await settings.loadLastConnection()).lastDeviceUri).toBe('10.0.0.5/');
  });

  it.each([[undefined], ['{broken']])('answers the empty connection for %j', async (stored) => {
    // Undefined leaves the key unwritten, which takes the early return; '{broken' reaches the
    // parser and takes the catch path.
    if (stored !== undefined) await store.setString(LAST_CONNECTION_KEY, stored);
    expect(await settings.loadLastConnection()).toEqual(new TConnection('', false, false));
  });
});
