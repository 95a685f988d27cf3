/*
 * Drives a box's control API over real HTTP and checks the effect from two sides: the box's normal
 * answers and the `box` object in this process. The first test is one sequence in which later
 * steps rely on earlier ones; the second collects calls that must be refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../index.js';
import { get, getJson, login } from './BoxClient.js';

let emu: Emulator | undefined;
afterEach(async () => {
  await emu?.close();
  emu = undefined;
});

/**
 * Sends the JSON Content-Type even without a body, since the control API answers other types with
 * 415. The answer is parsed whatever its status, so a reply that is not JSON fails the test.
 */
async function post(url: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('control API over HTTP', () => {
  it('switches faults, reads the recorded requests and changes data', async () => {
    emu = await startEmulator({ channels: 3, password: 'x' });
    const box = emu.box(0);
    const control = box.controlUrl;
    expect(control).toBe(`${box.url}_emulator/`);
    const s = await login(box.url, 'x');
    // With count 1 the fault is used up by the next channel list request; the one after
    // expireSessions is answered normally again.
    expect((await post(`${control}failNext`, { kind: 'chlist', fault: 'http500', count: 1 })).status).toBe(200);
    expect((await get(`${box.url}ajax.cgi?cmd=chlist&r=0&session=${s}`)).status).toBe(500);
    // The failed request is recorded too. This must be read before the second channel list request
    // below, which would add another entry.
    const requests = await getJson<{ kind: string; params: [string, string][] }[]>(`${control}requests?kind=chlist`);
    expect(requests).toEqual([
      expect.objectContaining({
        kind: 'chlist',
        params: [
          ['cmd', 'chlist'],
          ['r', '0'],
          ['session', s],
        ],
      }),
    ]);

    const added = await post(`${control}addChannel`, { channel: { title: 'Iš testo' } });
    expect(added.json.result).toMatchObject({ title: 'Iš testo' });
    expect(box.channels).toHaveLength(4);
    await post(`${control}expireSessions`);
    // An expired session shows in the JSON, not in the HTTP status: getJson would throw on
    // anything but 200.
    expect(await getJson(`${box.url}ajax.cgi?cmd=chlist&r=0&session=${s}`)).toMatchObject({ status: -1 });
    expect(await getJson(`${control}state`)).toMatchObject({ url: box.url, channels: 4, needsSetup: false });
  });

  it('takes changes by POST only and answers mistakes with 400 or 404', async () => {
    emu = await startEmulator({ channels: 1 });
    const control = emu.box(0).controlUrl;
    expect((await get(`${control}expireSessions`)).status).toBe(404);
    expect((await post(`${control}failNext`, { kind: 'chlist', fault: 'explode' })).json).toEqual({
      error: 'Unknown fault: explode',
    });
    expect((await post(`${control}removeChannel`, { serviceID: 1 })).status).toBe(400);
    // Every plain JavaScript object inherits `constructor`, so a careless lookup by name would
    // find it as a command.
    expect((await post(`${control}constructor`)).status).toBe(404);
    // Uses fetch directly, as post would turn any body into valid JSON.
    const bad = await fetch(`${control}failNext`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{',
    });
    expect(bad.status).toBe(400);
    await bad.arrayBuffer();
    // A form post or plain text, as a foreign web page could send without asking, is refused.
    const plain = await fetch(`${control}expireSessions`, { method: 'POST', body: '{}' });
    // fetch labels a string body text/plain when no type is given, so the valid JSON in it does
    // not help.
    expect(plain.status).toBe(415);
    await plain.arrayBuffer();
    // Control calls, refused or not, stay out of the box's recorded requests.
    expect(emu.box(0).requests()).toEqual([]);
  });
});
