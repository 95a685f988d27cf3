/*
 * Checks how one entry of a box's recording list becomes a `RecordedEvent`, and when two of them
 * are equal. The cases spread the same valid `json` and patch single keys, so a failure points at
 * the patched key. What varies besides is the offset given to `box`, which moves the unix times
 * but not the clock texts.
 */
import { describe, expect, it } from 'vitest';
import { TDevice } from '../device/TDevice.js';
import { JsonReadError } from '../records/JsonReadError.js';
import { RecordedEvent } from './RecordedEvent.js';

const box = (gmt?: number) =>
  new TDevice({ url: 'http://10.0.0.5/', session: 's', loggedIn: true, remote: false, gmt });
// 2024-01-14 20:10 UTC: with the box's 120 minutes that is 22:10 UTC, 00:10 in Vilnius.
const S = Date.UTC(2024, 0, 14, 20, 10) / 1000;
const json = {
  startTime: S,
  endTime: S + 5400,
  eventTypes: null,
  title: 'Filmas',
  description: 'Apie',
  picture: 'pic/1.jpg',
  fileName: 'rec/1.ts',
  recordID: 55,
  serviceID: 101,
  resHeight: 576,
  resWidth: 720,
  serviceTitle: 'LRT',
  serviceLogo: 'logo/101.png',
};

describe('RecordedEvent.fromJson', () => {
  it('shifts the times by the box offset, and writes the instants as kk:mm in the phone`s zone', () => {
    const event = RecordedEvent.fromJson(json, box(120))!;
    // The offset of 120 minutes gives a shift of 7200 s, so the end is S + 5400 + 7200 = S +
    // 12,600, while the duration stays 5400.
    expect(event).toMatchObject({ unixStartTime: S + 7200, unixEndTime: S + 12_600, duration: 5400 });
    // 20:10 UTC is 22:10 in Vilnius, whatever the box's offset: the guide's clock, not shifted twice.
    expect([event.startTime, event.endTime, event.startInstant]).toEqual(['22:10', '23:40', S]);
    // A negative offset cancels out in the same way: 18,000 s are taken off the stored start and
    // put back before the clock text is made.
    expect(RecordedEvent.fromJson(json, box(-300))!.startTime).toBe('22:10');
    expect(event).toMatchObject({ eventTypes: [], active: false, recordID: 55, fileName: 'rec/1.ts' });
    expect(RecordedEvent.fromJson(json, box())!.unixStartTime).toBe(S);
  });

  it.each([{ startTime: '1x' }, { eventTypes: ['x'] }, { title: 1 }, { resWidth: 1.5 }, { serviceLogo: {} }])(
    'fails on the wrong type %j',
    (patch) => {
      expect(() => RecordedEvent.fromJson({ ...json, ...patch }, box())).toThrow(JsonReadError);
    },
  );

  // The key stays in the object with the value undefined, which has to read like an absent key and
  // not throw as a wrong type does.
  it.each(['recordID', 'startTime', 'endTime'])('gives undefined without %s', (key) => {
    expect(RecordedEvent.fromJson({ ...json, [key]: undefined }, box())).toBeUndefined();
  });

  it('compares by value', () => {
    const device = box(60);
    const a = RecordedEvent.fromJson({ ...json, eventTypes: [1, 2] }, device)!;
    expect(a.equals(RecordedEvent.fromJson({ ...json, eventTypes: [1, 2] }, device))).toBe(true);
    expect(a.equals(RecordedEvent.fromJson({ ...json, eventTypes: [1] }, device))).toBe(false);
    // Without the 3600 s shift the unix times differ, although the clock texts agree.
    expect(a.equals(RecordedEvent.fromJson({ ...json, eventTypes: [1, 2] }, box(0)))).toBe(false);
    const selected = RecordedEvent.fromJson({ ...json, eventTypes: [1, 2] }, device)!;
    // `fromJson` leaves `active` false, so the flag is set by hand to show that `equals` counts
    // it.
    selected.active = true;
    expect(a.equals(selected)).toBe(false);
  });
});
