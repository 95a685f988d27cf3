import { BlockList, isIP } from 'node:net';
import type { WebSocket } from 'ws';
import type { NetworkInterfaceAddress, UdpNetwork, UdpSocket } from '../src/core/platform/index.js';
import type { UdpClientFrame, UdpHostFrame } from '../src/platform/web/BridgeProtocol.js';

/** What the page may do with UDP through the host. */
export interface UdpPolicy {
  /** Whether a datagram may be sent to this address and port. */
  mayReach(address: string, port: number): boolean;
  /** Whether multicast groups may be joined (never in runs that must stay on loopback). */
  readonly multicast: boolean;
  /** Which of the machine's interfaces the page is told of. */
  showsInterface(entry: NetworkInterfaceAddress): boolean;
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

function isLoopbackAddress(address: string): boolean {
  const kind = isIP(address);
  if (kind === 4) return loopback.check(address, 'ipv4');
  if (kind === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    return mapped ? loopback.check(mapped[1]!, 'ipv4') : loopback.check(address, 'ipv6');
  }
  return false;
}

/** Demo and tests: datagrams stay on loopback and no multicast group is joined. */
export function loopbackUdpPolicy(): UdpPolicy {
  return {
    mayReach: (address) => isLoopbackAddress(address),
    multicast: false,
    showsInterface: (entry) => entry.internal,
  };
}

const ssdpPort = 1900;

/** Real boxes: SSDP only, so the relay cannot be turned against other services of the network. */
export function lanUdpPolicy(): UdpPolicy {
  return {
    mayReach: (address, port) => port === ssdpPort && isIP(address) !== 0,
    multicast: true,
    showsInterface: () => true,
  };
}

/**
 * One WebSocket carries one UDP socket: the first frame binds it, later frames set it up and send,
 * and every datagram that arrives is passed on. Closing either side closes the other.
 */
export function relayUdp(ws: WebSocket, network: UdpNetwork, policy: UdpPolicy): void {
  let socket: UdpSocket | undefined;
  let binding = false;
  let closed = false;

  const send = (frame: UdpHostFrame) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  };
  const fail = (request: UdpHostFrame & { op: 'error' }) => send(request);

  ws.on('close', () => {
    closed = true;
    socket?.close();
    socket = undefined;
  });

  ws.on('message', (raw, isBinary) => {
    if (isBinary) {
      ws.close(1003, 'JSON text frames only');
      return;
    }
    let frame: UdpClientFrame;
    try {
      frame = JSON.parse(raw.toString()) as UdpClientFrame;
    } catch {
      ws.close(1007, 'Not JSON');
      return;
    }
    if (frame.op === 'bind') {
      void bind(frame);
      return;
    }
    if (!socket) {
      fail({ op: 'error', request: frame.op, message: 'The socket is not bound' });
      return;
    }
    handle(socket, frame);
  });

  async function bind(frame: UdpClientFrame & { op: 'bind' }): Promise<void> {
    if (socket || binding) {
      fail({ op: 'error', request: 'bind', message: 'The socket is bound already' });
      return;
    }
    const family = frame.family === 'IPv6' ? 'IPv6' : 'IPv4';
    if (isIP(frame.address) !== (family === 'IPv6' ? 6 : 4) || !Number.isInteger(frame.port)) {
      fail({ op: 'error', request: 'bind', message: 'EINVAL: bind needs an IP address of its family and a port' });
      ws.close(1000);
      return;
    }
    binding = true;
    try {
      const bound = await network.bind(family, frame.address, frame.port);
      if (closed) {
        bound.close();
        return;
      }
      socket = bound;
      bound.onMessage((data, remote) => {
        send({ op: 'message', data: Buffer.from(data).toString('base64'), ...remote });
      });
      send({ op: 'bound', family: bound.family, ...bound.address() });
    } catch (error) {
      fail({ op: 'error', request: 'bind', message: messageOf(error) });
      ws.close(1000);
    } finally {
      binding = false;
    }
  }

  function handle(bound: UdpSocket, frame: Exclude<UdpClientFrame, { op: 'bind' }>): void {
    try {
      switch (frame.op) {
        case 'setBroadcast':
          bound.setBroadcast(frame.on === true);
          return;
        case 'setMulticastTTL':
          bound.setMulticastTTL(Number(frame.hops));
          return;
        case 'addMembership':
          if (!policy.multicast) throw new Error('EPERM: multicast is switched off in this run mode');
          bound.addMembership(String(frame.group), frame.interfaceAddress);
          return;
        case 'send':
          sendDatagram(bound, frame);
          return;
        default:
          fail({ op: 'error', request: (frame as { op: UdpClientFrame['op'] }).op, message: 'Unknown request' });
      }
    } catch (error) {
      fail({ op: 'error', request: frame.op, message: messageOf(error) });
    }
  }

  function sendDatagram(bound: UdpSocket, frame: UdpClientFrame & { op: 'send' }): void {
    const { id, address, port } = frame;
    if (!Number.isInteger(port) || port < 1 || port > 65535 || !policy.mayReach(String(address), port)) {
      fail({ op: 'error', request: 'send', id, message: `EACCES: sending to ${address}:${port} is not allowed here` });
      return;
    }
    const data = new Uint8Array(Buffer.from(String(frame.data), 'base64'));
    bound.send(data, port, address).then(
      () => send({ op: 'sent', id }),
      (error: unknown) => fail({ op: 'error', request: 'send', id, message: messageOf(error) }),
    );
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
