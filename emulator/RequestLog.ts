/** One request as the box received it. */
export interface RecordedRequest {
  /** The request kind, such as "getEPG" or "sse.3501" (see the README). */
  kind: string;
  method: string;
  /** The path without the query, such as "/ajax.cgi". */
  path: string;
  /** The query exactly as it arrived, without the "?". */
  query: string;
  /** Decoded parameters in the order sent; a part that could not be decoded stays raw. */
  params: ReadonlyArray<readonly [string, string]>;
  /** Arrival time, milliseconds since 1970 (the box's clock). */
  time: number;
  /** The Range header, when the request had one. */
  range?: string;
}

interface Waiter {
  kind: string | undefined;
  match: (r: RecordedRequest) => boolean;
  resolve: (r: RecordedRequest) => void;
}

// A demo left running for days keeps only the latest requests.
const maxRequests = 100_000;

/** Every request of one box, in order of arrival. */
export class RequestLog {
  private readonly all: RecordedRequest[] = [];
  private waiters: Waiter[] = [];

  add(request: RecordedRequest): void {
    this.all.push(request);
    if (this.all.length > maxRequests) this.all.splice(0, this.all.length - maxRequests);
    const due = this.waiters.filter((w) => matches(w.kind, request) && w.match(request));
    if (due.length === 0) return;
    this.waiters = this.waiters.filter((w) => !due.includes(w));
    for (const w of due) w.resolve(request);
  }

  list(kind?: string): RecordedRequest[] {
    return this.all.filter((r) => matches(kind, r));
  }

  clear(): void {
    this.all.length = 0;
  }

  /** Resolves with the first request of `kind` from now on that passes `match`. */
  wait(kind: string | undefined, match: (r: RecordedRequest) => boolean, timeoutMs: number): Promise<RecordedRequest> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        kind,
        match,
        resolve: (r) => {
          clearTimeout(timer);
          resolve(r);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`No ${kind ?? 'request'} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }
}

/** A kind matches itself and its group prefix: "getRecords" matches "getRecords.records". */
function matches(kind: string | undefined, r: RecordedRequest): boolean {
  return kind === undefined || r.kind === kind || r.kind.startsWith(`${kind}.`);
}
