/*
 * Checks the discoverer without a network: in-memory sockets record what it binds, joins and
 * sends, and the tests hand in datagrams as if they had arrived. The recording network keeps its
 * sockets in bind order, so a test picks one by index. Tests of the timed search install fake
 * timers before the search begins, deliver answers while it listens, and advance the clock to the
 * 2000 ms at which it stops. The tests of parsing and text form skip the sockets and call
 * `receive` directly.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SsdpTarget } from '../platform/AppConfig.js';
import type { HttpClient } from '../platform/HttpClient.js';
import type { NetworkInterfaceAddress, UdpFamily, UdpNetwork, UdpRemote, UdpSocket } from '../platform/UdpNetwork.js';
import { DeviceDiscoverer } from './DeviceDiscoverer.js';
import type { DiscoveredClient } from './DiscoveredClient.js';
import { buildSearchRequest } from './SsdpMessage.js';

/** A socket that records what the discoverer does with it; datagrams are handed in by the test. */
class RecordingSocket implements UdpSocket {
  /**
   * Socket options and joins in the order they were made, as short strings, so that one comparison
   * covers the whole sequence.
   */
  readonly calls: string[] = [];
  readonly sent: { text: string; port: number; address: string }[] = [];
  closed = false;
  /**
   * Set by a test to make later sends reject, as on a host whose network is down.
   */
  failSends = false;
  #listener: ((data: Uint8Array, remote: UdpRemote) => void) | undefined;

  constructor(
    readonly family: UdpFamily,
    readonly boundTo: string,
    readonly refuseGroup: (group: string, iface?: string) => boolean,
  ) {}

  address() {
    return { address: this.boundTo, port: 40000 };
  }
  setBroadcast(on: boolean) {
    this.calls.push(`broadcast ${on}`);
  }
  setMulticastTTL(hops: number) {
    this.calls.push(`ttl ${hops}`);
  }
  /**
   * A refused join throws before it is recorded, so `calls` lists only the joins that succeeded.
   */
  addMembership(group: string, iface?: string) {
    if (this.refuseGroup(group, iface)) throw new Error('EINVAL: addMembership');
    this.calls.push(`join ${group}${iface ? ` on ${iface}` : ''}`);
  }
  /**
   * Being async, this turns the throw into a rejected promise, which is what the discoverer's
   * `await` has to catch for each socket.
   */
  async send(data: Uint8Array, port: number, address: string) {
    if (this.closed || this.failSends) throw new Error('ENETUNREACH');
    this.sent.push({ text: new TextDecoder().decode(data), port, address });
  }
  onMessage(listener: (data: Uint8Array, remote: UdpRemote) => void) {
    this.#listener = listener;
  }
  close() {
    this.closed = true;
  }
  /**
   * Runs the listener synchronously, so the datagram has been handled when this returns. After
   * `close` the text is dropped, as a real closed socket would hear nothing.
   */
  deliver(text: string) {
    if (!this.closed)
      this.#listener?.(new TextEncoder().encode(text), { address: '127.0.0.1', port: 1, family: 'IPv4' });
  }
}

/**
 * Keeps every socket it ever bound, including closed ones, whereas the discoverer empties its own
 * list when it reopens.
 */
class RecordingNetwork implements UdpNetwork {
  readonly sockets: RecordingSocket[] = [];
  constructor(
    readonly nics: NetworkInterfaceAddress[] = [],
    readonly refuseGroup: (group: string, iface?: string) => boolean = () => false,
  ) {}
  async bind(family: UdpFamily, address: string, port: number) {
    // Port 0 lets the system choose a free port. A different request fails the expectation, which
    // rejects `bind` and with it `start`.
    expect(port).toBe(0);
    const socket = new RecordingSocket(family, address, this.refuseGroup);
    this.sockets.push(socket);
    return socket;
  }
  async networkInterfaces() {
    return this.nics;
  }
}

const noHttp: HttpClient = {
  get: () => Promise.reject(new Error('not used')),
};

const searchTarget = 'urn:zentu-tv:device:zentubus:1';
const multicast: SsdpTarget = { kind: 'multicast' };
/**
 * The port differs from the standard 1900, so a send that ignored the configured port would show
 * up.
 */
const loopback: SsdpTarget = { kind: 'unicast', address: '127.0.0.1', port: 41900 };

function discoverer(network: UdpNetwork, target: SsdpTarget) {
  return new DeviceDiscoverer({ udp: network, http: noHttp, searchTarget, target });
}

const answerFrom = (usn: string, location = `http://127.0.0.1/${usn}.xml`) =>
  `HTTP/1.1 200 OK\r\nST: ${searchTarget}\r\nUSN: ${usn}\r\nLOCATION: ${location}\r\n\r\n`;

const nics: NetworkInterfaceAddress[] = [
  { name: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true },
  { name: 'eth0', address: '192.168.1.4', family: 'IPv4', internal: false },
];

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('DeviceDiscoverer.start and search', () => {
  it('in the multicast mode binds the wildcard address and joins both groups by default and per interface, skipping refused joins', async () => {
    // The IPv6 group is refused everywhere, as on a host without IPv6.
    const network = new RecordingNetwork(nics, (group) => group === 'FF05::C');
    const disc = discoverer(network, multicast);
    await disc.start(false);
    expect(network.sockets.map((s) => [s.family, s.boundTo])).toEqual([['IPv4', '0.0.0.0']]);
    // Six joins are tried: both groups on the default interface, then both on each of the two
    // addresses. The three for IPv6 are refused and leave no entry, and the loopback interface is
    // joined like the other.
    expect(network.sockets[0]!.calls).toEqual([
      'broadcast true',
      'ttl 50',
      'join 239.255.255.250',
      'join 239.255.255.250 on 127.0.0.1',
      'join 239.255.255.250 on 192.168.1.4',
    ]);
    expect(disc.interfaces).toEqual(nics);
  });

  it('with IPv6 sends to the group of each socket, and a failing socket does not stop the other', async () => {
    const network = new RecordingNetwork();
    const disc = discoverer(network, multicast);
    await disc.start(true);
    // `search` must still resolve, because each socket's send error is caught separately.
    network.sockets[0]!.failSends = true;
    await disc.search();
    expect(network.sockets.map((s) => [s.family, s.boundTo])).toEqual([
      ['IPv4', '0.0.0.0'],
      ['IPv6', '::'],
    ]);
    expect(network.sockets[1]!.sent.map(({ address, port }) => [address, port])).toEqual([['FF05::C', 1900]]);
    expect(network.sockets[1]!.sent[0]!.text).toBe(new TextDecoder().decode(buildSearchRequest(searchTarget)));
  });

  it('in the loopback mode binds loopback, joins no group and sends only to the given address', async () => {
    const network = new RecordingNetwork(nics);
    const disc = discoverer(network, loopback);
    // Asking for IPv6 changes nothing here: a unicast target gets one socket, of the family of its
    // own address.
    await disc.start(true);
    await disc.search();
    expect(network.sockets.map((s) => [s.family, s.boundTo, s.calls])).toEqual([['IPv4', '127.0.0.1', []]]);
    expect(network.sockets[0]!.sent.map(({ address, port }) => [address, port])).toEqual([['127.0.0.1', 41900]]);
  });
});

describe('DeviceDiscoverer.quickDiscoverClients', () => {
  async function collect(disc: DeviceDiscoverer, found: DiscoveredClient[]): Promise<void> {
    for await (const client of disc.quickDiscoverClients()) found.push(client);
  }

  it('passes each USN once, drops what is not an answer, ends after 2 s and ignores later answers', async () => {
    vi.useFakeTimers();
    const network = new RecordingNetwork();
    const disc = discoverer(network, loopback);
    const found: DiscoveredClient[] = [];
    let ended = false;
    const run = collect(disc, found).then(() => {
      ended = true;
    });
    // Advancing by 0 ms lets the pending promise steps run: the interface listing, the bind and
    // the send. Before that there is no socket to deliver to.
    await vi.advanceTimersByTimeAsync(0);
    const socket = network.sockets[0]!;
    expect(socket.sent).toHaveLength(1);

    socket.deliver(answerFrom('uuid:a'));
    // Same USN with another location: the first answer wins, and this one is skipped. The next has
    // no LOCATION and so yields no client.
    socket.deliver(answerFrom('uuid:a', 'http://127.0.0.1/other.xml'));
    socket.deliver('HTTP/1.1 200 OK\r\nUSN: uuid:c\r\n\r\n');
    await vi.advanceTimersByTimeAsync(1000);
    socket.deliver(answerFrom('uuid:b'));
    socket.deliver('NOTIFY * HTTP/1.1\r\nNTS: ssdp:alive\r\nUSN: uuid:n\r\nLOCATION: http://127.0.0.1/n.xml\r\n\r\n');
    // 1000 + 999 = 1999 ms, one short of the 2000 ms limit, so the search must still be running.
    await vi.advanceTimersByTimeAsync(999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The socket is closed now: an answer arriving this late cannot be heard.
    socket.deliver(answerFrom('uuid:late'));
    await run;

    expect(found.map((c) => [c.usn, c.location, c.st])).toEqual([
      ['uuid:a', 'http://127.0.0.1/uuid:a.xml', searchTarget],
      ['uuid:b', 'http://127.0.0.1/uuid:b.xml', searchTarget],
      ['uuid:n', 'http://127.0.0.1/n.xml', undefined],
    ]);
    expect(socket.closed).toBe(true);
  });

  it('closes the client stream at the stop and replaces it by a fresh one', async () => {
    vi.useFakeTimers();
    const network = new RecordingNetwork();
    const disc = discoverer(network, loopback);
    // Taken before the search, because after the stop the getter returns the replacement stream.
    const first = disc.clients;
    const run = collect(disc, []);
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(first.isClosed).toBe(true);
    expect(disc.clients).not.toBe(first);
    expect(disc.clients.isClosed).toBe(false);
  });

  it('opens new sockets for a search after a stop, so that it can hear answers', async () => {
    vi.useFakeTimers();
    const network = new RecordingNetwork();
    const disc = discoverer(network, loopback);
    const firstRun = collect(disc, []);
    await vi.advanceTimersByTimeAsync(2000);
    await firstRun;
    const found: DiscoveredClient[] = [];
    const secondRun = collect(disc, found);
    await vi.advanceTimersByTimeAsync(0);
    // Index 1 is the socket of the second search; the one at index 0 was closed when the first
    // search stopped.
    network.sockets[1]!.deliver(answerFrom('uuid:again'));
    await vi.advanceTimersByTimeAsync(2000);
    await secondRun;
    expect(network.sockets).toHaveLength(2);
    expect(found.map((c) => c.usn)).toEqual(['uuid:again']);
  });

  it('never lets a datagram throw out of the receive handler, and hears only answers with a location', () => {
    const disc = discoverer(new RecordingNetwork(), loopback);
    const heard: DiscoveredClient[] = [];
    disc.clients.listen({ onData: (c) => heard.push(c) });
    // Mixes real SSDP lines with noise, so that some datagrams come close to a valid message and
    // reach deeper into the reader than random bytes would.
    const line = fc.oneof(
      fc.constantFrom('HTTP/1.1 200 OK', 'NOTIFY * HTTP/1.1', 'LOCATION: http://h/', 'USN: u', ':', ''),
      fc.string({ maxLength: 40 }),
    );
    const ssdpLike = fc
      .tuple(fc.array(line, { maxLength: 8 }), fc.constantFrom('\r\n', '\n', '\r'))
      .map(([lines, end]) => new TextEncoder().encode(lines.join(end)));
    const datagram = fc.oneof(fc.uint8Array({ maxLength: 300 }), ssdpLike);
    fc.assert(
      fc.property(fc.array(datagram, { maxLength: 10 }), (datagrams) => {
        // The listener fills the same array in all 500 runs, so it is emptied in place before
        // each.
        heard.length = 0;
        for (const bytes of datagrams) expect(() => disc.receive(bytes)).not.toThrow();
        // One datagram gives at most one client; repeats count here, since USNs are filtered only
        // in `quickDiscoverClients`.
        expect(heard.length).toBeLessThanOrEqual(datagrams.length);
        expect(heard.every((c) => typeof c.location === 'string')).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe('DiscoveredClient text form', () => {
  it('writes the four headers, absent ones as null', () => {
    const disc = discoverer(new RecordingNetwork(), loopback);
    let client: DiscoveredClient | undefined;
    // The client has to arrive during the `receive` call itself, as the test reads the variable
    // right after it.
    disc.clients.listen({ onData: (c) => (client = c) });
    disc.receive(new TextEncoder().encode('NOTIFY * HTTP/1.1\r\nUSN: u\r\nLOCATION: http://h/\r\n\r\n'));
    expect(String(client)).toBe('ST: null\nUSN: u\nSERVER: null\nLOCATION: http://h/\n');
  });
});
