import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EPGEvent } from '../../src/core/channels/EPGEvent.js';
import type { TChannel } from '../../src/core/channels/TChannel.js';
import { type CoreRig, startCoreRig } from './coreRig.js';

// Guide updates arrive in bursts, and a channel's programmes are sorted again only 2 seconds after
// the last one. Whatever their order, an update takes away only the programmes it meets.

let r: CoreRig;
beforeAll(async () => {
  r = await startCoreRig({ channels: 25, seed: 3 });
  await r.service.processDevices(r.devices);
});
afterAll(() => r.close());

interface Update {
  uniqueID: number;
  eventID: number;
  startTime: number;
  duration: number;
}

function send(update: Update): void {
  r.service.onEPGEventChange(
    { event: 'message', data: JSON.stringify({ change: 'eventUpdate', param: update }) },
    r.devices[0],
  );
}

/** The rule by which an update replaces a programme. */
function meets(p: EPGEvent, u: Update): boolean {
  const end = u.startTime + u.duration;
  return (
    p.eventID === u.eventID ||
    (p.startTime <= u.startTime && u.startTime < p.endTime) ||
    (p.startTime < end && end <= p.endTime) ||
    (u.startTime < p.startTime && p.endTime < end)
  );
}

/** A channel with a gap of ten minutes or more between two programmes inside the window. */
function channelWithGap(): { channel: TChannel; before: EPGEvent; gap: number } {
  for (const channel of r.service.channelsVault.channels) {
    const real = channel.epg.filter((e) => !e.dummy);
    for (let i = 1; i < real.length; i++) {
      const gap = real[i]!.startTime - real[i - 1]!.endTime;
      if (gap >= 600 && real[i - 1]!.startTime > r.service.epgStartTime + 3600)
        return { channel, before: real[i - 1]!, gap };
    }
  }
  throw new Error('the generated guide has no gap');
}

describe('guide updates in a burst', () => {
  it('an update that meets one appended by an earlier update keeps the rest of the week', () => {
    const { channel, before, gap } = channelWithGap();
    const others = channel.epg.filter((e) => e !== before);
    // Fills the gap: it meets nothing, so it is appended at the end until the sort.
    const filler = {
      uniqueID: channel.serviceID,
      eventID: 990_001,
      startTime: before.endTime + 60,
      duration: gap - 120,
    };
    send(filler);
    // Reaches from inside the programme before the gap into the filler.
    send({
      uniqueID: channel.serviceID,
      eventID: 990_002,
      startTime: before.startTime + 60,
      duration: filler.startTime + 60 - (before.startTime + 60),
    });
    r.scheduler.advance(2_500);
    expect(others.filter((e) => !channel.epg.includes(e))).toEqual([]);
    const starts = channel.epgTimeLine.map((e) => e.startTime);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it('any burst: each update takes away only programmes it meets', () => {
    const { channel } = channelWithGap();
    const start = r.service.epgStartTime;
    const update = fc.record({
      uniqueID: fc.constant(channel.serviceID),
      eventID: fc.oneof(
        fc.integer({ min: 995_000, max: 995_050 }),
        fc.constantFrom(...channel.epg.map((e) => e.eventID)),
      ),
      startTime: fc.integer({ min: start - 3_600, max: start + 3 * 86_400 }),
      duration: fc.integer({ min: 0, max: 4 * 3_600 }),
    });
    fc.assert(
      fc.property(fc.array(update, { minLength: 1, maxLength: 12 }), (burst) => {
        for (const u of burst) {
          const before = [...channel.epg];
          send(u);
          const kept = before.filter((p) => !meets(p, u));
          expect(kept.filter((p) => !channel.epg.includes(p))).toEqual([]);
        }
        r.scheduler.advance(2_500);
      }),
      { numRuns: 200 },
    );
  });
});
