import { BlockList, isIP } from 'node:net';
import type { WebSocket } from 'ws';
import type { NetworkInterfaceAddress, UdpNetwork, UdpSocket } from '../src/core/platform/index.js';
import type { UdpClientFrame, UdpHostFrame } from '../src/platform/shared/index.js';
import { jsonFrameOf } from './responses.js';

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
export function relayUdp(
  ws: WebSocket,
  network: UdpNetwork,
  policy: UdpPolicy,
  onLocation: (location: string) => void = () => {},
): void {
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
    const json = jsonFrameOf(raw, isBinary);
    if (!json) {
      ws.close(1003, 'JSON object text frames only');
      return;
    }
    const frame = checkedFrame(json);
    if (typeof frame === 'string') {
      fail({ op: 'error', request: requestOf(json.op), ...idOf(json), message: `EINVAL: ${frame}` });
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
    if (isIP(frame.address) !== (family === 'IPv6' ? 6 : 4) || !isPort(frame.port, 0)) {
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
        // A search answer names where its box's description lies: that box may be reached.
        const location = /^LOCATION:[ \t]*(\S+)/im.exec(Buffer.from(data).toString('latin1'))?.[1];
        if (location) onLocation(location);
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
          bound.setMulticastTTL(frame.hops);
          return;
        case 'addMembership':
          if (!policy.multicast) throw new Error('EPERM: multicast is switched off in this run mode');
          bound.addMembership(frame.group, frame.interfaceAddress);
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
    if (!isPort(port, 1) || !policy.mayReach(address, port)) {
      fail({ op: 'error', request: 'send', id, message: `EACCES: sending to ${address}:${port} is not allowed here` });
      return;
    }
    const data = new Uint8Array(Buffer.from(frame.data, 'base64'));
    bound.send(data, port, address).then(
      () => send({ op: 'sent', id }),
      (error: unknown) => fail({ op: 'error', request: 'send', id, message: messageOf(error) }),
    );
  }
}

function isPort(value: unknown, lowest: 0 | 1): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= lowest && value <= 65535;
}

const requests: readonly UdpClientFrame['op'][] = ['bind', 'setBroadcast', 'setMulticastTTL', 'addMembership', 'send'];

function requestOf(op: unknown): UdpClientFrame['op'] | 'socket' {
  return requests.find((known) => known === op) ?? 'socket';
}

function idOf(json: Record<string, unknown>): { id?: number } {
  return typeof json.id === 'number' && Number.isSafeInteger(json.id) ? { id: json.id } : {};
}

/**
 * The frame with the types of its fields checked, or why it is refused. Ports are checked where
 * they are used (a bind may take 0, a send may not).
 */
function checkedFrame(json: Record<string, unknown>): UdpClientFrame | string {
  const text = (name: string) => typeof json[name] === 'string';
  switch (json.op) {
    case 'bind':
      if (!text('address') || (json.family !== 'IPv4' && json.family !== 'IPv6'))
        return 'bind needs an address and family';
      return json as unknown as UdpClientFrame;
    case 'setBroadcast':
      return typeof json.on === 'boolean'
        ? (json as unknown as UdpClientFrame)
        : 'setBroadcast needs on: true or false';
    case 'setMulticastTTL': {
      const hops = json.hops;
      const ok = typeof hops === 'number' && Number.isInteger(hops) && hops >= 0 && hops <= 255;
      return ok ? (json as unknown as UdpClientFrame) : 'setMulticastTTL needs hops from 0 to 255';
    }
    case 'addMembership':
      if (!text('group') || (json.interfaceAddress !== undefined && !text('interfaceAddress'))) {
        return 'addMembership needs a group address';
      }
      return json as unknown as UdpClientFrame;
    case 'send':
      if (!text('address') || !text('data') || idOf(json).id === undefined)
        return 'send needs id, address, port and data';
      return json as unknown as UdpClientFrame;
    default:
      return 'Unknown request';
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
