import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../../../emulator/index.js';
import { VirtualTime } from '../../../test/fixtures/virtualTime.js';
import { NodeHttpClient } from '../../platform/node/index.js';
import { ScheduledEvent } from '../records/index.js';
import { Logger } from '../util/index.js';
import { DeviceLink } from './DeviceLink.js';
import { TDevice } from './TDevice.js';

// Two runs side by side, each with boxes of its own password: what one link's logger was told to
// mask, how it writes and what its clock reads must not reach the other.
const runs = [
  { password: 'FirstRunPass1', at: Date.UTC(2026, 0, 15, 10, 0) },
  { password: 'SecondRunPw22', at: Date.UTC(2026, 6, 20, 21, 30) },
] as const;

let emulators: Emulator[];

beforeAll(async () => {
  emulators = await Promise.all(
    runs.map(({ password }, i) => startEmulator({ boxes: 1, channels: 3, seed: 11 + i, password })),
  );
});
afterAll(async () => {
  await Promise.all(emulators.map((emu) => emu.close()));
});

function run(i: number) {
  const lines: string[] = [];
  const log = new Logger((_level, line) => lines.push(line));
  log.setDebug(true);
  const time = new VirtualTime(runs[i]!.at);
  const link = new DeviceLink({
    http: new NodeHttpClient(),
    loginPassword: runs[i]!.password,
    log,
    clock: time,
    scheduler: time,
  });
  const device = new TDevice({ url: emulators[i]!.box(0).url, session: '', loggedIn: false, remote: false, link });
  return { lines, log, link, device };
}

describe('two device links side by side', () => {
  it('keep their passwords, sessions, lines and clocks to themselves', async () => {
    const [a, b] = [run(0), run(1)];
    expect(await a.device.login()).toBe(a.device);
    expect(await b.device.login()).toBe(b.device);
    expect([a.device.session, b.device.session]).not.toContain('');
    a.lines.length = 0;
    b.lines.length = 0;

    await a.device.getChannelList();
    // The request lines of the first run went to its own logger alone.
    expect(a.lines.length).toBeGreaterThan(0);
    expect(b.lines).toEqual([]);

    // Each logger masks its own run's secrets and knows nothing of the other's.
    const secretsOf = (r: typeof a) => [r.link.loginPassword, r.device.session];
    expect(secretsOf(a).map((s) => a.log.mask(`x ${s} x`))).toEqual(['x *** x', 'x *** x']);
    expect(secretsOf(b).map((s) => a.log.mask(`x ${s} x`))).toEqual(secretsOf(b).map((s) => `x ${s} x`));
    expect(secretsOf(a).map((s) => b.log.mask(`x ${s} x`))).toEqual(secretsOf(a).map((s) => `x ${s} x`));

    // Each device reads its own link's clock: the same repeating timer lands on each run's day.
    const repeating = { recordID: 1, serviceID: 1, daily: 2, startTime: 20 * 3600, endTime: 21 * 3600 };
    const days = [a, b].map((r) => {
      const timer = ScheduledEvent.fromJson(repeating, 120, r.device.clock)!;
      return new Date(timer.startUTC * 1000).toISOString().slice(0, 10);
    });
    expect(days).toEqual(['2026-01-15', '2026-07-20']);
  });
});
