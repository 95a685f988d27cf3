/** How much a relay lets pile up for a page that does not keep up. */
export interface BacklogLimits {
  /** Above this many bytes waiting in the connection, frames are held here instead. */
  readonly highWaterBytes: number;
  /** Above this many bytes held here, the oldest droppable frames go. */
  readonly maxHeldBytes: number;
}

/** 1 MiB in the connection and 4 MiB held: a page a little behind loses nothing, a stalled one costs a bounded amount. */
const relayLimits: BacklogLimits = { highWaterBytes: 1 << 20, maxHeldBytes: 4 << 20 };

/** The connection a backlog writes to (a WebSocket or an HTTP response). */
export interface BacklogTarget {
  write(text: string): void;
  /** Bytes written but not yet sent. */
  buffered(): number;
  /** Calls `retry` once the connection may take more (once). */
  whenDrained(retry: () => void): void;
}

interface Held {
  readonly text: string;
  /** The feed of a box event, which may be dropped; undefined for frames that must arrive. */
  readonly feed: number | undefined;
}

/**
 * Backpressure of one relay to the page. Frames go straight out while the connection keeps up;
 * behind that they wait here, and when too much waits, the oldest box events are dropped. The
 * page is told how many events of which feed it lost, right before that feed's next event (or
 * when the backlog has drained), so it knows its view of that box may be stale.
 */
export class Backlog {
  readonly #target: BacklogTarget;
  readonly #limits: BacklogLimits;
  readonly #dropReport: (feed: number, count: number) => string;
  /** Held frames from `#head` on (a queue without the cost of shift on a long array). */
  #held: Held[] = [];
  #head = 0;
  #heldBytes = 0;
  readonly #dropped = new Map<number, number>();
  #waiting = false;
  #closed = false;

  constructor(target: BacklogTarget, dropReport: (feed: number, count: number) => string, limits = relayLimits) {
    this.#target = target;
    this.#dropReport = dropReport;
    this.#limits = limits;
  }

  /** Bytes held here now (not counting what the connection holds). */
  get heldBytes(): number {
    return this.#heldBytes;
  }

  /** Queues a frame; `feed` marks a box event of that feed, which may be dropped when the page lags. */
  push(text: string, feed?: number): void {
    if (this.#closed) return;
    if (this.#count() === 0 && this.#dropped.size === 0 && this.#target.buffered() < this.#limits.highWaterBytes) {
      this.#target.write(text);
      return;
    }
    this.#held.push({ text, feed });
    this.#heldBytes += text.length;
    if (this.#heldBytes > this.#limits.maxHeldBytes) this.#dropOldest();
    this.#flush();
  }

  /** Stops holding anything: the connection is gone. */
  close(): void {
    this.#closed = true;
    this.#held = [];
    this.#head = 0;
    this.#heldBytes = 0;
    this.#dropped.clear();
  }

  #count(): number {
    return this.#held.length - this.#head;
  }

  #take(): Held | undefined {
    if (this.#head >= this.#held.length) return undefined;
    const frame = this.#held[this.#head++]!;
    if (this.#head > 1024 && this.#head * 2 > this.#held.length) {
      this.#held = this.#held.slice(this.#head);
      this.#head = 0;
    }
    return frame;
  }

  #dropOldest(): void {
    while (this.#heldBytes > this.#limits.maxHeldBytes) {
      // Frames that must arrive stay; they are few (reports), so the oldest event is near the head.
      let at = this.#head;
      while (at < this.#held.length && this.#held[at]!.feed === undefined) at++;
      if (at >= this.#held.length) return;
      const [frame] = at === this.#head ? [this.#take()!] : this.#held.splice(at, 1);
      this.#heldBytes -= frame!.text.length;
      this.#dropped.set(frame!.feed!, (this.#dropped.get(frame!.feed!) ?? 0) + 1);
    }
  }

  #flush(): void {
    if (this.#closed) return;
    while (this.#target.buffered() < this.#limits.highWaterBytes) {
      const next = this.#take();
      if (!next) {
        for (const [feed, count] of this.#dropped) this.#target.write(this.#dropReport(feed, count));
        this.#dropped.clear();
        return;
      }
      this.#heldBytes -= next.text.length;
      const lost = next.feed === undefined ? undefined : this.#dropped.get(next.feed);
      if (lost !== undefined && next.feed !== undefined) {
        this.#dropped.delete(next.feed);
        this.#target.write(this.#dropReport(next.feed, lost));
      }
      this.#target.write(next.text);
    }
    if (this.#waiting) return;
    this.#waiting = true;
    this.#target.whenDrained(() => {
      this.#waiting = false;
      this.#flush();
    });
  }
}
