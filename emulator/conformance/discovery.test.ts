/*
 * Tests how a box is found: the SSDP answers over UDP on loopback, then the description XML that
 * their LOCATION points to. For the searches, `search` builds the datagram, `ask` sends it and
 * collects the replies, and `headers` takes a reply apart. Each test starts its own emulator in
 * `emu`, closed by the hook.
 */
import { createSocket } from 'node:dgram';
import { DOMParser } from '@xmldom/xmldom';
import { afterEach, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../index.js';
import { get } from './BoxClient.js';

let emu: Emulator | undefined;
afterEach(async () => {
  await emu?.close();
  emu = undefined;
});

/**
 * Sent as the ST of a search and expected back in ST, at the end of USN and as the description's
 * deviceType.
 */
const target = 'urn:zentu-tv:device:zentubus:1';

/**
 * The two empty strings at the end give the blank line that closes the request. The quotes are
 * part of the MAN value; a test below leaves them out and expects silence.
 */
function search(st: string, man = '"ssdp:discover"'): string {
  return [
    'M-SEARCH * HTTP/1.1',
    'HOST: 239.255.255.250:1900',
    `MAN: ${man}`,
    'MX: 1',
    `ST: ${st}`,
    'USER-AGENT: test',
    '',
    '',
  ].join('\r\n');
}

/** Sends one datagram to the responder on loopback and collects the answers for 100 ms or `enough` of them. */
async function ask(to: { address: string; port: number }, text: string, enough = Infinity): Promise<string[]> {
  const socket = createSocket('udp4');
  const answers: string[] = [];
  // A placeholder until the promise below sets the real one. That happens in the same synchronous
  // run as the send, before a message event can fire.
  let done = () => {};
  socket.on('message', (m) => {
    answers.push(m.toString('utf8'));
    if (answers.length >= enough) done();
  });
  // Port 0 takes any free port, so test runs side by side do not collide.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  socket.send(text, to.port, to.address);
  await new Promise<void>((resolve) => {
    // Ends the wait when fewer answers come than asked for. With the default of Infinity the full
    // 100 ms pass.
    const timer = setTimeout(resolve, 100);
    done = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  // A few more milliseconds show whether anything beyond the expected answers arrives.
  await new Promise((r) => setTimeout(r, 10));
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return answers;
}

/**
 * Drops the status line and splits at the first colon only, so the colons inside a USN or a URL
 * survive. "EXT:" gives an empty string. Names keep their case.
 */
function headers(answer: string): Record<string, string> {
  const lines = answer.split('\r\n');
  return Object.fromEntries(
    lines
      .slice(1)
      .filter((l) => l.includes(':'))
      .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]),
  );
}

describe('SSDP search answers on loopback', () => {
  it('answers a unicast M-SEARCH for its type with 200 OK, ST, USN, SERVER and LOCATION', async () => {
    emu = await startEmulator({ channels: 1 });
    const box = emu.box(0);
    expect(box.ssdp.address).toBe('127.0.0.1');
    const answers = await ask(box.ssdp, search(target), 1);
    expect(answers).toHaveLength(1);
    expect(answers[0]!.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(answers[0]!.endsWith('\r\n\r\n')).toBe(true);
    expect(headers(answers[0]!)).toMatchObject({
      ST: target,
      USN: `${box.udn}::${target}`,
      SERVER: expect.stringContaining('UPnP/1.1'),
      LOCATION: `${box.url}description.xml`,
      'CACHE-CONTROL': 'max-age=1800',
      EXT: '',
    });
    // The search is recorded as a request of kind ssdp, with its headers as name and value pairs.
    expect(box.requests('ssdp')[0]!.params).toContainEqual(['ST', target]);
  });

  it.each([
    ['ssdp:all', 3],
    ['upnp:rootdevice', 1],
    ['urn:zentu-tv:device:zentubus:2', 0],
    ['urn:schemas-upnp-org:device:MediaServer:1', 0],
  ])('answers ST %s with %i datagrams', async (st, count) => {
    emu = await startEmulator({ channels: 1 });
    // For 0 expected answers the limit becomes Infinity, so silence is watched for the whole 100
    // ms. For 3 the wait ends at the third, and the extra 10 ms in `ask` can still catch a fourth.
    expect(await ask(emu.box(0).ssdp, search(st), count || Infinity)).toHaveLength(count);
  });

  it('ignores datagrams that are not searches', async () => {
    emu = await startEmulator({ channels: 1 });
    const box = emu.box(0);
    // The right type but an unquoted MAN; the next two are another SSDP method and plain rubbish.
    expect(await ask(box.ssdp, search(target, 'ssdp:discover'))).toEqual([]);
    expect(await ask(box.ssdp, 'NOTIFY * HTTP/1.1\r\nNT: x\r\n\r\n')).toEqual([]);
    expect(await ask(box.ssdp, '\u0000garbage')).toEqual([]);
  });

  it('answers for every box on the shared responder', async () => {
    emu = await startEmulator({ boxes: 3, channels: 1 });
    const answers = await ask(emu.ssdp, search(target), 3);
    // Both sides are sorted because the order of the answers does not matter here.
    expect(answers.map((a) => headers(a).LOCATION).sort()).toEqual(emu.boxes.map((b) => b.descriptionUrl).sort());
  });
});

describe('device description', () => {
  it('serves the UPnP description with type, name, UDN, UPC 2, presentation URL, icons and services', async () => {
    emu = await startEmulator({ channels: 1 });
    const box = emu.box(0);
    const answer = await get(box.descriptionUrl);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toMatch(/^text\/xml/);
    const doc = new DOMParser().parseFromString(answer.bytes.toString('utf8'), 'text/xml');
    const device = doc.getElementsByTagName('device')[0]!;
    // Takes the first element of that name inside the device; a missing one gives undefined and
    // fails the comparison.
    const text = (name: string) => device.getElementsByTagName(name)[0]?.textContent;
    expect([text('deviceType'), text('friendlyName'), text('UDN'), text('UPC'), text('presentationURL')]).toEqual([
      target,
      box.title,
      box.udn,
      '2',
      box.url,
    ]);
    const icons = Array.from(device.getElementsByTagName('icon'));
    // The order counts as well: the last icon, 240 wide, is the one fetched below.
    expect(icons.map((i) => i.getElementsByTagName('width')[0]!.textContent)).toEqual(['48', '120', '240']);
    const iconUrl = icons.at(-1)!.getElementsByTagName('url')[0]!.textContent!;
    // The icon's URL is relative, and box.url already ends in a slash.
    const icon = await get(`${box.url}${iconUrl}`);
    expect([icon.status, icon.contentType]).toEqual([200, 'image/png']);
    const services = Array.from(device.getElementsByTagName('service'));
    // Without this check an empty list would skip the loop and pass.
    expect(services.length).toBeGreaterThan(0);
    for (const s of services) {
      for (const child of ['serviceType', 'serviceId', 'controlURL', 'eventSubURL']) {
        // Fails for a missing element and for an empty one.
        expect(s.getElementsByTagName(child)[0]?.textContent).toBeTruthy();
      }
    }
  });

  it('carries the UPC that a box is set up with', async () => {
    // Entries in perBox go by position: undefined leaves the first box as it is, and the second
    // gets the UPC.
    emu = await startEmulator({ boxes: 2, channels: 1, perBox: [undefined, { upc: '3' }] });
    const xml = (await get(emu.box(1).descriptionUrl)).bytes.toString('utf8');
    expect(xml).toContain('<UPC>3</UPC>');
  });
});
