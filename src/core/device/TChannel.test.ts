/*
 * Checks the channel record on its own: how the identifier is made from a service number and an
 * address hash, how box and saved maps are read, how channels sort, and how programmes are found
 * on the time line. Channels are built through `TChannel.fromJson` on devices without a link, so
 * nothing is sent and the time comes from the system clock. The one test that depends on the time
 * puts a fake clock in its place.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EPGEvent } from '../records/EPGEvent.js';
import { EPGEventContent } from '../records/EPGEventContent.js';
import { JsonReadError } from '../records/JsonReadError.js';
import { TChannel, textHash30 } from './TChannel.js';
import { TDevice } from './TDevice.js';

const box = (url = 'http://10.0.0.5/') => new TDevice({ url, session: 's', loggedIn: true, remote: false });
const channelJson = {
  title: 'LRT',
  provider: 'LRT',
  uniqueID: 101,
  lcn: 1,
  type: 1,
  url: 'http://s/1',
  logo: 'l/1.png',
};

// An independent reference on BigInt, so that a slip in the 32-bit arithmetic shows.
function referenceHash(text: string): number {
  // BigInt has no width of its own, so each step is cut to 32 bits here, where `textHash30` uses
  // `>>> 0`.
  const m = (x: bigint) => x & 0xffffffffn;
  let h = 0n;
  // Splits into UTF-16 units, not code points, because `textHash30` walks the text with
  // `charCodeAt`; a character beyond 16 bits counts as two steps in both.
  for (const c of text.split('').map((ch) => BigInt(ch.charCodeAt(0)))) {
    h = m(h + c);
    h = m(h + (h << 10n));
    h = m(h ^ (h >> 6n));
  }
  h = m(h + (h << 3n));
  h = m(h ^ (h >> 11n));
  h = m(h + (h << 15n));
  // Keeps the low 30 bits: for "a" the 32-bit result 0xca2e9442 becomes 0x0a2e9442, which is
  // 170,824,770.
  return Number(h & 0x3fffffffn);
}

afterEach(() => {
  // Without this the fake clock of the programme test would stay on for the tests after it.
  vi.useRealTimers();
});

describe('uniqueID', () => {
  it('is the service number plus the 30-bit hash of the device address', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => textHash30(text) === referenceHash(text)));
    expect(textHash30('')).toBe(0);
    const channel = TChannel.fromJson(channelJson, box())!;
    expect(channel.serviceID).toBe(101);
    expect(channel.uniqueID).toBe(101 + referenceHash('http://10.0.0.5/'));
    // The hash is at most 2^30 - 1, so with service number 101 the sum is at most 2^30 + 100.
    expect(channel.uniqueID).toBeLessThan(2 ** 30 + 102);
  });

  it('differs between boxes and survives the saved form', () => {
    const a = TChannel.fromJson(channelJson, box('http://10.0.0.5/'))!;
    const b = TChannel.fromJson(channelJson, box('http://10.0.0.6/'))!;
    expect(a.uniqueID).not.toBe(b.uniqueID);
    const saved = JSON.parse(JSON.stringify(a.toJson()));
    expect(Object.keys(saved)).toEqual([
      'title',
      'provider',
      'uniqueID',
      'lcn',
      'type',
      'url',
      'logo',
      'active',
      'device',
    ]);
    // The saved number is the box's own. Saving the sum instead would add the hash a second time
    // on reading.
    expect(saved.uniqueID).toBe(101);
    const back = TChannel.fromJson(saved, TDevice.fromJson(saved.device))!;
    expect([back.uniqueID, back.serviceID, back.active]).toEqual([a.uniqueID, 101, false]);
  });
});

describe('reader', () => {
  it('reads the fields and starts with empty lists', () => {
    const device = box();
    const channel = TChannel.fromJson(channelJson, device)!;
    // `uniqueID` is overridden because the input key holds the service number, while the record's
    // field holds the sum with the hash.
    expect(channel).toMatchObject({
      ...channelJson,
      uniqueID: channel.uniqueID,
      active: false,
      epg: [],
      epgTimeLine: [],
    });
    expect(channel.device).toBe(device);
    expect(channel.nowRunning).toBeUndefined();
  });

  it.each([
    { ...channelJson, title: 5 },
    { ...channelJson, uniqueID: '101a' },
    { ...channelJson, lcn: 1.5 },
    { ...channelJson, logo: [] },
    'LRT',
    null,
  ])('fails on %j', (json) => {
    expect(() => TChannel.fromJson(json, box())).toThrow(JsonReadError);
  });

  it('gives undefined for a channel without identifier, and defaults for other absent keys', () => {
    expect(TChannel.fromJson({ ...channelJson, uniqueID: undefined }, box())).toBeUndefined();
    expect(TChannel.fromJson({ uniqueID: 3 }, box())).toMatchObject({ title: '', provider: '', lcn: 0, url: '' });
  });
});

describe('order and cursors', () => {
  it('orders by uniqueID, then device address', () => {
    const device = box();
    const hash = textHash30(device.url);
    const one = TChannel.fromJson({ ...channelJson, uniqueID: 1 }, device)!;
    const two = TChannel.fromJson({ ...channelJson, uniqueID: 2 }, device)!;
    expect([two, one].sort((a, b) => a.compareTo(b))).toEqual([one, two]);
    const other = box('http://10.0.0.9/');
    // The service number is chosen so that the other box's hash cancels out: the sum is 1 + `hash`
    // again, and only the addresses are left to decide.
    const same = TChannel.fromJson({ ...channelJson, uniqueID: 1 + hash - textHash30(other.url) }, other)!;
    expect(same.uniqueID).toBe(one.uniqueID);
    expect(Math.sign(one.compareTo(same))).toBe(-1);
  });

  it('finds the active, the current (both ends included) and a given programme', () => {
    vi.useFakeTimers({ now: 1_000_000 * 1000 });
    const event = (eventID: number, startTime: number, endTime: number, isActive = false) =>
      new EPGEvent({
        uniqueID: 1,
        eventID,
        startTime,
        endTime,
        duration: endTime - startTime,
        content: new EPGEventContent(),
        isActive,
      });
    const channel = TChannel.fromJson(channelJson, box())!;
    const [a, b, c] = [
      event(1, 999_000, 999_999),
      event(2, 1_000_000, 1_000_500, true),
      event(3, 1_000_500, 1_001_000),
    ];
    channel.epgTimeLine = [a!, b!, c!];
    expect(channel.getCurrenEvent()).toBe(b);
    // Still second 1,000,500, where the second programme ends and the third begins. Both match,
    // and the first on the line wins; a clock rounding up would read 1,000,501 and give the third.
    vi.setSystemTime(1_000_500 * 1000 + 999);
    expect(channel.getCurrenEvent()).toBe(b);
    expect(channel.getActiveEvent()).toBe(b);
    expect(channel.getEvent(3)).toBe(c);
    expect(channel.getEvent(4)).toBeUndefined();
    vi.setSystemTime(2_000_000 * 1000);
    expect(channel.getCurrenEvent()).toBeUndefined();
  });
});

it('saveCurrentChannel hands the channel to the given saver', () => {
  const saved: TChannel[] = [];
  const channel = TChannel.fromJson(channelJson, box())!;
  channel.saveCurrentChannel((c) => saved.push(c));
  expect(saved).toEqual([channel]);
});
