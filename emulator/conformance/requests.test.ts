/*
 * Drives an emulated box over HTTP and checks the form, status codes and side effects of its
 * answers. Tests that send requests go through `loggedIn`, which starts an emulator, logs in and
 * hands back the box, the session and a JSON reader; those on guide generation and seeds start an
 * emulator directly and look at the box object. Answers are often compared with the state of that
 * box in the same process. The running emulator sits in one shared variable, so the tests must run
 * one after another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Emulator } from '../index.js';
import { type Box, type ChannelJson, type EmulatorOptions, type EpgEventJson, startEmulator } from '../index.js';
import { get, getJson, login } from './BoxClient.js';

let emu: Emulator | undefined;
// Runs after a failed test too, so no server is left listening; the `?.` covers a start that never
// finished.
afterEach(async () => {
  await emu?.close();
  emu = undefined;
});

/**
 * `options` is spread last, so a test can replace the 12 channels, but a different password there
 * would no longer match the login below. `ask` puts `box.url`, which ends in a slash, before the
 * path, so paths are given without a leading one.
 */
async function loggedIn(
  options: EmulatorOptions = {},
): Promise<{ box: Box; s: string; ask: <T>(p: string) => Promise<T> }> {
  emu = await startEmulator({ password: 'x', channels: 12, ...options });
  const box = emu.box(0);
  const s = await login(box.url, 'x');
  return { box, s, ask: <T>(p: string) => getJson<T>(`${box.url}${p}`) };
}

/**
 * Passes for null and for an array of whatever content; a bare number does not pass.
 */
const intOrNull = (v: unknown) => v === null || Array.isArray(v);

describe('information, channel list and guide', () => {
  it('answers getMainInfo with the title first and the gmt, needSetup and chCount lines', async () => {
    const { box, s, ask } = await loggedIn({ gmt: 120 });
    const { lines } = await ask<{ lines: { id: string; title: string; value: unknown }[] }>(
      `ajax.cgi?cmd=getMainInfo&session=${s}&r=0`,
    );
    expect(lines[0]).toEqual({ id: 'deviceTitle', title: expect.any(String), value: box.title });
    const byId = Object.fromEntries(lines.map((l) => [l.id, l.value]));
    // The option `gmt: 120` comes back as the text '120' and needSetup as the text 'false', while
    // chCount stays a number.
    expect(byId).toMatchObject({ gmt: '120', needSetup: 'false', chCount: 12 });
  });

  it('answers chlist with every channel in the box form, addresses from the box', async () => {
    const { box, s, ask } = await loggedIn({ streams: 'webm' });
    const list = await ask<ChannelJson[]>(`ajax.cgi?cmd=chlist&r=0&session=${s}`);
    expect(list).toHaveLength(12);
    for (const c of list) {
      // `toEqual` also fails on a key that is not listed, so a new field in the answer has to be
      // added here. The stream address is absolute, the logo relative.
      expect(c).toEqual({
        uniqueID: expect.any(Number),
        lcn: expect.any(Number),
        title: expect.any(String),
        provider: expect.any(String),
        type: expect.any(Number),
        url: `${box.url}stream/${c.uniqueID}.webm`,
        logo: `logos/${c.uniqueID}.png`,
        scrambled: expect.any(Boolean),
      });
    }
    expect(new Set(list.map((c) => c.uniqueID)).size).toBe(12);
  });

  it('honours r: addresses for remote use name the host the request came to', async () => {
    const { box, s } = await loggedIn({ streams: 'webm' });
    const port = new URL(box.url).port;
    const res = await fetch(`http://localhost:${port}/ajax.cgi?cmd=chlist&r=1&session=${s}`);
    const list = JSON.parse(Buffer.from(await res.arrayBuffer()).toString('latin1')) as ChannelJson[];
    expect(list[0]!.url).toBe(`http://localhost:${port}/stream/${list[0]!.uniqueID}.webm`);
    expect(await getJson(`${box.url}ajax.cgi?cmd=chlist&r=2&session=${s}`)).toMatchObject({ status: -2 });
  });

  it('answers getEPG with the programmes of each service that touch the window', async () => {
    // Months count from 0, so this is 1 June 2030, 18:00 UTC. The fixed clock puts the start of
    // the window exactly at the box's present, which the check for the running programme below
    // needs.
    const now = Date.UTC(2030, 5, 1, 18);
    const { box, s, ask } = await loggedIn({ now: () => now, seed: 3 });
    const withGuide = box.channels.filter((c) => box.epg(c.uniqueID) !== null).slice(0, 2);
    const ids = withGuide.map((c) => c.uniqueID);
    const start = now / 1000;
    const end = start + 604800;
    const answer = await ask<Record<string, EpgEventJson[] | null>>(
      `ajax.cgi?cmd=getEPG&services=[${ids.join(', ')}, 999999]&start=${start}&lang=["en"]&end=${end}&session=${s}`,
    );
    // 999999 was asked for too, yet gets no key at all, not even one with null. Both sides are
    // sorted because the order carries no meaning.
    expect(Object.keys(answer).sort()).toEqual(ids.map(String).sort());
    for (const id of ids) {
      const events = answer[String(id)]!;
      expect(events.length).toBeGreaterThan(100);
      // Touching means starting before the end and ending after the start. A programme that began
      // 600 s before `start` and lasts 1800 s counts, as it runs 1200 s into the window; one that
      // starts exactly at `end` does not.
      expect(events.every((e) => e.startTime < end && e.startTime + e.duration > start)).toBe(true);
      expect(events.filter((e) => e.running === 4)).toHaveLength(1);
      for (const e of events) {
        expect(e).toMatchObject({ uniqueID: id, eventID: expect.any(Number), dummy: false, scrambled: false });
        expect(intOrNull(e.eventTypes)).toBe(true);
        expect(typeof e.parentalRating).toBe('number');
      }
    }
  });

  it('generates seven days of guide with gaps, overlaps, missing texts and channels without guide', async () => {
    emu = await startEmulator({ channels: 150, seed: 5 });
    const box = emu.box(0);
    const guides = box.channels.map((c) => box.epg(c.uniqueID));
    expect(guides.some((g) => g === null)).toBe(true);
    const all = guides.flatMap((g) => g ?? []);
    // Pairs each programme with the one before it: `slice(1)` shifts the index by one, so `g[i]`
    // is the predecessor, and [p, q, r] gives [p, q] and [q, r]. Pairing inside each guide keeps
    // the last programme of one channel from meeting the first of the next.
    const pairs = guides.flatMap((g) => (g ?? []).slice(1).map((e, i) => [g![i]!, e] as const));
    expect(pairs.some(([a, b]) => b.startTime > a.startTime + a.duration)).toBe(true);
    expect(pairs.some(([a, b]) => b.startTime < a.startTime + a.duration)).toBe(true);
    expect(all.some((e) => e.content === null)).toBe(true);
    expect(all.some((e) => !('content' in e))).toBe(true);
    const first = guides.find((g) => g !== null)!;
    expect(first.at(-1)!.startTime - first[0]!.startTime).toBeGreaterThan(8 * 86400);
  });

  it('keeps its programmes and adds new days as the box clock moves on', async () => {
    let clock = Date.UTC(2030, 2, 3, 20);
    emu = await startEmulator({ channels: 3, now: () => clock });
    const box = emu.box(0);
    const id = box.channels.find((c) => box.epg(c.uniqueID))!.uniqueID;
    const before = box.epg(id)!;
    clock += 2 * 86400_000;
    const after = box.epg(id)!;
    // The old guide must be an unchanged prefix of the new one: nothing is dropped from the front
    // or generated anew, and days are only added behind.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.at(-1)!.startTime).toBeGreaterThan(before.at(-1)!.startTime + 86400);
  });

  it('gives the same box for the same seed', async () => {
    emu = await startEmulator({ boxes: 1, channels: 30, seed: 9 });
    const first = emu.box(0).channels.map((c) => [c.uniqueID, c.title]);
    const guide = emu.box(0).epg(emu.box(0).channels[0]!.uniqueID);
    // Closed by hand because the next line overwrites `emu`, and the cleanup after the test
    // reaches only the emulator held there.
    await emu.close();
    emu = await startEmulator({ boxes: 1, channels: 30, seed: 9 });
    expect(emu.box(0).channels.map((c) => [c.uniqueID, c.title])).toEqual(first);
    expect(emu.box(0).epg(emu.box(0).channels[0]!.uniqueID)).toEqual(guide);
  });

  it('serves a box of 5000 channels', async () => {
    const { s, ask } = await loggedIn({ channels: 5000 });
    expect(await ask<ChannelJson[]>(`ajax.cgi?cmd=chlist&r=0&session=${s}`)).toHaveLength(5000);
  });
});

describe('recordings, timers and set-up', () => {
  it('answers the recordings and timers in the box forms', async () => {
    const { box, s, ask } = await loggedIn({ recordings: 3, timers: 4, streams: 'webm' });
    const records = await ask<Record<string, unknown>[]>(`ajax.cgi?cmd=getRecords&subcmd=records&session=${s}&r=0`);
    expect(records).toHaveLength(3);
    expect(records[0]).toEqual({
      recordID: 1,
      serviceID: expect.any(Number),
      serviceTitle: expect.any(String),
      serviceLogo: expect.stringMatching(/^logos\/\d+\.png$/),
      title: expect.any(String),
      description: expect.any(String),
      startTime: expect.any(Number),
      endTime: expect.any(Number),
      eventTypes: expect.toSatisfy(intOrNull),
      picture: `${box.url}pictures/1.png`,
      fileName: `${box.url}records/1.webm`,
      resHeight: expect.any(Number),
      resWidth: expect.any(Number),
    });
    const timers = await ask<{ daily: number; startTime: number }[]>(
      `ajax.cgi?cmd=getRecords&subcmd=schedule&session=${s}`,
    );
    expect(timers).toHaveLength(4);
    // `startTime` has two meanings: with daily 0 it is a moment in Unix seconds, otherwise seconds
    // since midnight, from 0 to 86399.
    expect(timers.filter((t) => t.daily === 0).every((t) => t.startTime > 1e9)).toBe(true);
    expect(timers.filter((t) => t.daily !== 0).every((t) => t.startTime >= 0 && t.startTime < 86400)).toBe(true);
    // `every` is true for an empty list, so this proves that the check above had a repeating timer
    // to look at.
    expect(timers.some((t) => t.daily !== 0)).toBe(true);
  });

  it('adds a timer with group 10017 and answers the box records', async () => {
    const { box, s, ask } = await loggedIn({ timers: 0, gmt: 120 });
    const serviceID = box.channels[0]!.uniqueID;
    const start = Math.floor(Date.now() / 1000) + 7200;
    const timer = {
      serviceID,
      startTime: '14:00',
      startUTC: start,
      endUTC: start + 1800,
      endTime: '14:30',
      single: false,
      daily: 2,
      paddingLeft: 60,
      paddingRight: 120,
    };
    const add = (t: object) =>
      ask<Record<string, unknown>>(
        `ajax.cgi?cmd=setJSONParams&content=[{"group":10017,"params":${JSON.stringify(t)}}]&session=${s}`,
      );
    const answer = await add(timer);
    const stored = { recordID: 1, serviceID, daily: 2, paddingLeft: 60, paddingRight: 120 };
    expect(answer).toMatchObject({
      status: 0,
      message: expect.any(String),
      records: [expect.objectContaining(stored)],
    });
    // The stored start comes from startUTC, not from the text '14:00': a repeating timer keeps the
    // local time of day, so the offset of 120 minutes (7200 s) is added before whole days are cut
    // off. A start at 1700000000 is 80000 s into its UTC day; 87200 % 86400 gives 800, thirteen
    // minutes past local midnight.
    expect(box.timers).toEqual([expect.objectContaining({ ...stored, startTime: (start + 7200) % 86400 })]);
    // A repeated timer and a service the box refuses get 1, a value of the wrong type gets -2;
    // none of the three may leave a timer behind, as the length check at the end shows.
    expect(await add(timer)).toMatchObject({ status: 1 });
    expect(await add({ ...timer, serviceID: 1 })).toMatchObject({ status: 1 });
    expect(await add({ ...timer, startUTC: 'soon' })).toMatchObject({ status: -2 });
    expect(box.timers).toHaveLength(1);
  });

  it.each([
    ['setConfirmation.2003 deletes a timer', 'timers', 2003],
    ['setConfirmation.2002 deletes a recording', 'recordings', 2002],
  ] as const)('%s', async (_name, list, id) => {
    const { box, s, ask } = await loggedIn({ recordings: 2, timers: 2 });
    const del = (rid: number, modal = 6) =>
      ask<{ status: number }>(`ajax.cgi?cmd=setConfirmation&id=${id}&params=${rid}&modalResult=${modal}&session=${s}`);
    // With modalResult 2 the box answers 0 as well but deletes nothing, so status 0 alone does not
    // prove that something was removed.
    expect(await del(1, 2)).toMatchObject({ status: 0 });
    expect(box[list]).toHaveLength(2);
    expect(await del(1)).toMatchObject({ status: 0, message: expect.any(String) });
    expect(box[list].map((x) => x.recordID)).toEqual([2]);
    expect(await del(1)).toMatchObject({ status: 1 });
  });

  it('answers countries.json with names and regions, and takes a country and zone with id 16', async () => {
    const { box, s, ask } = await loggedIn();
    const table = await ask<Record<string, { name: string; regions?: Record<string, { name: string }> }>>(
      `countries.json?session=${s}&r=0`,
    );
    expect(table.LT).toEqual({ name: 'Lietuva' });
    expect(Object.values(table.DE!.regions!)[0]).toEqual({ name: 'Baden-Württemberg' });
    const set = (data: string) =>
      ask<{ status: number }>(
        `ajax.cgi?cmd=setConfirmation&id=16&params=0&modalResult=1&data=${data}&session=${s}&r=0`,
      );
    expect(await set('{"countryCode":"DE","zone":"2","newLang":0}')).toMatchObject({ status: 0 });
    expect(box.country).toEqual({ countryCode: 'DE', zone: '2' });
    expect(await set('{"countryCode":"LV","newLang":0}')).toMatchObject({ status: 0 });
    // Setting a country without a zone must clear the earlier zone '2', or Latvia would keep a
    // German region. `toEqual` treats an undefined zone like an absent one.
    expect(box.country).toEqual({ countryCode: 'LV', zone: undefined });
    expect(await set('{"countryCode":"XX","newLang":0}')).toMatchObject({ status: 1 });
    expect(await set('{"countryCode":"DE","zone":"99","newLang":0}')).toMatchObject({ status: 1 });
  });

  it('changes the title with id 1951, shown as the first information line', async () => {
    const { box, s, ask } = await loggedIn();
    // Encoding is required: a bare & would end the `data` parameter in the middle of the JSON.
    const data = encodeURIComponent('{"deviceTitle":"Vaikų kambarys & co"}');
    const answer = await ask(
      `ajax.cgi?cmd=setConfirmation&id=1951&params=0&modalResult=1&data=${data}&session=${s}&r=0`,
    );
    expect(answer).toMatchObject({ status: 0 });
    expect(box.info[0]!.value).toBe('Vaikų kambarys & co');
    // A quotation mark sent unescaped breaks the JSON, and the box says so.
    const broken = await ask(
      `ajax.cgi?cmd=setConfirmation&id=1951&params=0&modalResult=1&data={"deviceTitle":"a"b"}&session=${s}`,
    );
    expect(broken).toMatchObject({ status: -2 });
    expect(box.title).toBe('Vaikų kambarys & co');
  });
});

describe('strict parameters', () => {
  // `session=S` is a placeholder that the test fills in. Status -2 goes with a parameter that is
  // absent or cannot be read, -3 with a command, subcommand, group or confirmation id that the box
  // does not know. In the row with unfinished content the & ends the value, so the JSON is cut
  // off.
  it.each([
    ['undecodable percent escape', 'ajax.cgi?cmd=getEPG&services=[1%ZZ]&start=0&end=1&session=S', -2],
    ['services not JSON', 'ajax.cgi?cmd=getEPG&services=1,2&start=0&end=1&session=S', -2],
    ['services of texts', 'ajax.cgi?cmd=getEPG&services=["1"]&start=0&end=1&session=S', -2],
    ['start not a number', 'ajax.cgi?cmd=getEPG&services=[1]&start=now&end=1&session=S', -2],
    ['end missing', 'ajax.cgi?cmd=getEPG&services=[1]&start=0&session=S', -2],
    ['lang not a list', 'ajax.cgi?cmd=getEPG&services=[1]&start=0&end=1&lang=en&session=S', -2],
    ['content not JSON', 'ajax.cgi?cmd=setJSONParams&content=[{"group":10017,&session=S', -2],
    ['unknown group', 'ajax.cgi?cmd=setJSONParams&content=[{"group":1,"params":{}}]&session=S', -3],
    ['scan without std', 'ajax.cgi?cmd=setJSONParams&content=[{"group":10000,"params":{}}]&session=S', -2],
    ['unknown confirmation', 'ajax.cgi?cmd=setConfirmation&id=5&params=0&modalResult=1&session=S', -3],
    ['record id not a number', 'ajax.cgi?cmd=setConfirmation&id=2002&params=x&modalResult=6&session=S', -2],
    ['unknown command', 'ajax.cgi?cmd=reboot&session=S', -3],
    ['unknown subcommand', 'ajax.cgi?cmd=getRecords&subcmd=all&session=S', -3],
    ['unknown login command', 'login.cgi?cmd=logout', -3],
    ['login without salt', 'login.cgi?cmd=login&username=ZentuPlayer&password=ab', -2],
  ])('answers %s with status %i', async (_name, path, status) => {
    const { s, ask } = await loggedIn();
    expect(await ask(path.replace('session=S', `session=${s}`))).toEqual({ status, message: expect.any(String) });
  });

  it('decodes values as a CGI does: percent escapes and plus signs', async () => {
    const { box, s, ask } = await loggedIn();
    const id = box.channels[0]!.uniqueID;
    await ask(`ajax.cgi?cmd=getEPG&services=%5B${id}%5D&start=0&lang=[%22en%22]&end=1+&session=${s}`);
    const [request] = box.requests('getEPG');
    // Parameters are recorded as decoded pairs in the order sent; the plus of `end=1+` has become
    // a space, which is not trimmed.
    expect(request!.params).toEqual([
      ['cmd', 'getEPG'],
      ['services', `[${id}]`],
      ['start', '0'],
      ['lang', '["en"]'],
      ['end', '1 '],
      ['session', s],
    ]);
    expect(request!.query).toContain('services=%5B');
  });

  it('answers unknown paths with 404 and other methods with 405', async () => {
    const { box } = await loggedIn();
    expect((await get(`${box.url}cgi-bin/nothing`)).status).toBe(404);
    expect((await fetch(`${box.url}ajax.cgi?cmd=chlist`, { method: 'POST' })).status).toBe(405);
  });

  it('records every request in order with its kind', async () => {
    const { box, s, ask } = await loggedIn();
    await ask(`ajax.cgi?cmd=getMainInfo&session=${s}&r=0`);
    await ask(`ajax.cgi?cmd=chlist&r=0&session=${s}`);
    await ask(`ajax.cgi?cmd=getRecords&subcmd=schedule&session=${s}`);
    // The first two entries come from the login inside `loggedIn`. A getRecords request is
    // recorded with its subcommand, but the filter below finds it by the command alone.
    expect(box.requests().map((r) => r.kind)).toEqual([
      'getLogin',
      'login',
      'getMainInfo',
      'chlist',
      'getRecords.schedule',
    ]);
    expect(box.requests('getRecords').map((r) => r.kind)).toEqual(['getRecords.schedule']);
    const times = box.requests().map((r) => r.time);
    // `sort` works in place, hence the copy; equal times pass, a step back fails.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });
});
