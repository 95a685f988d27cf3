export type UdpFamily = 'IPv4' | 'IPv6';

export interface UdpRemote {
  readonly address: string;
  readonly port: number;
  readonly family: UdpFamily;
}

/** A bound UDP socket. Errors of the multicast calls carry the system's error text. */
export interface UdpSocket {
  readonly family: UdpFamily;
  /** The bound local address and port. */
  address(): { address: string; port: number };
  setBroadcast(on: boolean): void;
  setMulticastTTL(hops: number): void;
  /** Joins a multicast group, on the interface with the given address when one is named. */
  addMembership(group: string, interfaceAddress?: string): void;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(listener: (data: Uint8Array, remote: UdpRemote) => void): void;
  close(): void;
}

export interface NetworkInterfaceAddress {
  readonly name: string;
  readonly address: string;
  readonly family: UdpFamily;
  readonly internal: boolean;
}

export interface UdpNetwork {
  /** Binds a new socket; port 0 lets the system choose. */
  bind(family: UdpFamily, address: string, port: number): Promise<UdpSocket>;
  networkInterfaces(): Promise<NetworkInterfaceAddress[]>;
}
