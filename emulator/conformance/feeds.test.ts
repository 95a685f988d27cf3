/*
 * Follows the event feeds that a box pushes when its guide, channels, recordings or timers change,
 * and the progress feed of a channel scan. A test opens its feeds first, then causes a change
 * through the box object or an HTTP request, and waits until the expected number of events has
 * arrived. Feeds opened through the helper are kept in a shared list, so that the clean-up can
 * close them before the emulator.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Box, type Emulator, startEmulator } from '../index.js';
import { Feed, getJson, login } from './BoxClient.js';

let emu: Emulator | undefined;
const feeds: Feed[] = [];
afterEach(async () => {
  // Splice empties the list while handing out its contents, so the next test starts without old
  // feeds. They are closed first so that the emulator does not shut down under open streams.
  for (const f of feeds.splice(0)) f.close();
  await emu?.close();
  emu = undefined;
});

async function feed(box: Box, path: string): Promise<Feed> {
  const f = await Feed.open(`${box.url}${path}`);
  feeds.push(f);
  return f;
}

const changes = (group: number) => `sse.cgi?cmd=getChanges&groups=[${group}]`;

/**
 * An added or updated item travels whole in param. A removal carries the ID of the removed item in
 * group, which despite its name is not the feed group: removing recording 1 gives group 1.
 */
interface Change {
  change: string;
  param?: object;
  group?: number;
}

describe('change feeds', () => {
  // The columns are the event name, the feed group, the action and the expected event. The last is
  // a function because it is worked out after the action, from what the box then holds.
  it.each<[string, number, (box: Box) => unknown, (box: Box) => Change]>([
    [
      'serviceAdd',
      3501,
      (b) => b.addChannel({ uniqueID: 40000, title: 'Naujas' }),
      (b) => ({ change: 'serviceAdd', param: b.channels.find((c) => c.uniqueID === 40000)! }),
    ],
    [
      'serviceUpdate',
      3501,
      (b) => b.updateChannel(b.channels[0]!.uniqueID, { title: 'Kitas' }),
      (b) => ({ change: 'serviceUpdate', param: { ...b.channels[0]!, title: 'Kitas' } }),
    ],
    [
      'serviceRemove',
      3501,
      (b) => b.removeChannel(b.channels[0]!.uniqueID),
      () => ({ change: 'serviceRemove', group: expect.any(Number) }),
    ],
    [
      'eventUpdate',
      3500,
      (b) => {
        // Picks the first channel that has guide data, since a channel without it has no event to
        // change.
        const id = b.channels.find((c) => b.epg(c.uniqueID))!.uniqueID;
        b.updateEvent(id, b.epg(id)![5]!.eventID, { duration: 600 });
      },
      (b) => {
        // Looks the channel up again because the action and the expectation share nothing but the
        // box. Both searches find the same one, as the channel list has not changed in between.
        const id = b.channels.find((c) => b.epg(c.uniqueID))!.uniqueID;
        return { change: 'eventUpdate', param: { ...b.epg(id)![5]!, duration: 600 } };
      },
    ],
    [
      'recordAdd',
      3502,
      (b) => b.addRecording({ recordID: 77, title: 'Įrašas' }),
      (b) => ({ change: 'recordAdd', param: b.recordings.find((r) => r.recordID === 77)! }),
    ],
    ['recordRemove', 3502, (b) => b.removeRecording(1), () => ({ change: 'recordRemove', group: 1 })],
    [
      'scheduleAdd',
      3503,
      (b) => b.addTimer({ serviceID: b.channels[1]!.uniqueID, startUTC: 2e9, endUTC: 2e9 + 600 }),
      (b) => ({ change: 'scheduleAdd', param: b.timers.at(-1)! }),
    ],
    ['scheduleRemove', 3503, (b) => b.removeTimer(2), () => ({ change: 'scheduleRemove', group: 2 })],
  ])('pushes %s on group %i, and on no other feed', async (_name, group, act, expected) => {
    emu = await startEmulator({ channels: 5, seed: 2 });
    const box = emu.box(0);
    // Opened in the order of their numbers, so a group's place in the list is its number less
    // 3500: group 3502 is at index 2.
    const all = await Promise.all([3500, 3501, 3502, 3503].map((g) => feed(box, changes(g))));
    const mine = all[group - 3500]!;
    // All four feeds are open by now, so a push to the wrong one would show up.
    await act(box);
    await mine.until((f) => f.events.length === 1);
    expect(mine.data()).toEqual([expected(box)]);
    // One event id per event, so clients can tell them apart.
    expect(mine.events[0]!.id).toMatch(/^\d+$/);
    // Gives stray events time to arrive. Without the pause the zeros below could be read before a
    // wrong push came in.
    await new Promise((r) => setTimeout(r, 20));
    // For group 3502 this expects 0, 0, 1, 0.
    expect(all.map((f) => f.events.length)).toEqual([0, 1, 2, 3].map((i) => (i === group - 3500 ? 1 : 0)));
  });

  it('pushes the changes that requests make: timer added and deleted, recording deleted', async () => {
    // With no timers and one recording to begin with, the new timer gets record ID 1 and the
    // recording has ID 1 as well, which is why both deletions below send params=1.
    emu = await startEmulator({ channels: 5, password: 'x', timers: 0, recordings: 1 });
    const box = emu.box(0);
    const s = await login(box.url, 'x');
    const timers = await feed(box, changes(3503));
    const records = await feed(box, changes(3502));
    const t = { serviceID: box.channels[0]!.uniqueID, startUTC: 2e9, endUTC: 2e9 + 60, single: true, daily: 0 };
    await getJson(
      `${box.url}ajax.cgi?cmd=setJSONParams&content=[{"group":10017,"params":${JSON.stringify(t)}}]&session=${s}`,
    );
    // Here id selects what is deleted: 2003 takes the timer and 2002 the recording, as the two
    // feeds confirm.
    await getJson(`${box.url}ajax.cgi?cmd=setConfirmation&id=2003&params=1&modalResult=6&session=${s}`);
    await getJson(`${box.url}ajax.cgi?cmd=setConfirmation&id=2002&params=1&modalResult=6&session=${s}`);
    await timers.until((f) => f.events.length === 2);
    await records.until((f) => f.events.length === 1);
    expect(timers.data<Change>().map((c) => c.change)).toEqual(['scheduleAdd', 'scheduleRemove']);
    // The request sent startUTC and endUTC; the event gives the same seconds back as startTime and
    // endTime.
    expect(timers.data<Change>()[0]!.param).toMatchObject({ recordID: 1, startTime: 2e9, endTime: 2e9 + 60, daily: 0 });
    expect(records.data()).toEqual([{ change: 'recordRemove', group: 1 }]);
  });

  it('serves several groups on one connection and sends keep-alive comments', async () => {
    // A short interval, so that a keep-alive comes while the test is still waiting.
    emu = await startEmulator({ channels: 2, keepAliveMs: 30 });
    const box = emu.box(0);
    const both = await feed(box, 'sse.cgi?cmd=getChanges&groups=[3501,3502]');
    // Two groups on one connection count as a single feed, filed under both numbers.
    expect(box.feedCount('sse.3501,3502')).toBe(1);
    box.addChannel();
    box.addRecording();
    await both.until((f) => f.events.length === 2 && f.comments.includes('keep-alive'));
    expect(both.comments[0]).toBe('connected');
  });

  it('refuses feeds for unknown groups with a box status', async () => {
    emu = await startEmulator({ channels: 1 });
    const url = emu.box(0).url;
    // An unknown group, a group outside brackets and an unknown progress item are all refused with
    // -2. An unknown command gets -3.
    expect(await getJson(`${url}sse.cgi?cmd=getChanges&groups=[42]`)).toMatchObject({ status: -2 });
    expect(await getJson(`${url}sse.cgi?cmd=getChanges&groups=3501`)).toMatchObject({ status: -2 });
    expect(await getJson(`${url}sse.cgi?cmd=getProgress&items=["other"]`)).toMatchObject({ status: -2 });
    expect(await getJson(`${url}sse.cgi?cmd=nothing`)).toMatchObject({ status: -3 });
  });

  it('pushes random changes on a schedule when asked', async () => {
    emu = await startEmulator({ channels: 10, changesEveryMs: 5 });
    const box = emu.box(0);
    const all = await Promise.all([3500, 3501, 3502, 3503].map((g) => feed(box, changes(g))));
    await all[0]!.until((f) => f.events.length >= 3);
    expect(all[0]!.data<Change>()[0]).toMatchObject({ change: 'eventUpdate', param: { eventID: expect.any(Number) } });
  });
});

describe('set-up and channel scan', () => {
  it('takes a box from "needs set-up" to channels while the progress feed counts to 100', async () => {
    // With one of two boxes needing set-up it is the second one, so box 0 serves as the contrast.
    emu = await startEmulator({ boxes: 2, channels: 30, needsSetup: 1, password: 'x', scanStepMs: 5 });
    const box = emu.box(1);
    expect(emu.box(0).needsSetup).toBe(false);
    const s = await login(box.url, 'x');
    // Turns the list of id and value pairs into one object, so that single entries can be matched.
    // Note that needSetup comes as text and chCount as a number.
    const info = async () => {
      const { lines } = await getJson<{ lines: { id: string; value: unknown }[] }>(
        `${box.url}ajax.cgi?cmd=getMainInfo&session=${s}&r=0`,
      );
      return Object.fromEntries(lines.map((l) => [l.id, l.value]));
    };
    expect(await info()).toMatchObject({ needSetup: 'true', chCount: 0 });
    expect(await getJson(`${box.url}ajax.cgi?cmd=chlist&r=0&session=${s}`)).toEqual([]);
    expect(box.recordings).toEqual([]);

    const progress = await feed(box, 'sse.cgi?cmd=getProgress&items=["autoscanProgress"]&lang=L_EN');
    const channels = await feed(box, changes(3501));
    // The progress feed reports the idle state as soon as it opens. Waiting for it here fixes it
    // as the first event, which the slices below leave out.
    await progress.until((f) => f.events.length === 1);
    expect(progress.data()[0]).toEqual([{ id: 'autoscanProgress', title: '', value: 0, active: false }]);

    await getJson(
      `${box.url}ajax.cgi?cmd=setConfirmation&id=16&params=0&modalResult=1&data={"countryCode":"LT","newLang":0}&session=${s}&r=0`,
    );
    expect(
      await getJson(
        `${box.url}ajax.cgi?cmd=setJSONParams&content=[{"group":10000,"params":{"std":38}}]&session=${s}&r=0`,
      ),
    ).toMatchObject({ status: 0 });
    // The idle event is inactive too, so the last state alone would end the wait at once. Asking
    // for more than two events makes sure that the scan has really run.
    await progress.until((f) => f.data<{ active: boolean }[]>().at(-1)![0]!.active === false && f.events.length > 2);

    const steps = progress.data<{ title: string; value: number; active: boolean }[]>().map((p) => p[0]!);
    const values = steps.slice(1).map((p) => p.value);
    // Sorts a copy, as sort works in place and would otherwise compare the list with itself. Equal
    // neighbours are allowed, which matters because 100 comes twice.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    // The value 100 is sent first while still active and then once more as inactive, so a client
    // must go by active and not by the value to know that the scan is over.
    expect(steps.at(-2)).toMatchObject({ value: 100, active: true });
    expect(steps.at(-1)).toMatchObject({ value: 100, active: false });
    expect(steps.slice(1, -1).every((p) => p.active && p.title.length > 0)).toBe(true);

    // The found channels arrive one event each, not as a single bulk change.
    await channels.until((f) => f.events.length === 30);
    expect(new Set(channels.data<Change>().map((c) => c.change))).toEqual(new Set(['serviceAdd']));
    expect(await info()).toMatchObject({ needSetup: 'false', chCount: 30 });
    expect(await getJson(`${box.url}ajax.cgi?cmd=chlist&r=0&session=${s}`)).toHaveLength(30);
  });
});
