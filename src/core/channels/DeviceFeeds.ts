import type { SseClient, SseConnection, SseEvent } from '../platform/SseClient.js';
import { log } from '../util/Logger.js';

/** The change-feed groups of a box: guide events, channels, recordings, timers. */
export const FeedGroup = { guide: 3500, channels: 3501, recordings: 3502, timers: 3503 } as const;
export type FeedGroupId = (typeof FeedGroup)[keyof typeof FeedGroup];

/** The address of a box's change feed of one group. */
function feedUrl(deviceUrl: string, group: FeedGroupId): string {
  return `${deviceUrl}sse.cgi?cmd=getChanges&groups=[${group}]`;
}

/**
 * The open change feeds, at most one per box and group. A box loaded again gets its feeds
 * replaced, not doubled, so each change is applied once.
 */
export class DeviceFeeds {
  /** Per box address, its open feeds by group. */
  readonly #open = new Map<string, Map<FeedGroupId, SseConnection>>();
  #closed = false;

  constructor(private readonly sse: SseClient) {}

  /**
   * Connects the feed and hands each event with data to `handle`; a handler's failure is logged
   * and the feed goes on. The box's earlier feed of this group is closed first. Rejects when the
   * feed cannot be connected.
   */
  async open(
    deviceUrl: string,
    group: FeedGroupId,
    handle: (event: SseEvent) => Promise<void> | void,
  ): Promise<SseConnection> {
    this.close(deviceUrl, group);
    const connection = await this.sse.connect(feedUrl(deviceUrl, group), {
      onEvent: (event) => {
        if (!event.data) return;
        Promise.resolve()
          .then(() => handle(event))
          .catch((error: unknown) => log.warn(`Change of group ${group} from ${deviceUrl} not applied: ${error}`));
      },
      onError: (error) => log.warn(`Feed ${group} of ${deviceUrl}: ${error.message}`),
    });
    if (this.#closed) {
      connection.close();
      return connection;
    }
    const feeds = this.#open.get(deviceUrl) ?? new Map<FeedGroupId, SseConnection>();
    this.#open.set(deviceUrl, feeds);
    // Two opens of one feed that overlapped: the later one stays.
    feeds.get(group)?.close();
    feeds.set(group, connection);
    return connection;
  }

  /** Closes the box's feed of one group, or all its feeds. Answers the connections closed. */
  close(deviceUrl: string, group?: FeedGroupId): SseConnection[] {
    const feeds = this.#open.get(deviceUrl);
    if (!feeds) return [];
    const closed: SseConnection[] = [];
    for (const [g, connection] of feeds) {
      if (group !== undefined && g !== group) continue;
      connection.close();
      feeds.delete(g);
      closed.push(connection);
    }
    if (feeds.size === 0) this.#open.delete(deviceUrl);
    return closed;
  }

  /** Number of open feeds, of one box when its address is given. */
  count(deviceUrl?: string): number {
    if (deviceUrl !== undefined) return this.#open.get(deviceUrl)?.size ?? 0;
    let n = 0;
    for (const feeds of this.#open.values()) n += feeds.size;
    return n;
  }

  closeAll(): void {
    this.#closed = true;
    for (const feeds of this.#open.values()) for (const connection of feeds.values()) connection.close();
    this.#open.clear();
  }
}
