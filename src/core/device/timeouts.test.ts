/*
 * Checks how long a device waits for a silent box, how often it asks again and what it answers in
 * the end. Each test puts a TDevice with a DeviceLink of its own on a fake HttpClient that records
 * what is sent; the silent-box tests then move a fake clock by hand, so the waiting takes no real
 * time. Calls that are harmless to repeat get three tries, while a change is repeated only when
 * the request cannot have left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HttpClient, HttpNotSentError, HttpTimeoutError } from '../platform/HttpClient.js';
import { ScheduledEvent } from '../records/ScheduledEvent.js';
import { SystemMessages } from '../settings/SystemMessages.js';
import { Logger } from '../util/Logger.js';
import { DeviceInfo } from './DeviceInfo.js';
import { DeviceLink } from './DeviceLink.js';
import { Line } from './Line.js';
import { TDevice } from './TDevice.js';

/** A box that never answers: the transport gives up after the time-out it is handed, as a real one does. */
function silentBox() {
  const sent: Array<{ path: string; at: number; timeoutMs: number }> = [];
  const http: HttpClient = {
    get(url, { timeoutMs }) {
      // The fake timers replace Date as well, so `at` comes from the same clock that fires the
      // rejection below and the gaps between tries can be compared exactly.
      sent.push({ path: new URL(url).pathname.slice(1) + new URL(url).search, at: Date.now(), timeoutMs });
      return new Promise((_resolve, reject) => setTimeout(() => reject(new HttpTimeoutError(timeoutMs)), timeoutMs));
    },
  };
  return { http, sent };
}

/** A device on a link of its own over `http`, its lines dropped. */
const device = (http: HttpClient, loggedIn = true) =>
  new TDevice({
    url: 'http://127.0.0.1:9/',
    session: 'sess',
    loggedIn,
    remote: false,
    info: new DeviceInfo([new Line({ id: 'title', title: 'T', value: 'Box' })]),
    link: new DeviceLink({ http, loginPassword: 'pw-123456789', log: new Logger(() => {}) }),
  });
const timer = () =>
  new ScheduledEvent({
    serviceID: 1,
    recordID: 3,
    startTime: '20:00',
    endTime: '21:00',
    startUTC: 0,
    endUTC: 1,
    single: true,
  });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a box that never answers', () => {
  it.each<[string, number, (d: TDevice) => Promise<unknown>, unknown]>([
    ['login', 1000, (d) => d.login(), undefined],
    ['getMainInfo', 3000, (d) => d.getMainInfo(), new DeviceInfo([])],
    ['getChannelList', 3000, (d) => d.getChannelList(), []],
    ['getTenEpgEvents', 6000, (d) => d.getTenEpgEvents([7], 0, 60), undefined],
    ['getRecordedEvents', 3000, (d) => d.getRecordedEvents(), undefined],
    ['getRecordEvents', 3000, (d) => d.getRecordEvents(), undefined],
    ['getCountries', 3000, (d) => d.getCountries(), undefined],
  ])('%s waits %i ms per try, three tries, then gives its fallback', async (name, ms, run, fallback) => {
    const box = silentBox();
    // Every case but login starts logged in, so the requests counted below belong to the call
    // under test.
    const d = device(box.http, name !== 'login');
    let result: unknown = 'pending';
    // Not awaited, because the call settles only once the clock moves below. The 'pending' marker
    // tells a call still running from one that has answered undefined.
    void run(d).then((r) => (result = r));
    // With ms = 3000, only the first request exists at 2999; the next millisecond times it out and
    // the second try goes out. Another 6000 ms lets the second and third tries run out.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(box.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(box.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2 * ms);
    expect(result).toEqual(fallback);
    // Starts at 0, ms and 2 * ms mean that a new try follows the time-out directly, with no pause
    // between.
    expect(box.sent.map((s) => s.at - box.sent[0]!.at)).toEqual([0, ms, 2 * ms]);
    expect(new Set(box.sent.map((s) => s.timeoutMs))).toEqual(new Set([ms]));
    expect(d.errors).toHaveLength(3);
    expect(d.errors[0]!.message).toContain('no answer within');
  });

  // A change whose answer was lost may have been carried out: sent again, an "add" adds twice.
  it.each<[string, (d: TDevice) => Promise<unknown>, unknown]>([
    ['recordEvent', (d) => d.recordEvent(new SystemMessages(new Logger(() => {})), timer()), []],
    [
      'deleteRecordEvent',
      (d) => d.deleteRecordEvent(timer()),
      expect.objectContaining({ message: 'Failed to Delete' }),
    ],
    ['setCountries', (d) => d.setCountries('LT'), false],
    ['scanRF', (d) => d.scanRF(), false],
    ['setTitle', (d) => d.setTitle('x'), undefined],
  ])('%s waits 3000 ms, is not sent again, and gives its fallback', async (_, run, fallback) => {
    const box = silentBox();
    const d = device(box.http);
    let result: unknown = 'pending';
    void run(d).then((r) => (result = r));
    // Longer than the 9000 ms that three tries would take, so a repeated request would show up in
    // the count.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(result).toEqual(fallback);
    expect(box.sent).toHaveLength(1);
    expect(d.errors).toHaveLength(1);
  });

  it('a change is sent again while the box refuses the connection, as it cannot have reached it', async () => {
    const sent: string[] = [];
    const http: HttpClient = {
      get: async (url) => {
        sent.push(url);
        throw new HttpNotSentError('ECONNREFUSED');
      },
    };
    const messages = new SystemMessages(new Logger(() => {}));
    // The clock is never moved here: the refusals reject at once, and a pause on a timer between
    // tries would leave this await hanging.
    expect(await device(http).recordEvent(messages, timer())).toEqual([]);
    expect(sent).toHaveLength(3);
  });

  it('a device that is out of budget gives up after one try', async () => {
    const box = silentBox();
    const d = device(box.http);
    // The two errors logged here count against the budget, so the first time-out already ends the
    // call.
    d.logError(-1, 'a');
    d.logError(-1, 'b');
    const result = d.getChannelList();
    // Exactly one time-out long. Had a second try gone out, the await below would hang on a clock
    // that stands still.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toEqual([]);
    expect(box.sent).toHaveLength(1);
  });
});
