import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';

/** A search request as read from a datagram. */
export interface SsdpSearch {
  /** Header names in upper case with their trimmed values, in the order sent. */
  headers: Array<[string, string]>;
  st: string;
  mx: number | undefined;
}

/** One party answering searches: gives the datagrams to send back, and after how long. */
export interface SsdpAnswerer {
  answerSearch(search: SsdpSearch, from: RemoteInfo): { datagrams: string[]; delayMs: number } | undefined;
}

/** Reads an M-SEARCH request; anything else (answers, announcements, junk) gives nothing. */
function parseSearch(text: string): SsdpSearch | undefined {
  const lines = text.split(/\r?\n/);
  if (lines[0]?.trim().toUpperCase() !== 'M-SEARCH * HTTP/1.1') return undefined;
  const headers: Array<[string, string]> = [];
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers.push([line.slice(0, colon).trim().toUpperCase(), line.slice(colon + 1).trim()]);
  }
  const get = (name: string) => headers.find(([n]) => n === name)?.[1];
  const st = get('ST');
  if (get('MAN') !== '"ssdp:discover"' || !st) return undefined;
  const mxText = get('MX');
  const mx = mxText !== undefined && /^\d+$/.test(mxText) ? Number(mxText) : undefined;
  return { headers, st, mx };
}

/**
 * Answers unicast M-SEARCH requests sent to its own address and port. It never joins a multicast
 * group, so it is reachable only by those who know where it listens.
 */
export class SsdpResponder {
  private readonly socket: Socket;
  private readonly timers = new Set<NodeJS.Timeout>();

  private constructor(socket: Socket, answerers: () => readonly SsdpAnswerer[]) {
    this.socket = socket;
    socket.on('message', (msg, from) => {
      const search = parseSearch(msg.toString('utf8'));
      if (!search) return;
      for (const answerer of answerers()) {
        const answer = answerer.answerSearch(search, from);
        if (!answer) continue;
        const send = () => {
          for (const d of answer.datagrams) socket.send(d, from.port, from.address, () => {});
        };
        if (answer.delayMs <= 0) send();
        else {
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            send();
          }, answer.delayMs);
          this.timers.add(timer);
        }
      }
    });
  }

  static async start(host: string, port: number, answerers: () => readonly SsdpAnswerer[]): Promise<SsdpResponder> {
    const socket = createSocket({ type: host.includes(':') ? 'udp6' : 'udp4' });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(port, host, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    // A stray send error must not bring the emulator down.
    socket.on('error', () => {});
    return new SsdpResponder(socket, answerers);
  }

  get address(): { address: string; port: number } {
    const a = this.socket.address();
    return { address: a.address, port: a.port };
  }

  close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}
