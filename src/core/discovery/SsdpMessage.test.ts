/*
 * Checks the reading of SSDP datagrams and the writing of the search request. Tables of
 * hand-written datagrams go through `readSsdpMessage` and are compared either with the headers
 * expected or with undefined. Two properties then feed it random bytes and random header values,
 * to cover input nobody thought to list. The request builder is held to its exact text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildSearchRequest, readSsdpMessage } from './SsdpMessage.js';

/**
 * The last line gets its own CR LF and a second one adds the empty line that closes the headers:
 * `crlf('a', 'b')` encodes `a\r\nb\r\n\r\n`.
 */
const crlf = (...lines: string[]) => new TextEncoder().encode(`${lines.join('\r\n')}\r\n\r\n`);

/**
 * Serves both to build the first datagram and as its expected result. Three of the values contain
 * colons, so equality also shows that they survive the split at each colon.
 */
const answer = {
  st: 'urn:zentu-tv:device:zentubus:1',
  usn: 'uuid:box-1::urn:zentu-tv:device:zentubus:1',
  server: 'Linux/4.9 UPnP/1.1 box/2.0',
  location: 'http://192.168.1.20:8080/description.xml',
};

describe('readSsdpMessage', () => {
  it.each([
    [
      'a search answer',
      crlf(
        'HTTP/1.1 200 OK',
        `ST: ${answer.st}`,
        `USN: ${answer.usn}`,
        `SERVER: ${answer.server}`,
        `LOCATION: ${answer.location}`,
      ),
      answer,
    ],
    [
      'a first line with trailing blanks',
      crlf('HTTP/1.1 200 OK   \t', 'LOCATION: http://h/d.xml'),
      { st: undefined, usn: undefined, server: undefined, location: 'http://h/d.xml' },
    ],
    [
      'a first line in lower case',
      crlf('http/1.1 200 ok', 'ST: x', 'LOCATION: http://h/d.xml'),
      { st: 'x', usn: undefined, server: undefined, location: 'http://h/d.xml' },
    ],
    [
      'mixed-case header names',
      crlf('HTTP/1.1 200 OK', 'Location: http://h/d.xml', 'uSn: u1', 'St: s', 'Server: srv'),
      { st: 's', usn: 'u1', server: 'srv', location: 'http://h/d.xml' },
    ],
    [
      'a LOCATION with scheme and port, padded with blanks',
      crlf('HTTP/1.1 200 OK', 'LOCATION:    http://10.0.0.7:49152/rootDesc.xml?a=b:c   '),
      { st: undefined, usn: undefined, server: undefined, location: 'http://10.0.0.7:49152/rootDesc.xml?a=b:c' },
    ],
    [
      'an announcement, which has no ST',
      crlf(
        'NOTIFY * HTTP/1.1',
        'HOST: 239.255.255.250:1900',
        'NT: x',
        'NTS: ssdp:alive',
        'USN: u',
        'LOCATION: http://h/',
      ),
      { st: undefined, usn: 'u', server: undefined, location: 'http://h/' },
    ],
    [
      'a repeated header, the later one winning, and blank lines between headers',
      crlf('HTTP/1.1 200 OK', 'LOCATION: http://first/', '   ', '', 'LOCATION: http://second/'),
      { st: undefined, usn: undefined, server: undefined, location: 'http://second/' },
    ],
    [
      'a LOCATION line without a colon, which names the header with an empty value',
      crlf('HTTP/1.1 200 OK', 'LOCATION'),
      { st: undefined, usn: undefined, server: undefined, location: '' },
    ],
    // As box firmware writes them.
    [
      'lines ending in LF only',
      new TextEncoder().encode('HTTP/1.1 200 OK\nST: x\nLOCATION: http://h/\n\n'),
      { st: 'x', usn: undefined, server: undefined, location: 'http://h/' },
    ],
    [
      'an HTTP/1.0 answer with mixed line ends',
      new TextEncoder().encode('HTTP/1.0 200 OK\r\nST: x\nLOCATION: http://h/\r\n\n'),
      { st: 'x', usn: undefined, server: undefined, location: 'http://h/' },
    ],
  ])('accepts %s', (_what, datagram, expected) => {
    // `toEqual` treats an undefined property like a missing one, so the undefined entries state
    // that a header was not sent, not that its key must exist.
    expect(readSsdpMessage(datagram)).toEqual(expected);
  });

  it.each([
    ['no LOCATION', crlf('HTTP/1.1 200 OK', 'ST: x', 'USN: u')],
    ['another search request', crlf('M-SEARCH * HTTP/1.1', 'HOST: 239.255.255.250:1900', 'LOCATION: http://h/')],
    ['an error answer', crlf('HTTP/1.1 404 Not Found', 'LOCATION: http://h/')],
    ['an answer of another protocol version', crlf('HTTP/2.0 200 OK', 'LOCATION: http://h/')],
    ['garbage bytes', Uint8Array.from([0xff, 0xfe, 0x00, 0x0d, 0x0a, 0xc3, 0x28, 0x3a, 0x3a])],
    ['an empty datagram', new Uint8Array(0)],
    ['only blank lines', crlf('', '  ', '\t')],
  ])('ignores %s', (_what, datagram) => {
    // The cases stop at different checks: the one without LOCATION passes the first line and is
    // refused at the end, blank lines and the empty datagram leave no first line, and the rest do
    // not match the accepted pattern.
    expect(readSsdpMessage(datagram)).toBeUndefined();
  });

  it('never throws and accepts only messages with a LOCATION text, whatever arrives', () => {
    // Random bytes rarely form an accepted first line, so these runs mainly exercise the decoding
    // and the early return; a throw inside the property fails it.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => {
        const read = readSsdpMessage(bytes);
        expect(read === undefined || typeof read.location === 'string').toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps any header value whole, colons included, under any spelling of the name', () => {
    // CR and LF are left out because a line break would end the header, and the remainder would be
    // read as another line.
    const value = fc.string({ unit: 'grapheme', maxLength: 80 }).filter((v) => !/[\r\n]/.test(v));
    const nameCase = fc.constantFrom('LOCATION', 'location', 'Location', 'LoCaTiOn');
    // The padded lower-case variant counts as accepted, since the first line is trimmed and
    // lower-cased before matching.
    const firstLine = fc.constantFrom('HTTP/1.1 200 OK', 'NOTIFY * HTTP/1.1', ' http/1.1 200 ok ');
    fc.assert(
      fc.property(firstLine, nameCase, value, fc.array(value, { maxLength: 4 }), (first, name, location, noise) => {
        // The names `X-0` to `X-3` cannot collide with LOCATION, where a later header would win.
        const others = noise.map((v, i) => `X-${i}: ${v}`);
        const read = readSsdpMessage(crlf(first, ...others, `${name}:${location}`));
        // The value `a:b` is split into two parts and joined again with the colon. A value of
        // blanks only must come back as an empty string; an ignored message gives undefined and
        // fails here.
        expect(read?.location).toBe(location.trim());
      }),
    );
  });
});

describe('buildSearchRequest', () => {
  it('writes the search request line by line, each ended by CR LF, with an empty line at the end', () => {
    // Comparing the whole decoded text pins the order of the headers, the line ends and the
    // closing empty line together.
    expect(new TextDecoder().decode(buildSearchRequest('urn:zentu-tv:device:zentubus:1'))).toBe(
      'M-SEARCH * HTTP/1.1\r\n' +
        'HOST: 239.255.255.250:1900\r\n' +
        'MAN: "ssdp:discover"\r\n' +
        'MX: 1\r\n' +
        'ST: urn:zentu-tv:device:zentubus:1\r\n' +
        'USER-AGENT: unix/5.1 UPnP/1.1 crash/1.0\r\n' +
        '\r\n',
    );
  });
});
