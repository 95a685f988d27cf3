import type {
  AppConfig,
  HttpClient,
  NetworkInterfaceAddress,
  SsdpTarget,
  UdpFamily,
  UdpNetwork,
  UdpSocket,
} from '../platform/index.js';
import { Logger, realScheduler, type Scheduler } from '../util/index.js';
import { ClientStream } from './ClientStream.js';
import { DiscoveredClient } from './DiscoveredClient.js';
import { buildSearchRequest, readSsdpMessage } from './SsdpMessage.js';

const ssdpIpv4Group = '239.255.255.250';
const ssdpIpv6Group = 'FF05::C';
const ssdpPort = 1900;
const ssdpHopLimit = 50;
/** How long a quick search listens after its request went out. */
const quickSearchMs = 2000;

export interface DeviceDiscovererOptions {
  readonly udp: UdpNetwork;
  /** The one HTTP client of the discovery subsystem; every found client fetches with it. */
  readonly http: HttpClient;
  readonly searchTarget: string;
  /** The multicast groups at home; one unicast address (the emulator on loopback) otherwise. */
  readonly target: SsdpTarget;
  /** The timer that ends a quick search; the runtime's own when not given. */
  readonly scheduler?: Scheduler | undefined;
  /** Where failed sends and dropped datagrams are told; a console logger of its own when not given. */
  readonly log?: Logger | undefined;
}

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address === 'localhost';
}

function familyOf(address: string): UdpFamily {
  return address.includes(':') ? 'IPv6' : 'IPv4';
}

/** The SSDP search for the vendor's boxes. */
export class DeviceDiscoverer {
  /** The open sockets, one per bound address. */
  readonly sockets: UdpSocket[] = [];
  /** The host's interfaces as listed at start. */
  interfaces: NetworkInterfaceAddress[] = [];
  #clients = new ClientStream<DiscoveredClient>();
  #socketsOpen = false;
  #stopTimer: unknown;
  readonly #options: DeviceDiscovererOptions;
  readonly #scheduler: Scheduler;
  readonly #log: Logger;

  constructor(options: DeviceDiscovererOptions) {
    this.#options = options;
    this.#scheduler = options.scheduler ?? realScheduler;
    this.#log = options.log ?? new Logger();
  }

  /** The search that the app's configuration asks for (search target, multicast or unicast). */
  static fromConfig(
    io: {
      readonly udp: UdpNetwork;
      readonly http: HttpClient;
      readonly scheduler?: Scheduler | undefined;
      readonly log?: Logger | undefined;
    },
    config: Pick<AppConfig, 'ssdpSearchTarget' | 'ssdpTarget'>,
  ): DeviceDiscoverer {
    return new DeviceDiscoverer({ ...io, searchTarget: config.ssdpSearchTarget, target: config.ssdpTarget });
  }

  /** Every accepted answer; replaced by a fresh stream when the search stops. */
  get clients(): ClientStream<DiscoveredClient> {
    return this.#clients;
  }

  /** Opens the sockets; `ipv6` false keeps to IPv4. */
  async start(ipv6 = true): Promise<void> {
    const target = this.#options.target;
    this.interfaces = await this.#options.udp.networkInterfaces();
    if (target.kind === 'unicast') {
      // Loopback mode: one socket of the target's family, bound to loopback when the target is,
      // so that nothing leaves the machine, and no multicast group joined anywhere.
      const family = familyOf(target.address);
      const local = isLoopback(target.address) ? (family === 'IPv6' ? '::1' : '127.0.0.1') : wildcard(family);
      await this.#open(family, local, false);
    } else {
      await this.#open('IPv4', '0.0.0.0', true);
      if (ipv6) await this.#open('IPv6', '::', true);
    }
    this.#socketsOpen = true;
  }

  async #open(family: UdpFamily, address: string, multicast: boolean): Promise<void> {
    const socket = await this.#options.udp.bind(family, address, 0);
    socket.onMessage((data) => this.receive(data));
    if (multicast) {
      socket.setBroadcast(true);
      socket.setMulticastTTL(ssdpHopLimit);
      joinQuietly(socket, ssdpIpv4Group);
      joinQuietly(socket, ssdpIpv6Group);
      for (const nic of this.interfaces) {
        joinQuietly(socket, ssdpIpv4Group, nic.address);
        joinQuietly(socket, ssdpIpv6Group, nic.address);
      }
    }
    this.sockets.push(socket);
  }

  /** Sends the search request on every socket. */
  async search(): Promise<void> {
    const request = buildSearchRequest(this.#options.searchTarget);
    const target = this.#options.target;
    await Promise.all(
      this.sockets.map(async (socket) => {
        const [address, port] =
          target.kind === 'unicast'
            ? [target.address, target.port]
            : [socket.family === 'IPv4' ? ssdpIpv4Group : ssdpIpv6Group, ssdpPort];
        try {
          await socket.send(request, port, address);
        } catch (error) {
          // A socket whose network is down must not keep the others from searching.
          this.#log.warn(`SSDP search not sent to ${address}:${port}:`, error);
        }
      }),
    );
  }

  /** Handles one datagram that arrived on a socket. Never throws. */
  receive(datagram: Uint8Array): void {
    try {
      const headers = readSsdpMessage(datagram);
      if (headers) this.#clients.add(new DiscoveredClient(headers, this.#options.http));
    } catch (error) {
      this.#log.warn('SSDP datagram dropped:', error);
    }
  }

  /**
   * One search, answers collected for 2 s, each USN once. The stream ends when the search stops.
   */
  async *quickDiscoverClients(): AsyncGenerator<DiscoveredClient> {
    // Reopening after a stop lets a later search hear answers; closed sockets would hear none.
    if (!this.#socketsOpen) {
      this.sockets.length = 0;
      await this.start();
    }
    const seen = new Set<string | undefined>();
    // Listening starts before the request is sent, so that a quick answer is not missed.
    const answers = this.#clients[Symbol.asyncIterator]();
    try {
      await this.search();
      this.#scheduler.clearTimeout(this.#stopTimer);
      this.#stopTimer = this.#scheduler.setTimeout(() => this.stop(), quickSearchMs);
      for (;;) {
        const next = await answers.next();
        if (next.done) return;
        if (seen.has(next.value.usn)) continue;
        seen.add(next.value.usn);
        yield next.value;
      }
    } finally {
      await answers.return?.();
    }
  }

  /** Ends the search: sockets closed, the client stream closed and replaced. */
  stop(): void {
    this.#scheduler.clearTimeout(this.#stopTimer);
    this.#stopTimer = undefined;
    for (const socket of this.sockets) {
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    }
    this.#socketsOpen = false;
    if (!this.#clients.isClosed) {
      this.#clients.close();
      this.#clients = new ClientStream<DiscoveredClient>();
    }
  }
}

function wildcard(family: UdpFamily): string {
  return family === 'IPv6' ? '::' : '0.0.0.0';
}

function joinQuietly(socket: UdpSocket, group: string, interfaceAddress?: string): void {
  try {
    socket.addMembership(group, interfaceAddress);
  } catch {
    // Hosts and interfaces without multicast (or without IPv6) refuse some joins; the search
    // works on whatever groups could be joined.
  }
}
