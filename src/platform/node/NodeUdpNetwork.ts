/*
 * Opens UDP sockets through node:dgram and lists the machine's IP addresses through node:os. A
 * socket is handed out only once it is bound, so its options can be set and its address read
 * straight away. Errors take three ways: one before binding rejects bind, a failed send rejects
 * that send's promise, and a later error of the socket itself goes to the log.
 */
import { createSocket, type Socket } from 'node:dgram';
import { networkInterfaces } from 'node:os';
import type {
  NetworkInterfaceAddress,
  UdpFamily,
  UdpNetwork,
  UdpRemote,
  UdpSocket,
} from '../../core/platform/index.js';
import { Logger } from '../../core/util/index.js';

/** UdpNetwork over node:dgram and node:os. */
export class NodeUdpNetwork implements UdpNetwork {
  readonly #log: Logger;

  /** `log`: where a late socket error is told; a console logger of its own when not given. */
  constructor(log: Logger = new Logger()) {
    this.#log = log;
  }

  bind(family: UdpFamily, address: string, port: number): Promise<UdpSocket> {
    const socket = createSocket({ type: family === 'IPv6' ? 'udp6' : 'udp4' });
    return new Promise((resolve, reject) => {
      const fail = (error: Error) => {
        socket.close();
        reject(error);
      };
      socket.once('error', fail);
      // exclusive: a taken port is refused here instead of being shared with another process.
      socket.bind({ address, port, exclusive: true }, () => {
        // The listeners change over in one synchronous step: `fail` would close a socket already
        // in use, and the wrapper's constructor adds the logging listener, so no error event can
        // find the socket without one.
        socket.off('error', fail);
        resolve(new NodeUdpSocket(socket, family, this.#log));
      });
    });
  }

  async networkInterfaces(): Promise<NetworkInterfaceAddress[]> {
    // This calls the node:os import, not the method itself, which would need `this.`. Each address
    // becomes its own entry, so an interface with one IPv4 and one IPv6 address appears twice
    // under the same name.
    return Object.entries(networkInterfaces()).flatMap(([name, entries]) =>
      (entries ?? [])
        .filter((entry) => entry.family === 'IPv4' || entry.family === 'IPv6')
        .map((entry) => ({
          name,
          address: entry.address,
          family: entry.family as UdpFamily,
          internal: entry.internal,
        })),
    );
  }
}

class NodeUdpSocket implements UdpSocket {
  readonly family: UdpFamily;
  readonly #socket: Socket;
  /**
   * dgram throws when a closed socket is closed again; this flag makes a second close() harmless.
   */
  #closed = false;

  constructor(socket: Socket, family: UdpFamily, log: Logger) {
    this.#socket = socket;
    this.family = family;
    // Without a listener a late socket error would end the process.
    socket.on('error', (error) => log.warn('UDP socket error:', error.message));
  }

  /**
   * Read back from the socket, so after a bind to port 0 it tells the port the system chose.
   */
  address(): { address: string; port: number } {
    const { address, port } = this.#socket.address();
    return { address, port };
  }

  setBroadcast(on: boolean): void {
    this.#socket.setBroadcast(on);
  }

  setMulticastTTL(hops: number): void {
    this.#socket.setMulticastTTL(hops);
  }

  /**
   * The system's error alone does not say which join failed, so it is rethrown with the group and
   * interface in the message and the original as its cause. Without an interface address the
   * system picks the interface.
   */
  addMembership(group: string, interfaceAddress?: string): void {
    try {
      this.#socket.addMembership(group, interfaceAddress);
    } catch (error) {
      const where = interfaceAddress ? ` on ${interfaceAddress}` : '';
      throw new Error(`Could not join multicast group ${group}${where}: ${(error as Error).message}`, { cause: error });
    }
  }

  /**
   * Resolves when the datagram has been handed to the system, which says nothing of its arrival.
   * Leave `data` unchanged until then.
   */
  send(data: Uint8Array, port: number, address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#socket.send(data, port, address, (error) => (error ? reject(error) : resolve()));
    });
  }

  /**
   * Each call adds a listener beside the earlier ones; they go only with close().
   */
  onMessage(listener: (data: Uint8Array, remote: UdpRemote) => void): void {
    this.#socket.on('message', (message, info) => {
      // A copy: the Buffer may be a view into a pool that Node reuses.
      listener(new Uint8Array(message), {
        address: info.address,
        port: info.port,
        family: info.family as UdpFamily,
      });
    });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    // Removed first, so that no datagram reaches a listener after close(); the error listener
    // stays.
    this.#socket.removeAllListeners('message');
    this.#socket.close();
  }
}
