/*
 * Checks boxes that receive the same channels: what one sends must match the other, a change on
 * one must reach the feeds of both, and timers must stay apart. Sharing is set when the emulator
 * starts or later by a control call to a running box. The first test compares HTTP answers through
 * onAir; the others open feeds before the change and compare the pushed events. Those feeds sit in
 * a shared list and are closed before the emulator.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../index.js';
import { Feed, getJson, login } from './BoxClient.js';

let emu: Emulator | undefined;
const feeds: Feed[] = [];
afterEach(async () => {
  for (const feed of feeds.splice(0)) feed.close();
  await emu?.close();
  emu = undefined;
});

async function open(url: string): Promise<Feed> {
  const feed = await Feed.open(url);
  feeds.push(feed);
  return feed;
}

/** What a box sends of its channels and guide, without its own addresses. */
async function onAir(url: string, password: string) {
  const s = await login(url, password);
  const channels = await getJson<{ uniqueID: number; title: string; url: string; logo: string }[]>(
    `${url}ajax.cgi?cmd=chlist&r=0&session=${s}`,
  );
  // The guide is asked for the first ten channels and the next 24 hours, 86,400 seconds from now.
  const ids = channels.slice(0, 10).map((c) => c.uniqueID);
  const now = Math.floor(Date.now() / 1000);
  const guide = await getJson(
    `${url}ajax.cgi?cmd=getEPG&services=${encodeURIComponent(`[${ids.join(',')}]`)}&start=${now}&end=${now + 86_400}&lang=%5B%22en%22%5D&session=${s}`,
  );
  // Only url is taken out, since it differs between boxes that are otherwise equal. The logo stays
  // in, so it has to be the same on both.
  return { channels: channels.map(({ url: _u, ...rest }) => rest), guide, session: s };
}

describe('boxes on one aerial', () => {
  it('see the same channels, numbers and guide, and keep their own timers and recordings', async () => {
    // Of the three boxes the first two share a line-up and the third has its own.
    emu = await startEmulator({ boxes: 3, channels: 30, sharedLineup: 2, password: 'x', seed: 4 });
    const [a, b, c] = [emu.box(0), emu.box(1), emu.box(2)];
    const [airA, airB, airC] = await Promise.all([a, b, c].map((box) => onAir(box.url, 'x')));
    expect(airB!.channels).toEqual(airA!.channels);
    expect(airB!.guide).toEqual(airA!.guide);
    // The third box has an aerial of its own.
    expect(airC!.channels.map((ch) => ch.uniqueID)).not.toEqual(airA!.channels.map((ch) => ch.uniqueID));

    expect(b.timers).not.toEqual(a.timers);
    const service = a.channels[3]!.uniqueID;
    const start = Math.floor(Date.now() / 1000) + 7200;
    const onA = a.addTimer({ serviceID: service, startUTC: start, endUTC: start + 1800 });
    const onB = b.addTimer({ serviceID: service, startUTC: start, endUTC: start + 1800 });
    // Both boxes hold a timer for the same channel and time. Deleting it on b must leave the one
    // on a in place, which shows that the two lists are separate.
    expect(b.removeTimer(onB.recordID)).toBe(true);
    expect(a.timers).toContainEqual(onA);
    // Looks for channel and start time, not the record ID, so it covers timers under a different
    // ID as well.
    expect(b.timers.some((t) => t.serviceID === service && t.startTime === start)).toBe(false);
  });

  it('pushes a guide or channel change to every box of the aerial that carries the channel', async () => {
    // Here true puts all the boxes on one line-up, where the number in the test above limited it
    // to the first two.
    emu = await startEmulator({ boxes: 2, channels: 10, sharedLineup: true });
    const [a, b] = [emu.box(0), emu.box(1)];
    const [guideA, guideB, chA, chB] = await Promise.all([
      open(`${a.url}sse.cgi?cmd=getChanges&groups=[3500]`),
      open(`${b.url}sse.cgi?cmd=getChanges&groups=[3500]`),
      open(`${a.url}sse.cgi?cmd=getChanges&groups=[3501]`),
      open(`${b.url}sse.cgi?cmd=getChanges&groups=[3501]`),
    ]);
    const service = a.channels.find((ch) => a.epg(ch.uniqueID))!.uniqueID;
    // The change is made on b, for a channel picked from a's list. That works because the unique
    // IDs are the same on both.
    const moved = b.putEvent(service, { startTime: Math.floor(Date.now() / 1000) + 3600, duration: 1800 });
    for (const feed of [guideA!, guideB!]) await feed.until((f) => f.events.length === 1);
    expect(guideA!.data()).toEqual([{ change: 'eventUpdate', param: moved }]);
    expect(guideB!.data()).toEqual(guideA!.data());
    expect(a.epg(service)).toContainEqual(moved);

    // One change on each box, so that both directions are tried.
    a.updateChannel(service, { title: 'Bendras' });
    const added = b.addChannel({ title: 'Naujas' });
    for (const feed of [chA!, chB!]) await feed.until((f) => f.events.length === 2);
    // The events come in the order of the changes, although the first was made on the other box.
    expect(chB!.data()).toEqual([
      { change: 'serviceUpdate', param: expect.objectContaining({ uniqueID: service, title: 'Bendras' }) },
      { change: 'serviceAdd', param: expect.objectContaining({ uniqueID: added.uniqueID }) },
    ]);
    // Compares the lists in order, so the added channel must also stand in the same place on both.
    expect(a.channels.map((ch) => ch.uniqueID)).toEqual(b.channels.map((ch) => ch.uniqueID));
  });

  it('puts a box on another box’s aerial by a control call, as a scan would', async () => {
    emu = await startEmulator({ boxes: 2, channels: 8, password: 'x' });
    const [a, b] = [emu.box(0), emu.box(1)];
    // Kept as plain numbers before the call, because b's list is replaced by it.
    const before = b.channels.map((ch) => ch.uniqueID);
    const feed = await open(`${b.url}sse.cgi?cmd=getChanges&groups=[3501]`);
    // The field with gives the index of the box whose line-up b should take over.
    const res = await fetch(`${b.controlUrl}shareLineup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ with: 0 }),
    });
    expect(res.status).toBe(200);
    expect(b.channels.map((ch) => ch.uniqueID)).toEqual(a.channels.map((ch) => ch.uniqueID));
    // Eight old channels go and eight new ones come, 16 events in all.
    await feed.until((f) => f.events.length === before.length + 8);
    const changes = feed.data<{ change: string }>().map((d) => d.change);
    // All removals come before the first addition, so a client that follows the feed never holds
    // both line-ups at once.
    expect(changes).toEqual([...before.map(() => 'serviceRemove'), ...a.channels.map(() => 'serviceAdd')]);
    // There is no box 7 among the two, so the call is refused.
    const bad = await fetch(`${b.controlUrl}shareLineup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ with: 7 }),
    });
    expect(bad.status).toBe(400);
  });
});
