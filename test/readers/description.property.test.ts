/*
 * Feeds built and random device descriptions to a DiscoveredClient whose HttpClient is an
 * in-memory fake, so no network is touched. A body goes through clientServing into read, which
 * folds both ways getDevice can settle into one Outcome, and expectDeviceOrError then judges that.
 * A fixed table holds the oversized and malformed documents; a property test after it damages a
 * valid document at random places or serves raw bytes. Each read builds its own client and its own
 * list of fetched addresses, so cases share no state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Device } from '../../src/core/discovery/Device.js';
import { DiscoveredClient, maxDescriptionBytes } from '../../src/core/discovery/DiscoveredClient.js';
import type { HttpClient } from '../../src/core/platform/index.js';

// A description comes from whatever answered a search on the network. However it is built, reading
// it ends soon, with a device or an Error that the search logs, never anything else.

function clientServing(body: string | Uint8Array): { client: DiscoveredClient; fetched: string[] } {
  const fetched: string[] = [];
  const http: HttpClient = {
    // Answers 200 with the same body for whatever address is asked, so a fetch of an entity's file
    // or an icon would succeed quietly; only the recorded list gives it away.
    async get(url) {
      fetched.push(url);
      return {
        status: 200,
        headers: { 'content-type': 'text/xml' },
        body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
      };
    },
  };
  const location = 'http://127.0.0.1:9/description.xml';
  return { client: new DiscoveredClient({ st: undefined, usn: 'uuid:x', server: undefined, location }, http), fetched };
}

/**
 * Both arguments go in unescaped, so markup in them is parsed: `name` inside friendlyName, `inner`
 * as the last children of the device element.
 */
const device = (inner: string, name = 'Living room') =>
  '<?xml version="1.0"?>\n<root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>' +
  `<device><deviceType>urn:zentu-tv:device:zentubus:1</deviceType><friendlyName>${name}</friendlyName>` +
  '<UDN>uuid:box-1</UDN><UPC>2</UPC><presentationURL>http://127.0.0.1:8080/</presentationURL>' +
  '<iconList><icon><mimetype>image/png</mimetype><width>48</width><height>48</height><depth>24</depth><url>/i.png</url></icon></iconList>' +
  `${inner}</device></root>`;

type Outcome = { device: Device } | { error: unknown };

async function read(body: string | Uint8Array): Promise<Outcome> {
  const { client, fetched } = clientServing(body);
  // A getDevice that resolves without a device is turned into an Error here, so it counts as an
  // accepted result.
  const outcome = await client.getDevice().then(
    (d): Outcome => (d ? { device: d } : { error: new Error('no web address') }),
    (error: unknown): Outcome => ({ error }),
  );
  // Only the description itself was asked for: nothing the document names is fetched.
  expect(fetched).toEqual(['http://127.0.0.1:9/description.xml']);
  return outcome;
}

function expectDeviceOrError(outcome: Outcome): void {
  // Asks for the key and not the value, so a rejection with undefined still reaches the Error
  // check and fails there.
  if ('error' in outcome) {
    expect(outcome.error).toBeInstanceOf(Error);
    return;
  }
  const d = outcome.device;
  expect(['string', 'undefined']).toContain(typeof d.friendlyName);
  expect(['number', 'undefined']).toContain(typeof d.upc);
  expect(Array.isArray(d.icons)).toBe(true);
}

/**
 * deep(2, '<a>', '</a>') gives <a><a></a></a>; 60,000 levels of that make 420,000 bytes.
 */
const deep = (levels: number, open: string, close: string) => open.repeat(levels) + close.repeat(levels);

describe('device descriptions built to hurt', () => {
  // In the byte-order mark row, slice(22) cuts the 21-character XML declaration and its newline,
  // so the declaration naming UTF-16 is the only one left.
  it.each([
    ['elements nested 60000 deep in the name', device('', deep(60_000, '<a>', '</a>'))],
    ['elements nested 60000 deep beside the fields', device(deep(60_000, '<x>', '</x>'))],
    ['elements nested deep with no device at all', `<root>${deep(60_000, '<a>', '</a>')}</root>`],
    ['an attribute of 400 KiB', device('', `<b title="${'x'.repeat(400 * 1024)}">n</b>`)],
    [
      '20000 attributes on one element',
      device(`<e ${Array.from({ length: 20_000 }, (_, i) => `a${i}="v"`).join(' ')}/>`),
    ],
    ['the same attribute twice', device('<e a="1" a="2"/>')],
    ['12000 icons', device(`<iconList>${'<icon><url>/i.png</url></icon>'.repeat(12_000)}</iconList>`)],
    ['a text of character references', device('', '&#65;'.repeat(80_000))],
    ['references to characters XML forbids', device('', '&#0;&#x110000;&#xD800;')],
    [
      'an internal entity used many times',
      `<!DOCTYPE r [<!ENTITY e "aaaaaaaaaa">]>${device('', '&e;'.repeat(40_000))}`,
    ],
    [
      'a parameter entity that names a remote file',
      `<!DOCTYPE r [<!ENTITY % p SYSTEM "http://127.0.0.1:9/p.dtd"> %p;]>${device('')}`,
    ],
    ['a CDATA section that never ends', device('', '<![CDATA[ never closed')],
    ['a NUL byte', device('', 'Living\u0000room')],
    [
      'a byte-order mark and a wrong declared encoding',
      `\ufeff<?xml version="1.0" encoding="UTF-16"?>${device('').slice(22)}`,
    ],
  ])('%s: reads to a device or an Error', async (_what, xml) => {
    // Keeps each row within the size cap, counted in UTF-8 bytes; a row refused for its size alone
    // would pass without its content being tried.
    expect(new TextEncoder().encode(xml).length).toBeLessThanOrEqual(maxDescriptionBytes);
    expectDeviceOrError(await read(xml));
  });

  // Pieces that change what a parser does, dropped anywhere into a good description.
  const hostile = fc.constantFrom(
    '<!DOCTYPE root [<!ENTITY x SYSTEM "file:///etc/passwd">]>',
    '<!ENTITY y "&y;">',
    '&x;',
    '&amp;',
    '&#0;',
    '&#x10FFFF;',
    ']]>',
    '<![CDATA[',
    '<?pi data?>',
    '<!--',
    '-->',
    '<device>',
    '</device>',
    '<friendlyName>',
    '<UPC>2</UPC>',
    '<URLBase>javascript:alert(1)</URLBase>',
    '<URLBase>::</URLBase>',
    '"',
    "'",
    '<',
    '>',
    '\u0000',
    '\ud800',
    'xmlns:a="b"',
  );
  // Position, piece to insert, and how many characters (0 to 6) the piece replaces. The position
  // is unbounded here and reduced once the document's length is known.
  const edit = fc.tuple(fc.nat(), fc.oneof(hostile, fc.string({ maxLength: 12 })), fc.nat({ max: 6 }));

  it('reads any good description with hostile pieces dropped in, or any bytes at all, to a device or an Error', async () => {
    const good = device(
      '<serviceList><service><serviceType>t</serviceType><serviceId>s</serviceId><SCPDURL>/s</SCPDURL><controlURL>/c</controlURL><eventSubURL>/e</eventSubURL></service></serviceList>',
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.array(edit, { minLength: 1, maxLength: 6 }).map((edits) => {
            let xml = good;
            for (const [at, piece, cut] of edits) {
              // The + 1 makes the very end a possible place: for 100 characters, 100 appends and
              // 101 wraps to 0. The length is taken anew since earlier edits changed it.
              const i = at % (xml.length + 1);
              // With 'abcdef', i = 2, piece '<' and cut = 3 the result is 'ab<f'. A cut that runs
              // past the end just drops the rest.
              xml = xml.slice(0, i) + piece + xml.slice(i + cut);
            }
            return xml as string | Uint8Array;
          }),
          fc.uint8Array({ maxLength: 400 }),
        ),
        async (body) => expectDeviceOrError(await read(body)),
      ),
      { numRuns: 400 },
    );
  });
});
