import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChListService } from '../../src/core/channels/ChListService.js';
import { procesEPGEvents, WINDOW_EXTENSION_SECONDS } from '../../src/core/channels/myFunctions.js';
import { TChannel } from '../../src/core/device/TChannel.js';
import { TDevice } from '../../src/core/device/TDevice.js';
import { EPGEvent } from '../../src/core/records/EPGEvent.js';
import { EPGEventContent } from '../../src/core/records/EPGEventContent.js';
import { NodeSseClient } from '../../src/platform/node/index.js';
import { createLocalMessengerPair, createLocalMethodChannelPair } from '../../src/platform/shared/index.js';
import { cellWidth } from '../../src/ui/guide/timeScale.js';
import { type CoreRig, startCoreRig } from '../boxes/coreRig.js';
import { MemoryPreferencesStore } from '../contract/index.js';
import { VirtualTime } from '../fixtures/virtualTime.js';

// Guide updates arrive in bursts, and a channel's programmes are sorted again only 2 seconds after
// the last one. Whatever their order, an update takes away only the programmes it meets, and the
// guide shows the box's current schedule: what the latest update says of each moment.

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
});

// ---- against a model of the box's schedule ----

const S = 1_736_935_200; // the window's start, on a whole hour
const SPAN = 6 * 3600;
const EXTENDED_END = S + SPAN + WINDOW_EXTENSION_SECONDS;

/** One programme of the box's schedule as the model keeps it: the latest word on each moment. */
interface Slot {
  id: number;
  start: number;
  end: number;
}

/**
 * The box's current schedule after an update: its earlier version goes; what it covers is its
 * own; a programme it covers in part keeps the rest of its time. An update outside the window
 * only takes its earlier version away; one of no length covers nothing.
 */
function applyToModel(model: Slot[], u: Slot): Slot[] {
  const others = model.filter((m) => m.id !== u.id);
  if (u.end <= S || u.start > S + SPAN || u.end <= u.start) return others;
  const out: Slot[] = [];
  for (const m of others) {
    if (m.end <= u.start || m.start >= u.end) out.push(m);
    else {
      if (m.start < u.start) out.push({ id: m.id, start: m.start, end: u.start });
      if (m.end > u.end) out.push({ id: m.id, start: u.end, end: m.end });
    }
  }
  out.push(u);
  return out.sort((x, y) => x.start - y.start);
}

const title = (id: number) => `p${id}`;
const shape = (slots: Slot[]) => slots.map((m) => [title(m.id), m.start, m.end]);

function modelChannel() {
  const scheduler = new VirtualTime();
  const service = new ChListService({
    sse: new NodeSseClient(),
    messenger: createLocalMessengerPair().app,
    methodChannel: createLocalMethodChannelPair('zentu.player/host').app,
    preferences: new MemoryPreferencesStore(),
    scheduler,
  });
  service.epgStartTime = S;
  service.epgEndtTime = S + SPAN;
  const device = new TDevice({ url: 'http://127.0.0.1:9/', session: '', loggedIn: true, remote: false });
  const channel = new TChannel({
    lcn: 1,
    title: 'LRT',
    provider: '',
    serviceID: 7,
    type: 1,
    url: '',
    logo: '',
    device,
  });
  service.channelsVault.channels.add(channel);
  return { service, scheduler, device, channel };
}

const minutes = (n: number) => n * 60;
// Programme IDs are multiples of ten, so that no placeholder (numbered on from the programme
// before it) takes the ID of a programme the layout must keep.
const schedule = fc
  .array(fc.record({ length: fc.integer({ min: 1, max: 150 }), gap: fc.constantFrom(0, 0, 0, 1, 20) }), {
    minLength: 1,
    maxLength: 14,
  })
  .map((parts) => {
    let t = S - minutes(120);
    return parts.map((part, i) => {
      t += minutes(part.gap);
      const slot = { id: (i + 1) * 10, start: t, end: t + minutes(part.length) };
      t = slot.end;
      return slot;
    });
  });
const update = fc.record({
  // An ID of the schedule (a programme that moves or changes) or a new one.
  pick: fc.integer({ min: 0, max: 20 }),
  // Around the window: before its start, across both edges and past the extended end.
  start: fc.integer({ min: -180, max: (SPAN + WINDOW_EXTENSION_SECONDS) / 60 + 60 }),
  length: fc.integer({ min: -2, max: 240 }),
  // Whether the 2 s of the re-sort pass after it, or the next update comes within them.
  settle: fc.constantFrom(true, false, false),
});

describe('guide updates against the box’s schedule', () => {
  it('any sequence of updates: the list and the time line are the box’s current schedule, cells on their times', () => {
    fc.assert(
      fc.property(schedule, fc.array(update, { minLength: 1, maxLength: 16 }), (initial, updates) => {
        const { service, scheduler, device, channel } = modelChannel();
        try {
          channel.epg = initial.map(
            (m) =>
              new EPGEvent({
                uniqueID: 7,
                eventID: m.id,
                startTime: m.start,
                endTime: m.end,
                duration: m.end - m.start,
                content: new EPGEventContent({ title: title(m.id) }),
              }),
          );
          procesEPGEvents(channel, S, S + SPAN);
          let model = initial;
          for (const u of updates) {
            const id = u.pick < initial.length ? initial[u.pick]!.id : 1000 + u.pick * 10;
            const slot = { id, start: S + minutes(u.start), end: S + minutes(u.start + u.length) };
            const before = [...channel.epg];
            service.onEPGEventChange(
              {
                event: 'message',
                data: JSON.stringify({
                  change: 'eventUpdate',
                  param: {
                    uniqueID: 7,
                    eventID: id,
                    startTime: slot.start,
                    duration: slot.end - slot.start,
                    content: { title: title(id), descr: null, ext: null },
                  },
                }),
              },
              device,
            );
            model = applyToModel(model, slot);
            // Before the re-sort: exactly the schedule, and every programme the update does not
            // meet is the very object it was.
            const real = channel.epg.filter((e) => !e.dummy);
            expect(real.map((e) => [e.content.title, e.startTime, e.endTime])).toEqual(shape(model));
            const untouched = before.filter(
              (e) => e.content.title !== title(id) && (e.endTime <= slot.start || e.startTime >= slot.end),
            );
            expect(untouched.filter((e) => !channel.epg.includes(e))).toEqual([]);
            if (u.settle) {
              scheduler.advance(2_500);
              expectLaidOut(channel.epgTimeLine, model);
            } else {
              scheduler.advance(1_000);
            }
          }
          scheduler.advance(2_500);
          expectLaidOut(channel.epgTimeLine, model);
        } finally {
          service.dispose();
        }
      }),
      { numRuns: 400 },
    );
  });
});

/**
 * The time line shows the schedule's programmes inside the window, each cell laid end to end
 * exactly at its time, placeholders in the gaps, and the row reaches the window's extended end.
 */
function expectLaidOut(line: readonly EPGEvent[], model: Slot[]): void {
  let x = 0;
  const shown: (string | number)[][] = [];
  for (const e of line) {
    if (!e.dummy) {
      expect(x).toBe((Math.max(e.startTime, S) - S) / 15);
      shown.push([e.content.title!, e.startTime, e.endTime]);
    }
    x += cellWidth(e.duration);
  }
  const inWindow = model.filter((m) => m.end > S && m.start < EXTENDED_END);
  expect(shown).toEqual(shape(inWindow));
  expect(x).toBeGreaterThanOrEqual((EXTENDED_END - S) / 15);
}
