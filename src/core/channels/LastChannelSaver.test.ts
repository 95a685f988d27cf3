/*
 * Checks that a burst of channel changes stores one channel, that a flush stores at once, and that
 * a failed write does not stop later ones. Before each test a vault of 30 channels is wired to a
 * saver whose delay runs on virtual time, while its writes go to real preferences in a temporary
 * directory. The stored channel is read back from that directory, so a flush has to be awaited
 * first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VirtualTime } from '../../../test/fixtures/virtualTime.js';
import { FilePreferencesStore } from '../../platform/node/index.js';
import { TChannel, TDevice } from '../device/index.js';
import { UserSettings } from '../settings/index.js';
import { Logger } from '../util/index.js';
import { ChannelSet } from './ChannelSet.js';
import { ChannelsVault } from './ChannelsVault.js';
import { LAST_CHANNEL_SAVE_MS, LastChannelSaver } from './LastChannelSaver.js';

const box = new TDevice({ url: 'http://127.0.0.1:8001/', session: '', loggedIn: true, remote: false });

function channel(serviceID: number): TChannel {
  const url = `rtsp://127.0.0.1/${serviceID}`;
  return new TChannel({
    lcn: serviceID,
    title: `ch${serviceID}`,
    provider: 'p',
    serviceID,
    type: 1,
    url,
    logo: '',
    device: box,
  });
}

let dir: string;
let time: VirtualTime;
let store: FilePreferencesStore;
let writes: number;
let errors: string[];
let saver: LastChannelSaver;
let vault: ChannelsVault;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'last-channel-'));
  time = new VirtualTime();
  store = await FilePreferencesStore.open(dir);
  writes = 0;
  errors = [];
  const settings = new UserSettings(store);
  saver = new LastChannelSaver({
    write: (c) => {
      writes++;
      return settings.saveChannel(c);
    },
    scheduler: time,
    log: new Logger((level, line) => (level === 'error' ? errors.push(line) : undefined)),
  });
  vault = new ChannelsVault((c) => saver.save(c));
  vault.channels = new ChannelSet(Array.from({ length: 30 }, (_, i) => channel(i + 1)));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The last channel as the next run reads it: from the preferences file, opened again. */
async function storedServiceID(): Promise<number | undefined> {
  return (await new UserSettings(await FilePreferencesStore.open(dir)).loadLastChannel())?.serviceID;
}

/** Down held for `keys` repeats, one every 40 ms. */
function holdDown(keys: number): void {
  // This activation is the first key, so the loop adds `keys` - 1 more: 20 keys end on service 20.
  // Each 40 ms gap is shorter than the delay, but 19 of them make 760 ms, so a delay that did not
  // restart with each key would write during the hold.
  vault.activateFirstChannel();
  for (let i = 1; i < keys; i++) {
    time.advance(40);
    vault.activateNextChannel(1);
  }
}

describe('LastChannelSaver', () => {
  it('writes a held key once, the channel it ended on, when it has stayed current for the delay', async () => {
    holdDown(20);
    time.advance(LAST_CHANNEL_SAVE_MS - 1);
    // Still one store waiting, none begun.
    expect([time.count, writes]).toEqual([1, 0]);
    time.advance(1);
    // `writes` is not checked yet: the saver chains the write onto a promise, so it begins only
    // once this synchronous code yields.
    expect(time.count).toBe(0);
    // Nothing waits any more, so this only waits for the write the delay began.
    await saver.flush();
    expect([writes, await storedServiceID()]).toEqual([1, 20]);
  });

  it('writes the waiting channel at once on flush, and not again when its delay would have passed', async () => {
    holdDown(7);
    await saver.flush();
    expect([writes, await storedServiceID(), time.count]).toEqual([1, 7, 0]);
    // The flush cancelled the timer and took the waiting channel, so neither this time nor the
    // second flush has anything to write.
    time.advance(LAST_CHANNEL_SAVE_MS * 2);
    await saver.flush();
    expect(writes).toBe(1);
  });

  it('logs a write that fails and goes on with the next', async () => {
    const failing = new LastChannelSaver({
      write: async (c) => {
        // In an async function the throw becomes a rejected promise, which the saver catches and
        // logs.
        if (c.serviceID === 1) throw new Error('disk full');
        await new UserSettings(store).saveChannel(c);
      },
      scheduler: time,
      log: new Logger((level, line) => (level === 'error' ? errors.push(line) : undefined)),
    });
    failing.save(channel(1));
    // Completes despite the failure, because the error is caught inside the chain that the next
    // write is added to.
    await failing.flush();
    failing.save(channel(2));
    time.advance(LAST_CHANNEL_SAVE_MS);
    await failing.flush();
    expect([errors, await storedServiceID()]).toEqual([['Could not store the last channel: Error: disk full'], 2]);
  });
});
