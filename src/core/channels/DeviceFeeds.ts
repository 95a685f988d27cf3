import type { SseClient, SseConnection, SseEvent } from '../platform/index.js';
import { feedRetryDelay, Logger, type Scheduler } from '../util/index.js';

/** The change-feed groups of a box: guide events, channels, recordings, timers. */
export const FeedGroup = { guide: 3500, channels: 3501, recordings: 3502, timers: 3503 } as const;
export type FeedGroupId = (typeof FeedGroup)[keyof typeof FeedGroup];

/** The address of a box's change feed of one group. */
function feedUrl(deviceUrl: string, group: FeedGroupId): string {
  return `${deviceUrl}sse.cgi?cmd=getChanges&groups=[${group}]`;
}

/** One effort to get a feed connected; stopped when a newer one for the same feed starts or the feed is closed. */
interface Attempt {
  stopped: boolean;
  timer: unknown;
}

/**
 * The open change feeds, at most one per box and group. A box loaded again gets its feeds
 * replaced, not doubled, so each change is applied once; the feed it had stays until the new one
 * stands. A feed that cannot be connected (the box refuses, or answers JSON instead of a stream) is
 * tried again with a growing wait, and the box works without its live changes meanwhile.
 */
export class DeviceFeeds {
  /** Per box address, its open feeds by group. */
  readonly #open = new Map<string, Map<FeedGroupId, SseConnection>>();
  readonly #attempts = new Map<string, Attempt>();
  #closed = false;

  constructor(
    private readonly sse: SseClient,
    private readonly scheduler: Scheduler,
    private readonly random: () => number = Math.random,
    private readonly log: Logger = new Logger(),
  ) {}

  /**
   * Connects the feed and hands each event with data to `handle`; a handler's failure is logged and
   * the feed goes on. Resolves after the first connection attempt, whatever its outcome; never
   * rejects. `onConnected` hears of the connection whenever it stands.
   */
  open(
    deviceUrl: string,
    group: FeedGroupId,
    handle: (event: SseEvent) => Promise<void> | void,
    onConnected?: (connection: SseConnection) => void,
  ): Promise<void> {
    const key = `${group} ${deviceUrl}`;
    this.#stopAttempt(key);
    const attempt: Attempt = { stopped: false, timer: undefined };
    this.#attempts.set(key, attempt);
    const handlers = {
      onEvent: (event: SseEvent) => {
        if (!event.data) return;
        Promise.resolve()
          .then(() => handle(event))
          .catch((error: unknown) => this.log.warn(`Change of group ${group} from ${deviceUrl} not applied: ${error}`));
      },
      onError: (error: Error) => this.log.warn(`Feed ${group} of ${deviceUrl}: ${error.message}`),
    };

    const connect = async (failures: number): Promise<void> => {
      let connection: SseConnection;
      try {
        connection = await this.sse.connect(feedUrl(deviceUrl, group), handlers);
      } catch (error) {
        if (attempt.stopped || this.#closed) return;
        const wait = feedRetryDelay(failures + 1, this.random());
        this.log.warn(`Feed ${group} of ${deviceUrl} not connected (${error}); next try in ${wait} ms`);
        attempt.timer = this.scheduler.setTimeout(() => {
          attempt.timer = undefined;
          void connect(failures + 1);
        }, wait);
        return;
      }
      if (attempt.stopped || this.#closed) {
        connection.close();
        return;
      }
      this.#attempts.delete(key);
      const feeds = this.#open.get(deviceUrl) ?? new Map<FeedGroupId, SseConnection>();
      this.#open.set(deviceUrl, feeds);
      // The earlier feed goes only now that its successor stands: no change falls in between.
      feeds.get(group)?.close();
      feeds.set(group, connection);
      onConnected?.(connection);
    };
    return connect(0);
  }

  #stopAttempt(key: string): void {
    const attempt = this.#attempts.get(key);
    if (!attempt) return;
    attempt.stopped = true;
    if (attempt.timer !== undefined) this.scheduler.clearTimeout(attempt.timer);
    this.#attempts.delete(key);
  }

  /** Closes the box's feed of one group, or all its feeds, and stops trying to connect them. Answers the connections closed. */
  close(deviceUrl: string, group?: FeedGroupId): SseConnection[] {
    for (const key of [...this.#attempts.keys()]) {
      const [g, url] = [Number(key.slice(0, key.indexOf(' '))), key.slice(key.indexOf(' ') + 1)];
      if (url === deviceUrl && (group === undefined || g === group)) this.#stopAttempt(key);
    }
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
    for (const key of [...this.#attempts.keys()]) this.#stopAttempt(key);
    for (const feeds of this.#open.values()) for (const connection of feeds.values()) connection.close();
    this.#open.clear();
  }
}
