import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChListService } from '../../src/core/channels/ChListService.js';
import type { TDevice } from '../../src/core/device/TDevice.js';
import type { SseEvent } from '../../src/core/platform/index.js';
import { type CoreRig, expectWhole, startCoreRig } from '../boxes/coreRig.js';

// Feed events come from any box on the network. Whatever they carry, each one is applied or
// refused as a whole, the lists keep their shape, and the timers that lay the guide out later and
// move the running programmes on never meet anything they cannot handle.

let r: CoreRig;
let device: TDevice;
let service: ChListService;

beforeAll(async () => {
  r = await startCoreRig({ channels: 12, recordings: 3, timers: 2 });
  await r.service.processDevices(r.devices);
  device = r.devices[0]!;
  service = r.service;
});
afterAll(() => r.close());

const box = () => r.emu.box(0);

// Values that readers and arithmetic stumble over.
const hostile = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1, -0, 2 ** 31, 2 ** 53 + 2, -(2 ** 53), 1e308, -1e308, 0.5, '', '0', 'x'),
  fc.constantFrom([], {}, [1, 'a'], { title: 1 }, [[[[]]]]),
  fc.string({ maxLength: 8 }),
  fc.integer(),
  fc.double({ noNaN: true }),
);
const idLike = () =>
  fc.oneof(
    fc.constantFrom(...box().channels.map((c) => c.uniqueID)),
    fc.constantFrom(...box().recordings.map((c) => c.recordID), ...box().timers.map((t) => t.recordID)),
    hostile,
  );

/** A record whose keys are the ones the readers look for, some of them good, some hostile. */
function recordLike(template: Record<string, unknown>): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(template);
  return fc
    .tuple(
      fc.subarray(keys),
      fc.dictionary(fc.constantFrom(...keys, 'extra'), hostile, { maxKeys: 4 }),
      fc.dictionary(fc.constantFrom(...keys), idLike(), { maxKeys: 2 }),
    )
    .map(([kept, bad, ids]) => {
      const out: Record<string, unknown> = {};
      for (const k of kept) out[k] = template[k];
      return { ...out, ...bad, ...ids };
    });
}

function payloads(): fc.Arbitrary<[group: number, data: string]> {
  const channel = box().channels[0]!;
  const programme = box().epg(channel.uniqueID)?.[3] ?? {};
  const recording = box().recordings[0]!;
  const timer = box().timers[0]!;
  const param = fc.oneof(
    recordLike(channel as unknown as Record<string, unknown>),
    recordLike(programme as unknown as Record<string, unknown>),
    recordLike(recording as unknown as Record<string, unknown>),
    recordLike(timer as unknown as Record<string, unknown>),
    hostile,
  );
  const changes = [
    'serviceAdd',
    'serviceUpdate',
    'serviceRemove',
    'eventUpdate',
    'recordAdd',
    'recordRemove',
    'scheduleAdd',
    'scheduleRemove',
  ];
  const structured = fc
    .record(
      { change: fc.oneof(fc.constantFrom(...changes), hostile), param, group: idLike() },
      { requiredKeys: ['change'] },
    )
    .map((json) => JSON.stringify(json));
  const text = fc.oneof(
    { weight: 6, arbitrary: structured },
    fc.constantFrom('', '{', 'null', '[]', '"text"', '{"change":"serviceAdd"}', '{"change":"eventUpdate","param":{}}'),
    fc.string({ maxLength: 30 }),
  );
  return fc.tuple(fc.constantFrom(3500, 3501, 3502, 3503), text);
}

/** Hands the event to the handler its feed would, as the feed does: a failure is the handler's own. */
async function deliver(group: number, data: string): Promise<'applied' | 'refused'> {
  const event: SseEvent = { event: 'message', data };
  try {
    if (group === 3500) service.onEPGEventChange(event, device);
    else if (group === 3501) await service.onChannelChange(event, device);
    else await service.onRecordedEventChange(event, device);
    return 'applied';
  } catch {
    return 'refused';
  }
}

/** The lists as plain values, to see that a refused event changed nothing. */
function snapshot(s: ChListService): string {
  return JSON.stringify({
    channels: s.channelsVault.channels.toArray().map((c) => [c.uniqueID, c.title, c.epg.length]),
    recordings: s.recordedEvents.map((e) => [e.recordID, e.title]),
    timers: s.scheduledEvents.map((t) => [t.recordID, t.serviceID, t.startUTC, t.endUTC]),
  });
}

function expectRecordShapes(s: ChListService): void {
  for (const channel of s.channelsVault.channels) {
    expect(Number.isSafeInteger(channel.uniqueID) && typeof channel.title === 'string').toBe(true);
    for (const e of channel.epg) {
      expect([e.startTime, e.endTime, e.duration].every(Number.isFinite)).toBe(true);
      expect(typeof (e.content.title ?? '')).toBe('string');
    }
  }
  for (const e of s.recordedEvents) expect(Number.isFinite(e.unixStartTime) && typeof e.title === 'string').toBe(true);
  for (const t of s.scheduledEvents) expect([t.recordID, t.startUTC, t.endUTC].every(Number.isFinite)).toBe(true);
}

describe('feed payloads', () => {
  it('any sequence of events is applied or refused whole, and the lists keep their shape', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(payloads(), { minLength: 1, maxLength: 6 }), async (events) => {
        for (const [group, data] of events) {
          const before = snapshot(service);
          const outcome = await deliver(group, data);
          if (outcome === 'refused') expect(snapshot(service)).toBe(before);
          expectWhole(service, { repeatedRecordAdds: true });
          expectRecordShapes(service);
        }
        // The later work of the feeds: the guide laid out again, the running programmes moved on.
        r.scheduler.advance(31_000);
        expectWhole(service, { repeatedRecordAdds: true });
        for (const channel of service.channelsVault.channels) {
          for (const e of channel.epgTimeLine)
            expect(Number.isFinite(e.startTime) && Number.isFinite(e.endTime)).toBe(true);
        }
      }),
      { numRuns: 150 },
    );
    // Each run talks to the emulated box over loopback, and every channel event the readers take
    // (numbers as text are taken too) asks the box for a guide: a loaded machine needs the time.
  }, 240_000);
});
