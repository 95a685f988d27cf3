/** The headers of an accepted SSDP message that the app uses; each absent when not sent. */
export interface SsdpHeaders {
  readonly st: string | undefined;
  readonly usn: string | undefined;
  readonly server: string | undefined;
  readonly location: string | undefined;
}

// A search answer or an announcement; boxes answer in HTTP/1.0 as well as 1.1.
const acceptedFirstLine = /^(?:http\/1\.[01] 200 ok|notify \* http\/1\.[01])$/;

// Non-fatal on purpose: a stray byte in a SERVER text must not make the datagram throw.
const decoder = new TextDecoder('utf-8');

/**
 * Reads one datagram as a search answer or an announcement. Answers undefined for anything else
 * and for messages without a LOCATION header. Never throws.
 */
export function readSsdpMessage(datagram: Uint8Array): SsdpHeaders | undefined {
  const lines = decoder
    .decode(datagram)
    // Line ends as boxes write them: CR LF, LF alone, or a mix.
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '');
  const first = lines[0];
  if (first === undefined || !acceptedFirstLine.test(first.trim().toLowerCase())) return undefined;
  // A Map keeps header names such as "CONSTRUCTOR" away from any prototype.
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const [name = '', ...rest] = line.split(':');
    // Later headers of the same name win.
    headers.set(name.trim().toUpperCase(), rest.join(':').trim());
  }
  const location = headers.get('LOCATION');
  if (location === undefined) return undefined;
  return { st: headers.get('ST'), usn: headers.get('USN'), server: headers.get('SERVER'), location };
}

/** The M-SEARCH request for the given search target, each line ended by CR LF. */
export function buildSearchRequest(searchTarget: string): Uint8Array {
  const lines = [
    'M-SEARCH * HTTP/1.1',
    'HOST: 239.255.255.250:1900',
    'MAN: "ssdp:discover"',
    'MX: 1',
    `ST: ${searchTarget}`,
    'USER-AGENT: unix/5.1 UPnP/1.1 crash/1.0',
  ];
  return new TextEncoder().encode(`${lines.join('\r\n')}\r\n\r\n`);
}
