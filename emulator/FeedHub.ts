import type { ServerResponse } from 'node:http';

interface FeedClient {
  res: ServerResponse;
  kind: string;
  topics: ReadonlySet<string>;
}

/** The open server-sent-event connections of one box, and what is pushed to them. */
export class FeedHub {
  private readonly clients = new Set<FeedClient>();
  private readonly keepAlive: NodeJS.Timeout;
  private nextId = 1;

  constructor(keepAliveMs: number) {
    // Comments keep idle connections open through proxies and let clients notice a dead box.
    this.keepAlive = setInterval(() => {
      for (const c of this.clients) c.res.write(': keep-alive\n\n');
    }, keepAliveMs);
    this.keepAlive.unref();
  }

  /** Starts an event stream on `res` for the given topics (guide groups as text, or "progress"). */
  open(res: ServerResponse, kind: string, topics: ReadonlySet<string>, first?: unknown): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    res.write('retry: 2000\n: connected\n\n');
    const client: FeedClient = { res, kind, topics };
    this.clients.add(client);
    res.on('close', () => this.clients.delete(client));
    if (first !== undefined) this.send(client, first);
  }

  publish(topic: string, data: unknown): void {
    for (const c of this.clients) if (c.topics.has(topic)) this.send(c, data);
  }

  /** Writes raw text to the clients of `kind` (used to send a broken event on purpose). */
  writeRaw(kind: string, text: string): void {
    for (const c of this.clients) if (c.kind === kind) c.res.write(text);
  }

  count(kind?: string): number {
    let n = 0;
    for (const c of this.clients) if (matches(kind, c.kind)) n++;
    return n;
  }

  /** Cuts the connections of `kind` (all when absent) without a proper end, as a crashing box would. */
  drop(kind?: string): void {
    for (const c of [...this.clients]) {
      if (!matches(kind, c.kind)) continue;
      this.clients.delete(c);
      c.res.socket?.destroy();
    }
  }

  /** Cuts one connection at once (it no longer counts, even before its socket reports the close). */
  dropOne(res: ServerResponse): void {
    for (const c of this.clients) if (c.res === res) this.clients.delete(c);
    res.socket?.destroy();
  }

  close(): void {
    clearInterval(this.keepAlive);
    this.drop();
  }

  private send(client: FeedClient, data: unknown): void {
    client.res.write(`id: ${this.nextId++}\ndata: ${JSON.stringify(data)}\n\n`);
  }
}

function matches(kind: string | undefined, clientKind: string): boolean {
  return kind === undefined || clientKind === kind || clientKind.startsWith(`${kind}.`);
}
