// A plain client of the box for the conformance tests: fetch, eventsource-parser and node:crypto,
// written from the box's protocol and sharing nothing with the emulator's own code.
import { createHash } from 'node:crypto';
import { createParser, type EventSourceMessage } from 'eventsource-parser';

export interface RawAnswer {
  status: number;
  contentType: string;
  bytes: Buffer;
}

export async function get(url: string): Promise<RawAnswer> {
  const res = await fetch(url);
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/** Fetches and parses a JSON answer from its UTF-8 bytes. */
export async function getJson<T = unknown>(url: string): Promise<T> {
  const answer = await get(url);
  if (answer.status !== 200) throw new Error(`HTTP ${answer.status}: ${answer.bytes.toString('utf8')}`);
  return JSON.parse(answer.bytes.toString('utf8')) as T;
}

export function digest(salt: string, password: string): string {
  return createHash('sha256')
    .update(salt + password, 'utf8')
    .digest('hex');
}

/** Logs in as the app does and answers the session. */
export async function login(baseUrl: string, password: string): Promise<string> {
  const { salt } = await getJson<{ salt: string }>(`${baseUrl}login.cgi?cmd=getLogin&session=`);
  const answer = await getJson<{ loggedIn: boolean; session?: string; message?: string }>(
    `${baseUrl}login.cgi?cmd=login&username=ZentuPlayer&password=${digest(salt, password)}&salt=${salt}`,
  );
  if (!answer.loggedIn || !answer.session) throw new Error(`Login refused: ${answer.message}`);
  return answer.session;
}

/** One open server-sent-event stream with the events and comments received so far. */
export class Feed {
  readonly events: EventSourceMessage[] = [];
  readonly comments: string[] = [];
  private readonly abort: AbortController;
  private wake: (() => void) | undefined;
  ended = false;

  private constructor(abort: AbortController) {
    this.abort = abort;
  }

  /** Connects; resolves once the answer's headers have arrived. */
  static async open(url: string): Promise<Feed> {
    const abort = new AbortController();
    const res = await fetch(url, { signal: abort.signal, headers: { Accept: 'text/event-stream' } });
    if (res.status !== 200 || !res.headers.get('content-type')?.startsWith('text/event-stream') || !res.body) {
      abort.abort();
      throw new Error(`Not an event stream: HTTP ${res.status} ${res.headers.get('content-type')}`);
    }
    const feed = new Feed(abort);
    const parser = createParser({
      onEvent: (e) => {
        feed.events.push(e);
        feed.notify();
      },
      onComment: (c) => {
        feed.comments.push(c.trim());
        feed.notify();
      },
    });
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parser.feed(decoder.decode(value, { stream: true }));
        }
      } catch {
        // An aborted or cut stream ends the same way.
      }
      feed.ended = true;
      feed.notify();
    })();
    return feed;
  }

  private notify(): void {
    this.wake?.();
  }

  /** Waits until `test` holds for what has arrived, or fails after `timeoutMs`. */
  async until(test: (feed: Feed) => boolean, timeoutMs = 3000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!test(this)) {
      if (this.ended) throw new Error('The feed ended');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('Timed out waiting on the feed');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /** The data of every event, parsed as JSON. */
  data<T = unknown>(): T[] {
    return this.events.map((e) => JSON.parse(e.data) as T);
  }

  close(): void {
    this.abort.abort();
  }
}
