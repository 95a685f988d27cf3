/*
 * Feeds device descriptions to DiscoveredClient.getDevice and checks either the Device it builds
 * or the error it fails with. Most tests store a document under a path with serve, pass the
 * resulting URL to clientFor as the discovered location, and let a real NodeHttpClient fetch it
 * from a loopback server. The server, its request log and the documents map are shared by the
 * tests, so a document needs a path of its own, and checks on the number of requests compare with
 * a state noted beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoopbackServer, startLoopbackServer } from '../../../test/contract/loopback.js';
import { NodeHttpClient } from '../../platform/node/NodeHttpClient.js';
import { HttpTimeoutError } from '../platform/HttpClient.js';
import type { Device } from './Device.js';
import { DiscoveredClient, maxDescriptionBytes } from './DiscoveredClient.js';
import { FormatError } from './XmlUtils.js';

// Documents are served by path; "/status/404" answers 404 and "/bytes/..." raw bytes.
const documents = new Map<string, string | Uint8Array>();
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    const path = req.url ?? '';
    if (path === '/status/404') {
      res.writeHead(404).end('no such description');
      return;
    }
    // Compared with undefined rather than tested for truth, so that an empty document would still
    // be served with status 200.
    const body = documents.get(path);
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/xml' }).end(body);
  });
});

afterAll(() => server.close());

const http = new NodeHttpClient();

/**
 * Only the location varies, as it alone decides what is fetched; the other discovery fields are
 * fixed fillers.
 */
function clientFor(location: string | undefined): DiscoveredClient {
  return new DiscoveredClient({ st: undefined, usn: 'uuid:x', server: undefined, location }, http);
}

/**
 * Storing under a path already in use replaces the earlier document. Call it only inside a running
 * test, since the server it asks for the URL is started in beforeAll.
 */
function serve(path: string, body: string | Uint8Array): string {
  documents.set(path, body);
  return server.url(path);
}

/**
 * The id is padded with blanks on purpose: the expected 'ServiceDescription(a)' shows that it is
 * trimmed when read. `skip` leaves out the child element of that name, to build an incomplete
 * entry.
 */
const service = (id: string, skip?: string) =>
  `<service>${[
    ['serviceType', 'urn:schemas-upnp-org:service:Dummy:1'],
    ['serviceId', ` ${id} `],
    ['SCPDURL', '/scpd.xml'],
    ['controlURL', '/ctl'],
    ['eventSubURL', '/evt'],
  ]
    .filter(([name]) => name !== skip)
    .map(([name, text]) => `<${name}>${text}</${name}>`)
    .join('')}</service>`;

/**
 * The number ends up in the url, which makes the order of the icons visible. The width is text so
 * that a row can put in something that is no number.
 */
const icon = (n: number, width = '48') =>
  `<icon><mimetype>image/png</mimetype><width>${width}</width><height>48</height><depth>24</depth><url>/icon${n}.png</url></icon>`;

/**
 * `head` lands directly under the root, before the device, which is where loadFromXml looks for
 * URLBase. Later tests cut off the XML declaration together with the newline after it, so keep the
 * two adjacent.
 */
function description(device: string, head = ''): string {
  return `<?xml version="1.0"?>\n<root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>${head}${device}</root>`;
}

/**
 * Later tests replace 'Living room' and the whole presentationURL element by their literal text.
 * If either is changed here alone, those replacements match nothing and the tests run on an
 * unmodified description.
 */
function box(inner: string, upc = '2'): string {
  return (
    `<device><deviceType>urn:zentu-tv:device:zentubus:1</deviceType><friendlyName>Living room</friendlyName>` +
    `<manufacturer>Zentu</manufacturer><modelName>ZB-2</modelName><UDN>uuid:box-1</UDN><UPC>${upc}</UPC>` +
    `<presentationURL>http://127.0.0.1:8080/</presentationURL>${inner}</device>`
  );
}

interface Summary {
  urlBase: string;
  upc: number | undefined;
  icons: (string | undefined)[];
  services: string[];
}

/**
 * Services are compared through their string form, which carries the id. A missing device gives
 * undefined, so a comparison fails with a readable difference instead of a thrown error.
 */
function summary(device: Device | undefined): Summary | undefined {
  if (!device) return undefined;
  return {
    urlBase: device.urlBase,
    upc: device.upc,
    icons: device.icons.map((i) => i.url),
    services: device.services.map(String),
  };
}

describe('DiscoveredClient.getDevice reads a description', () => {
  it('keeps the fields of the first device and the location', async () => {
    const location = serve('/full.xml', description(box('')));
    const device = await clientFor(location).getDevice();
    // deviceElement holds the root of the document, not the device node the other fields are read
    // from, hence the node name 'root'.
    expect({
      url: device?.url,
      deviceType: device?.deviceType,
      friendlyName: device?.friendlyName,
      udn: device?.udn,
      presentationUrl: device?.presentationUrl,
      root: device?.deviceElement.nodeName,
    }).toEqual({
      url: location,
      deviceType: 'urn:zentu-tv:device:zentubus:1',
      friendlyName: 'Living room',
      udn: 'uuid:box-1',
      presentationUrl: 'http://127.0.0.1:8080/',
      root: 'root',
    });
  });

  // The expected value is a function because without a URLBase the base equals the location, which
  // is known only after the document is served. In the row nested two deep, the reader stacks b
  // below a, takes a, stacks a1, takes a1 and only then b, which gives the document order a, a1,
  // b.
  it.each<[string, string, (location: string) => Summary]>([
    [
      'without URLBase: the base is the location',
      description(box('')),
      (location) => ({ urlBase: location, upc: 2, icons: [], services: [] }),
    ],
    [
      'with URLBase',
      description(box(''), '<URLBase>http://10.1.1.1:9000/</URLBase>'),
      () => ({ urlBase: 'http://10.1.1.1:9000/', upc: 2, icons: [], services: [] }),
    ],
    [
      'UPC " 2": not a number as it stands',
      description(box('', ' 2')),
      (location) => ({ urlBase: location, upc: undefined, icons: [], services: [] }),
    ],
    [
      'UPC "0x2": decimal only',
      description(box('', '0x2')),
      (location) => ({ urlBase: location, upc: undefined, icons: [], services: [] }),
    ],
    [
      'three icons, in order',
      description(box(`<iconList>${icon(1)}${icon(2)}${icon(3)}</iconList>`)),
      (location) => ({ urlBase: location, upc: 2, icons: ['/icon1.png', '/icon2.png', '/icon3.png'], services: [] }),
    ],
    [
      'an embedded device with two services, after the root device own one',
      description(
        box(
          `<serviceList>${service('urn:svc:root')}</serviceList>` +
            `<deviceList><device><deviceType>sub</deviceType><serviceList>${service('urn:svc:a')}${service('urn:svc:b')}</serviceList></device></deviceList>`,
        ),
      ),
      (location) => ({
        urlBase: location,
        upc: 2,
        icons: [],
        services: [
          'ServiceDescription(urn:svc:root)',
          'ServiceDescription(urn:svc:a)',
          'ServiceDescription(urn:svc:b)',
        ],
      }),
    ],
    [
      'embedded devices nested two deep, in document order',
      description(
        box(
          `<deviceList><device><serviceList>${service('a')}</serviceList><deviceList><device><serviceList>${service('a1')}</serviceList></device></deviceList></device>` +
            `<device><serviceList>${service('b')}</serviceList></device></deviceList>`,
        ),
      ),
      (location) => ({
        urlBase: location,
        upc: 2,
        icons: [],
        services: ['ServiceDescription(a)', 'ServiceDescription(a1)', 'ServiceDescription(b)'],
      }),
    ],
  ])('%s', async (_what, xml, expected) => {
    // Each newly served path makes the map one larger, so the rows get different paths: with one
    // document stored the next is /doc/1.xml, then /doc/2.xml.
    const location = serve(`/doc/${documents.size}.xml`, xml);
    expect(summary(await clientFor(location).getDevice())).toEqual(expected(location));
  });

  it.each([
    ['an absent location', undefined],
    ['a location that is not a URL', 'not a url'],
    ['a location that is not a web address', 'file:///etc/passwd'],
  ])('answers nothing for %s, without a request', async (_what, location) => {
    // The log also holds the requests of earlier tests, so only an unchanged length shows that
    // this call sent none.
    const before = server.requests.length;
    await expect(clientFor(location).getDevice()).resolves.toBeUndefined();
    expect(server.requests.length).toBe(before);
  });
});

describe('DiscoveredClient.getDevice fails', () => {
  // The locations are functions because the table is built while tests are being collected, before
  // beforeAll has assigned `server`.
  it.each<[string, () => string, string]>([
    ['status 404', () => server.url('/status/404'), 'ERROR: Failed to fetch device description. Status Code: 404'],
    [
      'a body that is not XML',
      () => serve('/not-xml', 'Hello, I am a web page'),
      'ERROR: Failed to parse device description. fatalError: missing root element',
    ],
    [
      'an unclosed document',
      () => serve('/unclosed.xml', '<root><device>'),
      'ERROR: Failed to parse device description. fatalError: unclosed xml tag(s): root, device (line 1, column 7)',
    ],
    [
      'a body that is not UTF-8',
      () => serve('/latin1.xml', Uint8Array.from([0x3c, 0x72, 0x3e, 0xe9, 0x3c, 0x2f, 0x72, 0x3e])),
      'ERROR: Failed to parse device description. The encoded data was not valid for encoding utf-8',
    ],
    [
      'a root without device',
      () =>
        serve('/no-device.xml', '<root xmlns="urn:schemas-upnp-org:device-1-0"><URLBase>http://h/</URLBase></root>'),
      'ERROR: Invalid Device XML!\n\n<root xmlns="urn:schemas-upnp-org:device-1-0"><URLBase>http://h/</URLBase></root>',
    ],
    [
      'a non-numeric icon size',
      () => serve('/icon-size.xml', description(box(`<iconList>${icon(1)}${icon(2, 'big')}</iconList>`))),
      'Icon width is not a decimal integer: "big"',
    ],
    [
      'a service entry missing its controlURL',
      () => serve('/service.xml', description(box(`<serviceList>${service('s', 'controlURL')}</serviceList>`))),
      'Service entry without controlURL',
    ],
    [
      'a service entry missing its serviceType',
      () => serve('/service-type.xml', description(box(`<serviceList>${service('s', 'serviceType')}</serviceList>`))),
      'Service entry without serviceType',
    ],
  ])('on %s, with the message', async (_what, location, message) => {
    // Compares the complete message. Passing a string to toThrow would accept any message that
    // merely contains it.
    await expect(clientFor(location()).getDevice()).rejects.toHaveProperty('message', message);
  });

  it('refuses a body above the size cap before parsing it', async () => {
    // The filler alone is as long as the cap, so the tags around it push the document over. It
    // sits in a well-formed comment, which leaves the size as the only reason to refuse.
    const huge = description(box(`<!--${'x'.repeat(maxDescriptionBytes)}-->`));
    const failure = clientFor(serve('/huge.xml', huge)).getDevice();
    await expect(failure).rejects.toThrow(
      `ERROR: Failed to parse device description. the document is larger than ${maxDescriptionBytes} bytes`,
    );
    await expect(failure).rejects.toBeInstanceOf(FormatError);
  });

  it('rejects an external entity without fetching it', async () => {
    const entityUrl = server.url('/secret.txt');
    documents.set('/secret.txt', 'top secret');
    // An XML declaration may stand only at the very start, so the one from description() is cut
    // off and a new one is put before the document type. The friendly name then refers to the
    // external entity.
    const xml = `<?xml version="1.0"?><!DOCTYPE root [<!ENTITY xxe SYSTEM "${entityUrl}">]>${description(box(''))
      .replace(/^<\?xml[^>]*>\n/, '')
      .replace('Living room', '&xxe;')}`;
    const before = server.requests.map((r) => r.url);
    await expect(clientFor(serve('/xxe.xml', xml)).getDevice()).rejects.toThrow(
      /^ERROR: Failed to parse device description\. error: entity not found:&xxe;/,
    );
    // Just the description itself was requested after the noted position; a fetch of the entity
    // would add '/secret.txt' here.
    expect(server.requests.map((r) => r.url).slice(before.length)).toEqual(['/xxe.xml']);
  });

  it('fetches no external DTD named by the document type', async () => {
    const dtdUrl = server.url('/remote.dtd');
    // Unlike the entity case, nothing in the document depends on the external DTD, so the
    // description is still expected to be read in full.
    const xml = `<?xml version="1.0"?><!DOCTYPE root SYSTEM "${dtdUrl}">${description(box('')).replace(/^<\?xml[^>]*>\n/, '')}`;
    const device = await clientFor(serve('/dtd.xml', xml)).getDevice();
    expect(device?.upc).toBe(2);
    expect(server.requests.some((r) => r.url === '/remote.dtd')).toBe(false);
  });

  it('rejects nested entity expansion at once, without expanding it', async () => {
    // Each level refers ten times to the one below: lol1 holds ten references to lol0, lol2 ten to
    // lol1, and so on up to lol9, which the friendly name uses.
    const levels = Array.from({ length: 10 }, (_, i) =>
      i === 0 ? '<!ENTITY lol0 "lol">' : `<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`,
    ).join('');
    const xml = `<?xml version="1.0"?><!DOCTYPE root [${levels}]><root><device><friendlyName>&lol9;</friendlyName></device></root>`;
    // This measures the heap of the whole process, so the limit below leaves generous room for
    // ordinary allocations.
    const heapBefore = process.memoryUsage().heapUsed;
    await expect(clientFor(serve('/lol.xml', xml)).getDevice()).rejects.toThrow(
      /^ERROR: Failed to parse device description\. error: entity not found:&lol9;/,
    );
    // Ten levels of ten would be 10^10 copies; anything like that would show in the heap.
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(64 * 1024 * 1024);
  });
});

describe('DiscoveredClient.getDevice time-out', () => {
  it('allows 10 s for the description and passes the time-out failure on as it is', async () => {
    const asked: number[] = [];
    // Kept in a variable so that toBe can check identity: a wrapped or rebuilt error would fail
    // even with the same message.
    const timeout = new HttpTimeoutError(10_000);
    const slow = {
      get: (_url: string, options: { timeoutMs: number }) => {
        asked.push(options.timeoutMs);
        return Promise.reject(timeout);
      },
    };
    const client = new DiscoveredClient(
      { st: undefined, usn: 'u', server: undefined, location: 'http://127.0.0.1:9/d.xml' },
      slow,
    );
    await expect(client.getDevice()).rejects.toBe(timeout);
    // One entry also shows that the description is not asked for again after a time-out.
    expect(asked).toEqual([10_000]);
  });
});

describe('descriptions as box firmware writes them', () => {
  const presenting = (presentation: string, head = '') =>
    description(box('').replace('<presentationURL>http://127.0.0.1:8080/</presentationURL>', presentation), head);
  // Puts "u:" before each element name, closing tags included: `<root` becomes `<u:root` and
  // `</root>` becomes `</u:root>`. The `<?xml` declaration and the attributes stay as they are, so
  // the default namespace is still declared afterwards.
  const prefixed = (text: string) => text.replace(/<(\/?)(?!\?)(\w+)/g, '<$1u:$2');

  it.each([
    ['a blank-padded absolute address', '<presentationURL>  http://127.0.0.1:8080/  </presentationURL>', '', undefined],
    ['a relative address', '<presentationURL> / </presentationURL>', '', 'own'],
    ['an address without its final slash', '<presentationURL>http://127.0.0.1:8080/box</presentationURL>', '', 'box'],
    ['an empty address', '<presentationURL></presentationURL>', '<URLBase> </URLBase>', 'own'],
  ])('takes %s as the box address, ending in "/"', async (_, presentation, head, expected) => {
    const location = serve(`/p-${presentation.length}-${head.length}.xml`, presenting(presentation, head));
    const device = await clientFor(location).getDevice();
    // Resolving "/" drops the document's path and leaves the server's root. Both the relative and
    // the empty address must come out as this, since an empty text is treated as "/".
    const own = new URL('/', location).href;
    const want =
      expected === 'own' ? own : expected === 'box' ? 'http://127.0.0.1:8080/box/' : 'http://127.0.0.1:8080/';
    expect(device!.presentationUrl).toBe(want);
    // An empty URLBase counts as none: the services resolve against the description's address.
    expect(device!.urlBase).toBe(head ? own : location);
  });

  it.each([
    [
      'declared prefixes',
      (d: string) => prefixed(d).replace('<u:root', '<u:root xmlns:u="urn:schemas-upnp-org:device-1-0"'),
    ],
    ['undeclared prefixes', (d: string) => prefixed(d).replace(' xmlns="urn:schemas-upnp-org:device-1-0"', '')],
    ['a newline before the declaration and NULs after the document', (d: string) => `\r\n  ${d}\0\0\0`],
  ])('reads a description with %s', async (_, change) => {
    // The change is applied to the finished text, as a box would send it, so one description is
    // read in three spellings and must give the same result each time.
    const text = change(description(box(`<iconList>${icon(1)}</iconList><serviceList>${service('s1')}</serviceList>`)));
    const device = await clientFor(serve(`/q-${text.length}.xml`, text)).getDevice();
    // toMatchObject leaves urlBase unchecked, as it follows the path the document is served under.
    expect(summary(device)).toMatchObject({ upc: 2, icons: ['/icon1.png'], services: ['ServiceDescription(s1)'] });
    expect(device!.presentationUrl).toBe('http://127.0.0.1:8080/');
  });

  it('still refuses a description that declares its own entities', async () => {
    // Combines an undeclared prefix, which is tolerated above, with an entity of the document's
    // own: accepting the first must not let the second through.
    const text = `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "aaaa">]><u:root><u:device><u:UPC>&a;</u:UPC></u:device></u:root>`;
    await expect(clientFor(serve('/entity-prefixed.xml', text)).getDevice()).rejects.toThrow(FormatError);
  });
});
