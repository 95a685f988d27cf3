/*
 * Starts an emulated box, makes it misbehave, and checks what a plain HTTP, event-stream or UDP
 * client then sees. A fault is armed on the box first and met by a later request of the matching
 * kind, so the order of arming and asking decides which answer is spoilt. The first group covers
 * ordinary requests, the second event feeds and UDP searches. Both go through loggedIn, which
 * leaves the running emulator in a shared variable for the clean-up after the test.
 */
import { createSocket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { type Box, type Emulator, type Fault, startEmulator } from '../index.js';
import { Feed, get, login } from './BoxClient.js';

let emu: Emulator | undefined;
// Runs after a failing test as well, so its servers do not outlive it. The optional call covers a
// test whose emulator never started, and clearing the variable keeps a later clean-up from closing
// the same one again.
afterEach(async () => {
  await emu?.close();
  emu = undefined;
});

/**
 * Stores the emulator in the shared variable as a side effect, which is how afterEach finds it.
 * The two timers get the record IDs 1 and 2, which the deletion test below relies on.
 */
async function loggedIn(): Promise<{ box: Box; s: string }> {
  emu = await startEmulator({ password: 'x', channels: 6, timers: 2 });
  const box = emu.box(0);
  return { box, s: await login(box.url, 'x') };
}

/**
 * The members are told apart by the key they carry, not by a tag. The test checks for fails,
 * malformed and sameBytes in turn and takes whatever is left as a status, so a new member needs a
 * key of its own and a branch before that last else.
 */
type Outcome =
  { status: number; json?: unknown } | { fails: true } | { malformed: true } | { contentType: string; sameBytes: true };

/** What a plain client sees of one request. */
async function observe(
  url: string,
  timeoutMs = 1500,
): Promise<{ status?: number; type?: string; bytes?: Buffer; error?: string }> {
  // The body is read inside the try too, so a connection cut half-way through an answer comes back
  // as an error just like one that never opened. The caller gets a value in both cases and has no
  // rejection to handle.
  try {
    // The signal stays in force while the body is read, so the limit covers the whole exchange and
    // not only the wait for headers.
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    const bytes = Buffer.from(await res.arrayBuffer());
    return { status: res.status, type: res.headers.get('content-type') ?? '', bytes };
  } catch (e) {
    return { error: String(e) };
  }
}

describe('faults on requests', () => {
  it.each<[string, Fault, Outcome]>([
    ['reset', 'reset', { fails: true }],
    ['neverConnects', 'neverConnects', { fails: true }],
    ['timeout beyond the client time-out', { fault: 'timeout', ms: 2000 }, { fails: true }],
    ['drop', 'drop', { fails: true }],
    ['http404', 'http404', { status: 404 }],
    ['http500', 'http500', { status: 500 }],
    ['boxError', 'boxError', { status: 200, json: { status: -4, message: 'Internal error' } }],
    [
      'boxError with its own status',
      { fault: 'boxError', status: -9, message: 'Disk full' },
      { status: 200, json: { status: -9, message: 'Disk full' } },
    ],
    ['sessionInvalid', 'sessionInvalid', { status: 200, json: { status: -1, message: expect.any(String) } }],
    ['malformedJson', 'malformedJson', { malformed: true }],
    ['wrongCharset', 'wrongCharset', { contentType: 'application/json; charset=utf-8', sameBytes: true }],
    [
      'slowDrip',
      { fault: 'slowDrip', chunkBytes: 200, intervalMs: 2 },
      { contentType: 'application/json; charset=iso-8859-1', sameBytes: true },
    ],
    ['delay', { fault: 'delay', ms: 30 }, { contentType: 'application/json; charset=iso-8859-1', sameBytes: true }],
  ])('%s', async (_name, fault, outcome) => {
    const { box, s } = await loggedIn();
    const url = `${box.url}ajax.cgi?cmd=chlist&r=0&session=${s}`;
    // Taken before the fault is armed: it is the reference for the byte comparison and for the
    // recovery check at the end.
    const normal = await observe(url);
    box.failNext('chlist', fault);
    // With 300 ms the 2000 ms timeout row ends in a client error, while the 30 ms delay row still
    // gets its full answer.
    const seen = await observe(url, 300);
    if ('fails' in outcome) expect(seen.error).toBeDefined();
    else if ('malformed' in outcome) {
      // The status is an ordinary 200, so only parsing shows the damage. Latin-1 turns each byte
      // into one character, so the decoding itself cannot fail.
      expect(seen.status).toBe(200);
      expect(() => JSON.parse(seen.bytes!.toString('latin1'))).toThrow();
    } else if ('sameBytes' in outcome) {
      expect(seen.type).toBe(outcome.contentType);
      // Bytes are compared, not text, because under wrongCharset the header changes and the body
      // does not.
      expect(seen.bytes).toEqual(normal.bytes);
    } else {
      expect(seen.status).toBe(outcome.status);
      // The http404 and http500 rows give no JSON, so for them the status alone is checked.
      if (outcome.json) expect(JSON.parse(seen.bytes!.toString('utf8'))).toEqual(outcome.json);
    }
    // The fault was for one request only, and the session survives it.
    expect(await observe(url)).toEqual(normal);
    // The normal request, the faulty one and the one after it. A request that got no answer at all
    // is still in the box's log.
    expect(box.requests('chlist')).toHaveLength(3);
  });

  // The third column works out the expected hold in milliseconds from the body length. It is
  // undefined for faults that answer or cut at once, which must not reach the listeners.
  it.each<[string, Fault, ((bodyBytes: number) => number) | undefined]>([
    ['timeout', 'timeout', () => 10_000],
    ['delay', { fault: 'delay', ms: 30 }, () => 30],
    ['neverConnects', 'neverConnects', () => Number.POSITIVE_INFINITY],
    ['slowDrip', { fault: 'slowDrip', chunkBytes: 100, intervalMs: 2 }, (bytes) => Math.ceil(bytes / 100) * 2],
    ['http500', 'http500', undefined],
    ['drop', 'drop', undefined],
  ])('tells its hold listeners of a request it holds under %s, and for how long', async (_name, fault, heldMs) => {
    const { box, s } = await loggedIn();
    const url = `${box.url}ajax.cgi?cmd=chlist&r=0&session=${s}`;
    const normal = await observe(url);
    const holds: unknown[] = [];
    const stop = box.onHold((hold) => holds.push(hold));
    box.failNext('chlist', fault);
    // The client gives up after 300 ms, yet the timeout row expects the full 10,000 ms, so the box
    // reports the planned length of a hold and not the time the client really waited.
    await observe(url, 300);
    stop();
    // Arms the same fault again after unsubscribing. Had stop not worked, a second hold would turn
    // up in the list and break the comparison below.
    box.failNext('chlist', fault);
    await observe(url, 300);
    // For slowDrip a body of 250 bytes would make three pieces of up to 100 bytes, at 2 ms each: 6
    // ms.
    const held = heldMs?.(normal.bytes!.length);
    expect(holds).toEqual(held === undefined ? [] : [{ url: new URL(url).href, kind: 'chlist', ms: held }]);
  });

  it('declares ISO-8859-1 for UTF-8 answers under wrongCharset, bytes unchanged', async () => {
    const { box, s } = await loggedIn();
    const url = `${box.url}ajax.cgi?cmd=getMainInfo&session=${s}&r=0`;
    const normal = await get(url);
    box.failNext('getMainInfo', 'wrongCharset');
    const wrong = await get(url);
    // The reverse of the chlist row above: that answer is normally ISO-8859-1 and becomes UTF-8,
    // this one goes the other way. The fault swaps the label for the wrong one instead of setting
    // a fixed value.
    expect(wrong.contentType).toBe('application/json; charset=iso-8859-1');
    expect(wrong.bytes).toEqual(normal.bytes);
  });

  it('drips the body in pieces, slower than the time-out when asked', async () => {
    const { box, s } = await loggedIn();
    box.failNext('getMainInfo', { fault: 'slowDrip', chunkBytes: 16, intervalMs: 50 });
    const res = await fetch(`${box.url}ajax.cgi?cmd=getMainInfo&session=${s}&r=0`);
    const reader = res.body!.getReader();
    let pieces = 0;
    const started = Date.now();
    // Stops at the end of the body or after 300 ms, which is time for about six pieces at 50 ms
    // each. Asking for more than two leaves room for a slow machine.
    while (!(await reader.read()).done && Date.now() - started < 300) pieces++;
    // Gives up the rest of the body, so the connection does not go on dripping into the clean-up.
    await reader.cancel();
    expect(pieces).toBeGreaterThan(2);
  });

  it('queues faults for the next N requests, for groups of kinds and for every kind', async () => {
    const { box, s } = await loggedIn();
    const status = async (path: string) => (await observe(`${box.url}${path}`)).status;
    box.failNext('getRecords', 'http500', 2);
    // Joins the queue behind the two 500s and does not replace them.
    box.failNext('getRecords', 'http404');
    const schedule = `ajax.cgi?cmd=getRecords&subcmd=schedule&session=${s}`;
    const records = `ajax.cgi?cmd=getRecords&subcmd=records&session=${s}&r=0`;
    // The awaits inside the array run one after another, so it is fixed which request meets which
    // fault. Both subcommands draw on the one getRecords queue: two 500s, one 404, then a normal
    // answer once it is empty.
    expect([await status(schedule), await status(records), await status(schedule), await status(records)]).toEqual([
      500, 500, 404, 200,
    ]);
    // The star also catches a request that does not go through ajax.cgi.
    box.failNext('*', 'http404');
    expect(await status(`countries.json?session=${s}&r=0`)).toBe(404);
    expect(await status(`countries.json?session=${s}&r=0`)).toBe(200);
    box.failNext('*', 'http404');
    // Removes the fault before a request could use it up, so the next one is answered normally.
    box.clearFaults();
    expect(await status(schedule)).toBe(200);
  });

  it('fails a seeded share of requests with failFraction, and stops at 0', async () => {
    const { box, s } = await loggedIn();
    box.failFraction('getMainInfo', 'http500', 0.5);
    const url = `${box.url}ajax.cgi?cmd=getMainInfo&session=${s}&r=0`;
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) statuses.push((await observe(url)).status!);
    const failed = statuses.filter((st) => st === 500).length;
    // Half of 40 requests is 20. Accepting 9 to 31 proves that some fail and some pass without
    // tying the test to an exact draw.
    expect(failed).toBeGreaterThan(8);
    expect(failed).toBeLessThan(32);
    box.failFraction('getMainInfo', 'http500', 0);
    expect((await observe(url)).status).toBe(200);
  });

  it('changes nothing on the box when the fault replaces the answer, and does when it only delays it', async () => {
    const { box, s } = await loggedIn();
    // Asks the box to delete the timer with this record ID; the timer list afterwards tells
    // whether it did.
    const del = (id: number) =>
      observe(`${box.url}ajax.cgi?cmd=setConfirmation&id=2003&params=${id}&modalResult=6&session=${s}`);
    // Names the kind with its id, while the delay below uses the bare kind. Both match the same
    // request.
    box.failNext('setConfirmation.2003', 'http500');
    await del(1);
    // The 500 was sent in place of doing the work, so timer 1 is still there.
    expect(box.timers.map((t) => t.recordID)).toEqual([1, 2]);
    box.failNext('setConfirmation', { fault: 'delay', ms: 10 });
    await del(1);
    expect(box.timers.map((t) => t.recordID)).toEqual([2]);
  });

  it('rejects unknown faults and bad counts', async () => {
    const { box } = await loggedIn();
    // The cast gets the bad name past the type checker, so that the check at run time is reached.
    expect(() => box.failNext('chlist', 'explode' as Fault)).toThrow('Unknown fault');
    expect(() => box.failNext('chlist', 'reset', 0)).toThrow();
    expect(() => box.failFraction('chlist', 'reset', 2)).toThrow();
  });
});

describe('faults on feeds and searches', () => {
  const path = 'sse.cgi?cmd=getChanges&groups=[3501]';

  it('drops a feed after it connected', async () => {
    const { box } = await loggedIn();
    // The 20 ms let the feed open and send its connected comment before it is cut, unlike a fault
    // that stops the connection from the start.
    box.failNext('sse.3501', { fault: 'drop', ms: 20 });
    const feed = await Feed.open(`${box.url}${path}`);
    await feed.until((f) => f.ended);
    expect(feed.comments).toContain('connected');
    expect(box.feedCount()).toBe(0);
  });

  it('cuts open feeds on command', async () => {
    const { box } = await loggedIn();
    const feeds = await Promise.all(
      [path, 'sse.cgi?cmd=getChanges&groups=[3502]'].map((p) => Feed.open(`${box.url}${p}`)),
    );
    expect(box.feedCount('sse')).toBe(2);
    // The bare sse counted both feeds; the longer name cuts just the one on group 3501.
    box.dropFeeds('sse.3501');
    await feeds[0]!.until((f) => f.ended);
    expect(feeds[1]!.ended).toBe(false);
    feeds[1]!.close();
  });

  it.each<[string, Fault]>([
    ['never connects', 'neverConnects'],
    ['is reset', 'reset'],
    ['answers 404', 'http404'],
  ])('gives no event stream when the feed %s', async (_name, fault) => {
    const { box } = await loggedIn();
    box.failNext('sse', fault);
    const url = `${box.url}${path}`;
    // Fetch resolves on a 404, so the content type has to be checked and an error thrown by hand.
    // A reset rejects by itself, and neverConnects ends through the 200 ms limit.
    await expect(
      fetch(url, { signal: AbortSignal.timeout(200) }).then((r) => {
        if (!r.headers.get('content-type')?.startsWith('text/event-stream')) throw new Error('not a stream');
      }),
    ).rejects.toThrow();
    // The first attempt used up the fault, so the same address now opens.
    const feed = await Feed.open(url);
    feed.close();
  });

  it('sends a broken event under malformedJson, and normal events after it', async () => {
    const { box } = await loggedIn();
    box.failNext('sse.3501', 'malformedJson');
    const feed = await Feed.open(`${box.url}${path}`);
    box.addChannel();
    // One added channel gives two events: the broken one is sent in addition to the real change,
    // and before it.
    await feed.until((f) => f.events.length === 2);
    expect(() => JSON.parse(feed.events[0]!.data)).toThrow();
    expect(JSON.parse(feed.events[1]!.data)).toMatchObject({ change: 'serviceAdd' });
    feed.close();
  });

  it('stays silent on one search and answers the next', async () => {
    const { box } = await loggedIn();
    box.failNext('ssdp', 'drop');
    const socket = createSocket('udp4');
    const answers: string[] = [];
    socket.on('message', (m) => answers.push(m.toString()));
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
    const msg =
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 1\r\nST: upnp:rootdevice\r\n\r\n';
    socket.send(msg, box.ssdp.port, box.ssdp.address);
    // Silence can only be shown by waiting a while and finding nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(answers).toEqual([]);
    socket.send(msg, box.ssdp.port, box.ssdp.address);
    await box.waitForRequest('ssdp');
    await new Promise((r) => setTimeout(r, 50));
    // Waits until the socket is closed before counting, so no late message can change the number
    // after the check.
    await new Promise<void>((r) => socket.close(() => r()));
    expect(answers).toHaveLength(1);
  });
});
