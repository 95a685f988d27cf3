/*
 * Runs the device's requests over real HTTP against an emulator with four boxes and checks both
 * sides: what the device returns and logs, and which requests the box received. Tests queue faults
 * on a box with `failNext`, make a call, then compare the result, the device's error log and the
 * recorded requests. Faults, recorded requests and log lines are reset before each test, but the
 * boxes live for the whole run, so added timers, changed titles and deleted recordings stay.
 * Expected values are therefore mostly read from the box rather than written as numbers. Two tests
 * use a scripted client instead, where the exact answer matters.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Box, type Emulator, type Fault, startEmulator } from '../../../emulator/index.js';
import { NodeHttpClient } from '../../platform/node/index.js';
import { RecordedEvent } from '../channels/RecordedEvent.js';
import type { HttpClient } from '../platform/HttpClient.js';
import { ScheduledEvent } from '../records/ScheduledEvent.js';
import { SystemMessages } from '../settings/SystemMessages.js';
import { Logger } from '../util/Logger.js';
import { formatClock } from '../util/time.js';
import { DeviceInfo } from './DeviceInfo.js';
import { DeviceLink } from './DeviceLink.js';
import { Line } from './Line.js';
import { TDevice } from './TDevice.js';
import { Terror } from './Terror.js';

const PASSWORD = 'Test-pw-1234';
const http = new NodeHttpClient();
/**
 * Computed here with Node's own crypto, so the digest the device sends is compared with an
 * independent result.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let emu: Emulator;
let ready: Box; // channel list in declared ISO-8859-1; its clock 60 minutes behind UTC+2
let undeclared: Box; // channel list in ISO-8859-1 without a declared charset
let scratch: Box; // for requests that change the box for a while (the scan)
let fresh: Box; // needs its set-up: no channels yet
let logLines: string[];
let log: Logger;
let link: DeviceLink;

beforeAll(async () => {
  // `perBox` is matched by position: its first two entries belong to boxes 0 and 1, and the other
  // two boxes keep the common settings. The 60 for box 0 replaces the common 120.
  emu = await startEmulator({
    boxes: 4,
    channels: 12,
    recordings: 4,
    timers: 4,
    seed: 5,
    password: PASSWORD,
    needsSetup: 1,
    gmt: 120,
    perBox: [{ chlistCharset: 'declared', gmt: 60 }, { chlistCharset: 'undeclared' }],
  });
  [ready, undeclared, scratch, fresh] = [emu.box(0), emu.box(1), emu.box(2), emu.box(3)];
});
afterAll(() => emu.close());

/** A link of this test's own, logging into `logLines`. */
function linkOver(client: HttpClient, loginPassword = PASSWORD): DeviceLink {
  // Takes the `log` of the moment, so it must be called inside a test, after `beforeEach` has made
  // that test's logger.
  return new DeviceLink({ http: client, loginPassword, log });
}

// Unused faults must go as well: several tests queue three and use up one, and the rest would hit
// the next test's requests.
beforeEach(() => {
  for (const box of [ready, undeclared, scratch, fresh]) {
    box.clearFaults();
    box.clearRequests();
  }
  logLines = [];
  log = new Logger((_level, line) => logLines.push(line));
  link = linkOver(http);
});

function deviceFor(box: Box, fields: Partial<ConstructorParameters<typeof TDevice>[0]> = {}): TDevice {
  // `fields` comes last so that a test can replace any default, including the link and the
  // session.
  return new TDevice({ url: box.url, session: '', loggedIn: false, remote: false, link, ...fields });
}

/**
 * The login's own requests are cleared from the box's record, so a test counts only what it sends
 * itself. The login has also emptied the device's error log.
 */
async function loggedIn(box: Box, fields: Partial<ConstructorParameters<typeof TDevice>[0]> = {}): Promise<TDevice> {
  const device = deviceFor(box, fields);
  expect(await device.login()).toBe(device);
  box.clearRequests();
  return device;
}

/**
 * A kind is the command, with the subcommand, id or group added where there is one, as in
 * `getRecords.records` or `setConfirmation.16`.
 */
const kinds = (box: Box) => box.requests().map((r) => r.kind);
const params = (box: Box, kind: string) => box.requests(kind).map((r) => r.params);
const codes = (device: TDevice) => device.errors.map((e) => e.code);

describe('login', () => {
  it('answers the SHA-256 of the salt and the password and keeps the session', async () => {
    const device = deviceFor(ready);
    expect(await device.login()).toBe(device);
    expect(device).toMatchObject({ loggedIn: true, errors: [] });
    expect(device.session).not.toBe('');
    expect(params(ready, 'getLogin')).toEqual([
      [
        ['cmd', 'getLogin'],
        ['session', ''],
      ],
    ]);
    const [login] = ready.requests('login');
    // The salt is taken from the login request itself, and the digest is then recomputed from it
    // and the password.
    const salt = login!.params.find(([name]) => name === 'salt')![1];
    expect(login!.params).toEqual([
      ['cmd', 'login'],
      ['username', 'ZentuPlayer'],
      ['password', sha256Hex(salt + PASSWORD)],
      ['salt', salt],
    ]);
    // Checked on the raw query, because decoded parameters would not show whether the salt was
    // percent-encoded.
    expect(login!.query.endsWith(`&salt=${encodeURIComponent(salt)}`)).toBe(true);
    expect(logLines.join('\n')).not.toContain(PASSWORD);
  });

  // A scripted client fixes the salt at `abc`, so both addresses can be compared in full,
  // character by character.
  it('sends the digest for a known salt, and only the digest', async () => {
    const sent: string[] = [];
    const scripted: HttpClient = {
      async get(url) {
        sent.push(url);
        // `cmd=login` does not contain `cmd=getLogin`, so the first request gets the salt and the
        // second gets the session.
        const body = url.includes('cmd=getLogin')
          ? { salt: 'abc', loggedIn: false }
          : { loggedIn: true, session: 'S-1' };
        return { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)) };
      },
    };
    const device = new TDevice({
      url: 'http://box.test/',
      session: '',
      loggedIn: false,
      remote: false,
      link: linkOver(scripted),
    });
    await device.login();
    expect(sent).toEqual([
      'http://box.test/login.cgi?cmd=getLogin&session=',
      `http://box.test/login.cgi?cmd=login&username=ZentuPlayer&password=${sha256Hex(`abc${PASSWORD}`)}&salt=abc`,
    ]);
    expect([device.loggedIn, device.session]).toEqual([true, 'S-1']);
  });

  // A refusal must not count as a failed try: one getLogin and one login are sent, nothing is
  // repeated, and the error log stays empty.
  it('takes a refusal as an answer: nothing logged, the message printed', async () => {
    const device = deviceFor(ready, { link: linkOver(http, 'not-the-password') });
    expect(await device.login()).toBeUndefined();
    expect(device).toMatchObject({ loggedIn: false, session: '', errors: [] });
    expect(kinds(ready)).toEqual(['getLogin', 'login']);
    expect(logLines.some((line) => /password|refused|wrong|invalid/i.test(line))).toBe(true);
  });

  it('sends nothing when already logged in', async () => {
    // The box never issued the session `kept`, so a request sent with it could not go unnoticed:
    // the flag alone decides that login sends nothing.
    const device = deviceFor(ready, { loggedIn: true, session: 'kept' });
    expect(await device.login()).toBe(device);
    expect(ready.requests()).toEqual([]);
  });

  it('logs in again and repeats a request the box answers with status -1', async () => {
    const device = await loggedIn(ready);
    const before = device.session;
    // The device still believes it is logged in, so it learns of the lost session only from the
    // box's answer of -1 to its next request.
    ready.expireSessions();
    const info = await device.getMainInfo();
    expect(info.lines?.[0]?.value).toBe(ready.title);
    expect(kinds(ready)).toEqual(['getMainInfo', 'getLogin', 'login', 'getMainInfo']);
    // The -1 is still in the log after the new login and the repeated request; the channel list in
    // the next test ends with an empty log instead.
    expect(device.errors).toEqual([new Terror(-1, 'Session is not valid')]);
    expect(device.loggedIn).toBe(true);
    expect(device.session).not.toBe(before);
  });

  it('logs in again for the channel list, which then clears the log', async () => {
    const device = await loggedIn(ready);
    ready.failNext('chlist', 'sessionInvalid');
    const channels = await device.getChannelList();
    expect(channels).toHaveLength(12);
    expect(kinds(ready)).toEqual(['chlist', 'getLogin', 'login', 'chlist']);
    expect(device.errors).toEqual([]);
  });

  it('stops a call whose box keeps saying "session invalid" while accepting every login', async () => {
    const device = await loggedIn(ready);
    // Fifty faults outlast any permitted number of tries, so the call has to end by its own limit,
    // here after six requests, with the fallback of no lines.
    ready.failNext('getMainInfo', 'sessionInvalid', 50);
    expect((await device.getMainInfo()).lines).toEqual([]);
    expect(ready.requests('getMainInfo')).toHaveLength(6);
  });
});

describe('error budget', () => {
  // Failures of the connection, the HTTP status or the JSON are logged under the request's own
  // code, -20020. A status inside a readable answer is logged as it is, so the box error appears
  // as -7 with the box's text.
  it.each<[Fault, number, RegExp]>([
    ['reset', -20020, /^HTTP GET failed: /],
    ['http404', -20020, /^Error :404 /],
    ['http500', -20020, /^Error :500 /],
    [{ fault: 'boxError', status: -7, message: 'Busy' }, -7, /^Busy$/],
    ['malformedJson', -20020, /JSON/],
  ])('%j three times gives code %i and the fallback', async (fault, code, text) => {
    const device = await loggedIn(ready);
    // Exactly three faults are queued: a fourth try would succeed and return the box's real lines,
    // so the empty result also proves that the tries stopped at three.
    ready.failNext('getMainInfo', fault, 3);
    expect(await device.getMainInfo()).toEqual(new DeviceInfo([]));
    expect(codes(device)).toEqual([code, code, code]);
    for (const error of device.errors) expect(error.message).toMatch(text);
    expect(ready.requests('getMainInfo')).toHaveLength(3);
  });

  // The table rows need an event to pass along but never look at its contents, so the fields hold
  // the least that is accepted.
  const timer = () =>
    new ScheduledEvent({ serviceID: 1, recordID: 1, startTime: '', endTime: '', startUTC: 0, endUTC: 1, single: true });
  // The columns are the test name, the kind the box records, the code expected in the log, the
  // call and its fallback. The fallback is undefined except for the channel list, which gives an
  // empty list.
  it.each<[string, string, number, (d: TDevice) => Promise<unknown>, unknown]>([
    ['login', 'login', -20030, (d) => d.login(), undefined],
    ['getChannelList', 'chlist', -20100, (d) => d.getChannelList(), []],
    ['getTenEpgEvents', 'getEPG', -20091, (d) => d.getTenEpgEvents([100], 0, 1), undefined],
    ['getRecordedEvents', 'getRecords.records', -20070, (d) => d.getRecordedEvents(), undefined],
    ['getRecordEvents', 'getRecords.schedule', -20073, (d) => d.getRecordEvents(), undefined],
    ['getCountries', 'countries', -20040, (d) => d.getCountries(), undefined],
  ])('%s logs status 500 under its code and gives its fallback', async (_name, kind, code, run, fallback) => {
    // The login row needs a device that is not logged in, because a login on one that is sends
    // nothing and would never meet the fault.
    const device = kind === 'login' ? deviceFor(ready) : await loggedIn(ready);
    ready.failNext(kind, 'http500', 3);
    expect(await run(device)).toEqual(fallback);
    expect(codes(device)).toEqual([code, code, code]);
    expect(device.errors[0]!.message).toMatch(/^Error :500 /);
  });

  // The box answered: whatever it did with the change, sending it again could do it twice.
  it.each<[string, number, (d: TDevice) => Promise<unknown>, unknown]>([
    ['setJSONParams.10017', -20072, (d) => d.recordEvent(new SystemMessages(log), timer()), []],
    ['setConfirmation.16', -20041, (d) => d.setCountries('LT'), false],
    ['setJSONParams.10000', -20050, (d) => d.scanRF(), false],
    ['setConfirmation.1951', -20060, (d) => d.setTitle('x'), undefined],
  ])('%s answered with status 500 is logged under %i once and not sent again', async (kind, code, run, fallback) => {
    const device = await loggedIn(ready);
    // Three faults are queued although one should be used: if the change were sent again, the next
    // fault would add a second code and a second request, and both checks below would fail.
    ready.failNext(kind, 'http500', 3);
    expect(await run(device)).toEqual(fallback);
    expect(codes(device)).toEqual([code]);
    expect(ready.requests(kind)).toHaveLength(1);
  });

  it('deleteRecordEvent refused by the box answers its reason at once, without a second try', async () => {
    const device = await loggedIn(ready);
    // The box's status -4 goes into the error log, while its text reaches the caller in a message
    // with status 99. The spare faults would show up a repeated delete.
    ready.failNext('setConfirmation.2003', { fault: 'boxError', status: -4, message: 'Timer is recording' }, 3);
    const message = await device.deleteRecordEvent(timer());
    expect(message).toMatchObject({ title: 'Recording', message: 'Timer is recording', timeOut: 3000, status: 99 });
    expect(codes(device)).toEqual([-4]);
    expect(ready.requests('setConfirmation.2003')).toHaveLength(1);
  });

  it('is shared by all requests of a device and restored by a channel list or a login', async () => {
    const device = await loggedIn(ready);
    // Two failures leave room for one more try, which succeeds, so the call gives its real result
    // and the log holds two errors.
    ready.failNext('getRecords.schedule', 'http500', 2);
    expect(await device.getRecordEvents()).toEqual(ready.timers);
    // This single failure is the third error in the log. The call gives up after one request,
    // although a second would have been answered.
    ready.failNext('countries', 'http404');
    expect(await device.getCountries()).toBeUndefined();
    expect(ready.requests('countries')).toHaveLength(1);
    expect(codes(device)).toEqual([-20073, -20073, -20040]);

    expect(await device.getChannelList()).toHaveLength(12);
    expect(device.errors).toEqual([]);
    // The same single failure as before, but the channel list has emptied the log, so there is
    // room for a second try and the table arrives.
    ready.failNext('countries', 'http404');
    expect(await device.getCountries()).toEqual(ready.countries);

    device.logError(-1, 'a');
    device.logError(-1, 'b');
    // Without this, login would return at once, send nothing and leave the two errors in the log.
    device.loggedIn = false;
    await device.login();
    expect(device.errors).toEqual([]);
  });

  it('answers the empty information block to a box error it may not repeat', async () => {
    const device = await loggedIn(ready);
    // With two errors already logged, the box error below is the third, so the first try is also
    // the last.
    device.logError(-20070, 'one');
    device.logError(-20070, 'two');
    ready.failNext('getMainInfo', 'boxError');
    expect(await device.getMainInfo()).toEqual(new DeviceInfo([]));
    expect(device.errors).toHaveLength(3);
  });
});

describe('time-outs', () => {
  // One real time-out per length, run side by side. Each answer is delayed a little past the
  // time-out, so the retry must come after the time-out and before the delayed answer.
  it('gives up after 1, 3 and 6 seconds and tries again', async () => {
    // Each request gets its own box and device, so the waits do not disturb one another or share
    // an error log. The first device is not logged in, because the delayed request is part of the
    // login.
    const login = deviceFor(ready);
    const chlist = await loggedIn(undeclared);
    const guide = await loggedIn(fresh);
    ready.failNext('getLogin', { fault: 'delay', ms: 1700 });
    undeclared.failNext('chlist', { fault: 'delay', ms: 3700 });
    fresh.failNext('getEPG', { fault: 'delay', ms: 6700 });
    // Side by side the waits take about as long as the longest, 6 seconds, instead of the 10
    // seconds they add up to. The limit of 15 seconds below leaves room for that.
    const [device, channels, events] = await Promise.all([
      login.login(),
      chlist.getChannelList(),
      guide.getTenEpgEvents([100], 0, 1),
    ]);
    expect(device).toBe(login);
    expect(channels).toHaveLength(12);
    expect(events?.listed).toEqual([]);
    expect([login.errors, chlist.errors]).toEqual([[], []]);
    for (const [box, kind, ms] of [
      [ready, 'getLogin', 1000],
      [undeclared, 'chlist', 3000],
      [fresh, 'getEPG', 6000],
    ] as const) {
      const [first, second] = box.requests(kind);
      // The 20 ms allow for timer inaccuracy. The upper bound equals the delay of the fault: for
      // getEPG the retry must come between 5980 and 6700 ms after the first request, before the
      // delayed answer is due.
      expect(second!.time - first!.time).toBeGreaterThanOrEqual(ms - 20);
      expect(second!.time - first!.time).toBeLessThan(ms + 700);
    }
    // A successful login or channel list clears the log; the console still shows each time-out.
    for (const ms of [1, 3, 6]) expect(logLines.filter((l) => l.includes(`no answer within ${ms} s`))).toHaveLength(1);
    // The guide does not clear the log on success, so its one time-out is still there.
    expect(guide.errors.map((e) => e.code)).toEqual([-20091]);
  }, 15_000);
});

describe('charsets', () => {
  // é and Ü exist in ISO-8859-1, Š and Ž only in windows-1252 (bytes 0x8a and 0x8e), and ų in
  // neither, so the title mixes letters of three sorts.
  const title = 'Café Ü Šiaulių Žalgiris';

  // The rows hold functions because the table is built before `beforeAll` has assigned the boxes;
  // the box itself would still be undefined here.
  it.each([
    ['declared', () => ready],
    ['undeclared', () => undeclared],
  ])('reads a channel list in ISO-8859-1, %s', async (_how, box) => {
    box().addChannel({ title });
    const device = await loggedIn(box());
    const channels = await device.getChannelList();
    // Both sides are sorted, so only the titles are compared and not the order of the channels.
    expect(channels.map((c) => c.title).sort()).toEqual(
      box()
        .channels.map((c) => c.title)
        .sort(),
    );
    expect(channels.map((c) => c.title)).toContain(title);
    // Nothing resets the box's channels between tests, so the added one is taken out by hand.
    box().removeChannel(box().channels.find((c) => c.title === title)!.uniqueID);
  });

  // A row is a list of arguments, hence the extra brackets: the first row passes an empty list of
  // faults, the second a list with one.
  it.each([[[] as Fault[]], [['wrongCharset' as Fault]]])(
    'reads the guide as UTF-8 whatever the box declares (%j)',
    async (faults) => {
      const device = await loggedIn(ready);
      for (const fault of faults) ready.failNext('getEPG', fault);
      const ids = ready.channels.slice(0, 3).map((c) => c.uniqueID);
      const now = Math.floor(Date.now() / 1000);
      const answer = (await device.getTenEpgEvents(ids, now - 86_400, now + 86_400))!;
      const titles = (id: number) =>
        (answer.programmes(id, device.url, device.log) ?? []).map((event) => event.content.title);
      // Keeps the programmes that overlap the window, including one that began before it and still
      // runs at its start. One that ends exactly at the window's start or begins exactly at its
      // end is left out.
      const expected = (id: number) =>
        (ready.epg(id) ?? [])
          .filter((e) => e.startTime < now + 86_400 && e.startTime + e.duration > now - 86_400)
          .map((e) => e.content?.title ?? 'No information');
      const all = ids.flatMap(titles);
      // Guards the comparison below: if the guide held plain ASCII titles only, a wrong charset
      // would go unnoticed.
      expect(all.some((t) => t && /[ąčęėįšųūž]/i.test(t))).toBe(true);
      for (const id of ids) expect(titles(id)).toEqual(expected(id));
    },
  );
});

describe('addresses as the box receives them', () => {
  it('sends every request with its parameters in their order', async () => {
    const device = await loggedIn(scratch);
    // One session is expected in all the requests, so a new login halfway would make the
    // comparison fail.
    const s = device.session;
    // Read before the new timer is added, so the delete below is aimed at a timer the box already
    // had.
    const timerID = scratch.timers[0]!.recordID;
    // A single timer is sent with its times as given, so `event.toJson()` can serve as the
    // expected content; a repeating one is converted to the box's clock first.
    const event = new ScheduledEvent({
      serviceID: scratch.channels[0]!.uniqueID,
      startTime: '20:00',
      endTime: '21:00',
      startUTC: 2_000_000_000,
      endUTC: 2_000_003_600,
      single: true,
    });
    await device.getMainInfo();
    await device.getChannelList();
    await device.getTenEpgEvents([101, 102, 205], 1000, 2000);
    await device.getTenEpgEvents([7], 5, 6);
    await device.getRecordedEvents();
    await device.getRecordEvents();
    await device.recordEvent(new SystemMessages(log), event);
    await device.deleteRecordEvent(new ScheduledEvent({ ...event, recordID: timerID }));
    await device.getCountries();
    await device.setCountries('DE', '2');
    await device.setCountries('LT');
    await device.scanRF();
    // The whole record is compared, not a selection, so a repeated, additional or reordered
    // request fails the test too.
    expect(scratch.requests().map((r) => [r.path, r.params])).toEqual([
      [
        '/ajax.cgi',
        [
          ['cmd', 'getMainInfo'],
          ['session', s],
          ['r', '0'],
        ],
      ],
      [
        '/ajax.cgi',
        [
          ['cmd', 'chlist'],
          ['r', '0'],
          ['session', s],
        ],
      ],
      ...[
        ['[101, 102, 205]', '1000', '2000'],
        ['[7]', '5', '6'],
      ].map(([ids, start, end]) => [
        '/ajax.cgi',
        [
          ['cmd', 'getEPG'],
          ['services', ids],
          ['start', start],
          ['lang', '["en"]'],
          ['end', end],
          ['session', s],
        ],
      ]),
      [
        '/ajax.cgi',
        [
          ['cmd', 'getRecords'],
          ['subcmd', 'records'],
          ['session', s],
          ['r', '0'],
        ],
      ],
      [
        '/ajax.cgi',
        [
          ['cmd', 'getRecords'],
          ['subcmd', 'schedule'],
          ['session', s],
        ],
      ],
      [
        '/ajax.cgi',
        [
          ['cmd', 'setJSONParams'],
          ['content', JSON.stringify([{ group: 10017, params: event.toJson() }])],
          ['session', s],
        ],
      ],
      [
        '/ajax.cgi',
        [
          ['cmd', 'setConfirmation'],
          ['id', '2003'],
          ['params', String(timerID)],
          ['modalResult', '6'],
          ['session', s],
        ],
      ],
      [
        '/countries.json',
        [
          ['session', s],
          ['r', '0'],
        ],
      ],
      ...['{"countryCode":"DE","zone":"2","newLang":0}', '{"countryCode":"LT","newLang":0}'].map((data) => [
        '/ajax.cgi',
        [
          ['cmd', 'setConfirmation'],
          ['id', '16'],
          ['params', '0'],
          ['modalResult', '1'],
          ['data', data],
          ['session', s],
          ['r', '0'],
        ],
      ]),
      [
        '/ajax.cgi',
        [
          ['cmd', 'setJSONParams'],
          ['content', '[{"group":10000,"params":{"std":38}}]'],
          ['session', s],
          ['r', '0'],
        ],
      ],
    ]);
    // The second call replaced DE and its zone; LT was sent without a zone, so none is left.
    expect(scratch.country).toEqual({ countryCode: 'LT', zone: undefined });
  });

  it('sends the remote flag as r=1', async () => {
    const device = await loggedIn(ready, { remote: true });
    await device.getMainInfo();
    await device.getChannelList();
    expect(ready.requests().map((r) => r.params.find(([n]) => n === 'r'))).toEqual([
      ['r', '1'],
      ['r', '1'],
    ]);
  });

  it('delivers a title with quotation marks, an ampersand, a hash and non-ASCII letters unchanged', async () => {
    const device = await loggedIn(undeclared);
    // The title line checked at the end belongs to `device.info`, so the lines have to be loaded
    // before the title is set.
    device.info = await device.getMainInfo();
    // The ampersand and the hash would cut the address short if sent raw, the quotation marks and
    // the backslash need escaping in JSON, and Š and ų need UTF-8 percent-encoding.
    const title = 'Say "hi" & #1 \\ Šiaulių';
    await device.setTitle(title);
    const [request] = undeclared.requests('setConfirmation.1951');
    expect(request!.params).toEqual([
      ['cmd', 'setConfirmation'],
      ['id', '1951'],
      ['params', '0'],
      ['modalResult', '1'],
      ['data', JSON.stringify({ deviceTitle: title })],
      ['session', device.session],
      ['r', '0'],
    ]);
    expect(undeclared.title).toBe(title);
    expect(device.info.lines?.[0]?.value).toBe(title);
  });

  it('sends nothing for an absent title', async () => {
    const device = await loggedIn(ready);
    await device.setTitle(undefined);
    expect(ready.requests()).toEqual([]);
  });

  it('prints the addresses with the session masked while debugging, and not otherwise', async () => {
    const device = await loggedIn(ready);
    const requests = async () => {
      await device.getMainInfo();
      await device.getChannelList();
      await device.getTenEpgEvents([1], 0, 1);
    };
    await requests();
    expect(logLines.filter((line) => line.startsWith(ready.url))).toEqual([]);
    // Debugging is switched on for this test's logger only, as `beforeEach` makes a new one.
    log.setDebug(true);
    await requests();
    const printed = logLines.filter((line) => line.startsWith(ready.url));
    expect(printed).toHaveLength(3);
    for (const line of printed) expect(line).toContain('session=***');
    // Searches the whole log, not just the printed addresses, so the session must not appear in
    // any other line either.
    expect(logLines.join('\n')).not.toContain(device.session);
  });
});

describe('information and set-up', () => {
  it('reads the set-up status from the information, asking the box once', async () => {
    const device = await loggedIn(ready);
    expect(await device.getWizzardStatus()).toBe(0);
    expect(ready.requests('getMainInfo')).toHaveLength(1);
    expect(await (await loggedIn(fresh)).getWizzardStatus()).toBe(3);
    // Marks the information as out of date, so the next call asks the box again and the count goes
    // from 1 to 2. The login on the other box does not touch this count.
    device.reloadInfo = true;
    await device.getWizzardStatus();
    expect(ready.requests('getMainInfo')).toHaveLength(2);
  });

  // A needed set-up counts 1 and an empty channel list counts 2: `true` with 0 channels gives 1 +
  // 2 = 3, `false` with 120 gives 0.
  it.each([
    [['true', '0'], 3],
    [['false', '120'], 0],
    [['false', '0'], 2],
    [['true', '5'], 1],
  ])('turns needSetup and chCount %j into %i', async ([needSetup, chCount], status) => {
    const device = deviceFor(ready);
    device.info = new DeviceInfo([
      new Line({ id: 'needSetup', title: '', value: needSetup! }),
      new Line({ id: 'chCount', title: '', value: chCount! }),
    ]);
    expect(await device.getWizzardStatus()).toBe(status);
    // With neither line present the status is 3, the same as for a box that needs set-up and has
    // no channels.
    device.info = new DeviceInfo([new Line({ id: 'other', title: '', value: '' })]);
    expect(await device.getWizzardStatus()).toBe(3);
    expect(ready.requests()).toEqual([]);
  });

  // The expected 60 is the offset given to this box in `perBox`, not the common 120.
  it('asks the box for "gmt" every time and falls back to 0', async () => {
    const device = await loggedIn(ready);
    expect(await device.getGMT()).toBe(60);
    expect(await device.getGMT()).toBe(60);
    expect(ready.requests('getMainInfo')).toHaveLength(2);
    // Two logged errors leave a single try, so one HTTP 500 is enough to bring the fallback.
    device.logError(-1, 'a');
    device.logError(-1, 'b');
    ready.failNext('getMainInfo', 'http500');
    expect(await device.getGMT()).toBe(0);
    expect(await device.requestInfo('needSetup')).toEqual(new Line({ id: 'error', title: 'ERROR', value: null }));
  });

  it('reads the country table', async () => {
    const device = await loggedIn(ready);
    expect(await device.getCountries()).toEqual(ready.countries);
  });

  it('reads an empty channel list as an empty set and clears the log', async () => {
    const device = await loggedIn(fresh);
    // The logged error shows that an empty list counts as a success: it clears the log just as a
    // full one does.
    device.logError(-1, 'a');
    expect(await device.getChannelList()).toEqual([]);
    expect(device.errors).toEqual([]);
  });
});

describe('recordings and timers', () => {
  it('fetches the recordings once per device', async () => {
    const device = await loggedIn(ready);
    const first = await device.getRecordedEvents();
    expect(first).toEqual(
      expect.arrayContaining([expect.objectContaining({ recordID: ready.recordings[0]!.recordID })]),
    );
    expect(device.recordsLoaded).toBe(true);
    // The second call gives an empty list rather than the recordings again, so a caller has to
    // keep the first result.
    expect(await device.getRecordedEvents()).toEqual([]);
    expect(ready.requests('getRecords.records')).toHaveLength(1);
  });

  it('adds a single timer and reports it', async () => {
    const device = await loggedIn(ready);
    const messages = new SystemMessages(log);
    // The clock texts and the UTC seconds below all derive from this one value, a day ahead, so
    // they agree with each other.
    const start = Math.floor(Date.now() / 1000) + 86_400;
    const event = new ScheduledEvent({
      serviceID: ready.channels[1]!.uniqueID,
      startTime: formatClock(start),
      endTime: formatClock(start + 1800),
      startUTC: start,
      endUTC: start + 1800,
      single: true,
      paddingLeft: 60,
      paddingRight: 120,
    });
    const created = await device.recordEvent(messages, event);
    expect(created.length).toBe(ready.timers.length);
    expect(created.some((t) => t.startUTC === start && t.single)).toBe(true);
    for (const t of created) expect([t.serviceID, t.paddingLeft, t.paddingRight]).toEqual([event.serviceID, 60, 120]);
    expect(messages.lastMessage).toMatchObject({ title: 'Recording', message: 'Record successfully added', status: 0 });
  });

  it('converts a repeating timer to the box clock on a copy, so adding twice sends the same', async () => {
    const device = await loggedIn(ready);
    const messages = new SystemMessages(log);
    const event = new ScheduledEvent({
      serviceID: ready.channels[2]!.uniqueID,
      startTime: '20:00',
      endTime: '21:00',
      startUTC: 2_000_000_000,
      endUTC: 2_000_003_600,
      single: false,
      daily: 0b0000010,
    });
    await device.recordEvent(messages, event);
    await device.recordEvent(messages, event);
    expect(event.startUTC).toBe(2_000_000_000);
    // `params[1]` is the `content` pair and its second element the JSON text, a list with one
    // group whose `params` is the timer.
    const sent = ready.requests('setJSONParams.10017').map((r) => JSON.parse(r.params[1]![1])[0].params.startUTC);
    // `getTimezoneOffset` is negative east of Greenwich, so its negation is this machine's offset
    // in minutes, and 60 is the box's. On a machine at UTC+2 the shift is (120 - 60) * 60 = 3600
    // seconds. Shifting the caller's event itself would add it twice in the second request.
    const shift = (-new Date().getTimezoneOffset() - 60) * 60;
    expect(sent).toEqual([2_000_000_000 + shift, 2_000_000_000 + shift]);
    // The box refuses the second one as a duplicate; the refusal is shown, not logged.
    expect(messages.lastMessage).toMatchObject({ title: 'Recording', status: 99, timeOut: 2500 });
    expect(device.errors).toEqual([]);
  });

  it('deletes a timer', async () => {
    const device = await loggedIn(ready);
    // Kept before the delete, because afterwards `timers[0]` is another timer or none.
    const recordID = ready.timers[0]!.recordID;
    const timer = ScheduledEvent.fromJson({ ...ready.timers[0]! }, 60, device.clock)!;
    expect(await device.deleteRecordEvent(timer)).toMatchObject({
      title: 'Recording',
      message: 'Record successfully deleted',
      timeOut: 3000,
      status: 0,
    });
    expect(ready.timers.some((t) => t.recordID === recordID)).toBe(false);
  });

  it('deletes a recording, and rejects when the box does not take the request', async () => {
    const device = await loggedIn(ready);
    const list = (await device.getRecordedEvents()) as unknown[];
    const recording = RecordedEvent.fromJson(list[0], device)!;
    // A single fault: the first removal rejects instead of being repeated or giving a fallback,
    // and the caller's second removal then reaches the box.
    ready.failNext('setConfirmation.2002', 'http404');
    await expect(recording.removeRecord()).rejects.toThrow(/404/);
    expect(await recording.removeRecord()).toMatchObject({
      title: 'Records',
      message: 'Record successfully deleted',
      timeOut: 3000,
      status: 0,
    });
    expect(ready.recordings.some((r) => r.recordID === recording.recordID)).toBe(false);
    // The box also records requests it answers with a fault, so index 1 is the second removal, the
    // one that succeeded.
    expect(params(ready, 'setConfirmation.2002')[1]).toEqual([
      ['cmd', 'setConfirmation'],
      ['id', '2002'],
      ['params', String(recording.recordID)],
      ['modalResult', '6'],
      ['session', device.session],
    ]);
  });
});

it('keeps one of two channels with the same identifier, in channel order', async () => {
  // The entries are out of channel order, two share the identifier 9, and the last has no
  // identifier and must be dropped.
  const list = [
    { uniqueID: 9, lcn: 2, title: 'B', provider: 'p', type: 1, url: 'u', logo: 'l' },
    { uniqueID: 3, lcn: 1, title: 'A', provider: 'p', type: 1, url: 'u', logo: 'l' },
    { uniqueID: 9, lcn: 3, title: 'B again', provider: 'p', type: 1, url: 'u', logo: 'l' },
    { lcn: 4, title: 'no identifier' },
  ];
  // The same list answers any address. The device is created as logged in, so no login request
  // receives it by mistake.
  const answering = linkOver({
    get: async () => ({ status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(list)) }),
  });
  const device = new TDevice({ url: 'http://box.test/', session: 's', loggedIn: true, remote: false, link: answering });
  const channels = await device.getChannelList();
  // Identifier 3 comes first because its channel number is 1. The check holds whichever of the two
  // entries with identifier 9 is kept, since both numbers, 2 and 3, come after it.
  expect(channels.map((c) => c.serviceID)).toEqual([3, 9]);
});
