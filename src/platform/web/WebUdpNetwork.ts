/*
 * Carries the page's UDP traffic over a WebSocket to the host, as JSON frames with the datagram
 * bytes in base64. bind() opens the connection and resolves only when the host answers 'bound';
 * from then on the socket object reads the frames of that same connection. Sends are numbered, and
 * the host's answer with that number settles the matching promise. Closing, from either end,
 * rejects the sends still waiting and is final for that socket.
 */
import type {
  NetworkInterfaceAddress,
  UdpFamily,
  UdpNetwork,
  UdpRemote,
  UdpSocket,
} from '../../core/platform/index.js';
import { Logger } from '../../core/util/index.js';
import { base64ToBytes, bridgePaths, bytesToBase64, type UdpClientFrame, type UdpHostFrame } from '../shared/index.js';
import type { BridgeWebSocket, WebBridge } from './WebBridge.js';

const webSocketOpen = 1;

/**
 * UdpNetwork over the bridge's WebSocket: one connection per socket. The set-up calls are
 * synchronous in the interface but travel to the host, so their failures cannot be thrown back;
 * a refused multicast join is skipped (as discovery does with refused joins anyway), any other
 * failure is logged.
 */
export class WebUdpNetwork implements UdpNetwork {
  readonly #bridge: WebBridge;
  readonly #log: Logger;

  /** `log`: where a failed socket call is told; a console logger of its own when not given. */
  constructor(bridge: WebBridge, log: Logger = new Logger()) {
    this.#bridge = bridge;
    this.#log = log;
  }

  bind(family: UdpFamily, address: string, port: number): Promise<UdpSocket> {
    return new Promise((resolve, reject) => {
      const ws = this.#bridge.webSocket(bridgePaths.udp);
      // Whichever of answer, error or close comes first decides the promise; later events find
      // this true and do nothing, including the close event that follows fail's own ws.close().
      let settled = false;
      const fail = (message: string) => {
        if (settled) return;
        settled = true;
        ws.close();
        reject(new Error(message));
      };
      ws.addEventListener('open', () => {
        const frame: UdpClientFrame = { op: 'bind', family, address, port };
        ws.send(JSON.stringify(frame));
      });
      ws.addEventListener('message', (event) => {
        if (settled) return;
        const frame = JSON.parse(String(event.data)) as UdpHostFrame;
        if (frame.op === 'bound') {
          settled = true;
          // The socket adds its listeners while this event is still being handled, so a datagram
          // frame right behind 'bound' reaches it. Its address is the host's answer, which can
          // differ from the one asked for, as with port 0.
          resolve(new WebUdpSocket(ws, frame.family, { address: frame.address, port: frame.port }, this.#log));
        } else if (frame.op === 'error') {
          fail(frame.message);
        }
      });
      ws.addEventListener('error', () => fail('The host refused the UDP socket'));
      ws.addEventListener('close', () => fail('The host closed the UDP socket'));
    });
  }

  async networkInterfaces(): Promise<NetworkInterfaceAddress[]> {
    const answer = await this.#bridge.call<{ interfaces: NetworkInterfaceAddress[] }>('GET', bridgePaths.interfaces);
    return answer.interfaces;
  }
}

class WebUdpSocket implements UdpSocket {
  readonly family: UdpFamily;
  readonly #ws: BridgeWebSocket;
  readonly #address: { address: string; port: number };
  readonly #listeners: ((data: Uint8Array, remote: UdpRemote) => void)[] = [];
  /**
   * Sends the host has not answered yet, by id; an entry leaves when its answer comes or the
   * socket shuts.
   */
  readonly #pendingSends = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  #nextId = 1;
  #closed = false;

  readonly #log: Logger;

  constructor(ws: BridgeWebSocket, family: UdpFamily, address: { address: string; port: number }, log: Logger) {
    this.#ws = ws;
    this.#log = log;
    this.family = family;
    this.#address = address;
    ws.addEventListener('message', (event) => this.#receive(JSON.parse(String(event.data)) as UdpHostFrame));
    ws.addEventListener('close', () => this.#shut('The UDP socket is closed'));
  }

  address(): { address: string; port: number } {
    return { ...this.#address };
  }

  setBroadcast(on: boolean): void {
    this.#send({ op: 'setBroadcast', on });
  }

  setMulticastTTL(hops: number): void {
    this.#send({ op: 'setMulticastTTL', hops });
  }

  addMembership(group: string, interfaceAddress?: string): void {
    this.#send(
      interfaceAddress === undefined
        ? { op: 'addMembership', group }
        : { op: 'addMembership', group, interfaceAddress },
    );
  }

  send(data: Uint8Array, port: number, address: string): Promise<void> {
    if (this.#closed) return Promise.reject(new Error('The UDP socket is closed'));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      // Stored before sending: if the connection is already closing, #send drops the frame
      // silently, and this entry is what lets #shut reject the promise later.
      this.#pendingSends.set(id, { resolve, reject });
      this.#send({ op: 'send', id, address, port, data: bytesToBase64(data) });
    });
  }

  onMessage(listener: (data: Uint8Array, remote: UdpRemote) => void): void {
    this.#listeners.push(listener);
  }

  close(): void {
    // Shutting first rejects the waiting sends at once; the close event that follows finds #closed
    // set and does nothing more.
    this.#shut('The UDP socket is closed');
    this.#ws.close();
  }

  #send(frame: UdpClientFrame): void {
    if (!this.#closed && this.#ws.readyState === webSocketOpen) this.#ws.send(JSON.stringify(frame));
  }

  #receive(frame: UdpHostFrame): void {
    if (this.#closed) return;
    switch (frame.op) {
      case 'message': {
        const data = base64ToBytes(frame.data);
        const remote: UdpRemote = { address: frame.address, port: frame.port, family: frame.family };
        // The listeners share one byte array, so one that changes it changes what the next sees.
        // The copied list keeps a listener added during delivery from getting this datagram.
        for (const listener of [...this.#listeners]) listener(data, remote);
        return;
      }
      case 'sent':
        this.#settle(frame.id)?.resolve();
        return;
      case 'error':
        // A failed send without an id matches no promise, so it goes to the log like a failed
        // setBroadcast.
        if (frame.request === 'send' && frame.id !== undefined)
          this.#settle(frame.id)?.reject(new Error(frame.message));
        else if (frame.request !== 'addMembership') this.#log.warn(`UDP ${frame.request} failed: ${frame.message}`);
        return;
      case 'bound':
        return;
    }
  }

  /**
   * Takes the entry out as it looks it up, so a second answer for the same id finds undefined and
   * is ignored.
   */
  #settle(id: number) {
    const pending = this.#pendingSends.get(id);
    this.#pendingSends.delete(id);
    return pending;
  }

  #shut(reason: string): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pendingSends.values()) pending.reject(new Error(reason));
    this.#pendingSends.clear();
  }
}
