import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { HttpNotSentError } from '../../core/platform/index.js';

// A GET over a plain socket, read the way common HTTP clients read in their lenient mode: box
// firmware ends header lines with LF alone, mixes LF and CRLF, answers HTTP/1.0, and repeats an
// identical Content-Length, all of which Node's strict parser refuses. Anything that leaves the
// length of the body in doubt (two different lengths, a broken chunk) is still an error.
// One request per connection ("Connection: close"): no state is left behind between answers.

/** The answer's status line and headers (names in lower case, repeated ones joined with ", "). */
export interface LenientHead {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

export interface LenientGetOptions {
  readonly signal: AbortSignal;
  /** Largest body taken; called with the declared length before any of it is read. */
  readonly checkSize: (bytes: number) => void;
}

/** Raised when an answer is not HTTP or leaves its own length in doubt. */
class HttpFormatError extends Error {
  override readonly name = 'HttpFormatError';
}

const statusLine = /^HTTP\/1\.[01]\s+(\d{3})(?:\s.*)?$/i;
const bodyless = new Set([204, 304]);

/** The end of the header block: the first empty line, with or without CR. */
function headEnd(buffer: Buffer): { at: number; skip: number } | undefined {
  for (let i = buffer.indexOf(0x0a); i >= 0; i = buffer.indexOf(0x0a, i + 1)) {
    if (buffer[i + 1] === 0x0a) return { at: i, skip: 2 };
    if (buffer[i + 1] === 0x0d && buffer[i + 2] === 0x0a) return { at: i, skip: 3 };
  }
  return undefined;
}

/** Reads a header block; answers the head and how the body is framed. */
function readHead(text: string): { head: LenientHead; length: number | undefined; chunked: boolean } {
  const lines = text.split(/\r?\n/);
  const match = statusLine.exec((lines[0] ?? '').trim());
  if (!match) throw new HttpFormatError('The answer is not HTTP');
  const status = Number(match[1]);
  const headers: Record<string, string> = Object.create(null) as Record<string, string>;
  const lengths: string[] = [];
  let last: string | undefined;
  for (const line of lines.slice(1)) {
    if (/^[ \t]/.test(line) && last !== undefined) {
      // An old-style continuation line belongs to the header above it.
      headers[last] = `${headers[last]} ${line.trim()}`;
      continue;
    }
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-length') lengths.push(...value.split(','));
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
    last = name;
  }
  const chunked = /(?:^|,)\s*chunked\s*$/i.test(headers['transfer-encoding'] ?? '');
  let length: number | undefined;
  if (!chunked && lengths.length > 0) {
    const distinct = new Set(lengths.map((v) => v.trim()));
    const [only] = distinct;
    if (distinct.size !== 1 || only === undefined || !/^\d+$/.test(only)) {
      throw new HttpFormatError('The answer gives conflicting lengths');
    }
    length = Number(only);
    headers['content-length'] = only;
  }
  return { head: { status, headers: { ...headers } }, length, chunked };
}

/** Undoes chunked transfer coding as the pieces arrive; `done` once the last chunk has come. */
class Dechunker {
  #pending: Buffer = Buffer.alloc(0);
  #left = 0;
  #needLineEnd = false;
  done = false;

  push(data: Buffer, out: (piece: Buffer) => void): void {
    let buffer = this.#pending.length > 0 ? Buffer.concat([this.#pending, data]) : data;
    for (;;) {
      if (this.done) return;
      if (this.#left > 0) {
        if (buffer.length === 0) break;
        const n = Math.min(this.#left, buffer.length);
        out(buffer.subarray(0, n));
        buffer = buffer.subarray(n);
        this.#left -= n;
        if (this.#left === 0) this.#needLineEnd = true;
        continue;
      }
      const nl = buffer.indexOf(0x0a);
      if (nl < 0) break;
      const line = buffer.subarray(0, nl).toString('latin1').trim();
      buffer = buffer.subarray(nl + 1);
      if (this.#needLineEnd) {
        this.#needLineEnd = false;
        if (line === '') continue;
      }
      const size = /^([0-9a-f]+)\s*(?:;.*)?$/i.exec(line);
      if (!size) throw new HttpFormatError('The answer has a broken chunk');
      this.#left = Number.parseInt(size[1]!, 16);
      if (this.#left === 0) this.done = true;
    }
    this.#pending = Buffer.from(buffer);
  }
}

/** One GET; resolves with the head and the whole body. Rejects with `HttpNotSentError` when no connection was made. */
export function lenientGet(url: URL, options: LenientGetOptions): Promise<{ head: LenientHead; body: Uint8Array }> {
  return new Promise((resolve, reject) => {
    const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const socket: Socket =
      url.protocol === 'https:'
        ? tlsConnect({ host, port, servername: /^[\d.]+$|:/.test(host) ? undefined : host })
        : netConnect({ host, port });
    let sent = false;
    let settled = false;
    let buffered: Buffer = Buffer.alloc(0);
    let framing: { head: LenientHead; length: number | undefined; chunked: boolean } | undefined;
    const pieces: Buffer[] = [];
    let total = 0;
    const dechunker = new Dechunker();

    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      options.signal.removeEventListener('abort', onAbort);
      socket.destroy();
      if (error) reject(error);
      else resolve({ head: framing!.head, body: pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces, total) });
    };
    const onAbort = () => finish(options.signal.reason instanceof Error ? options.signal.reason : new Error('aborted'));
    options.signal.addEventListener('abort', onAbort);

    const take = (piece: Buffer) => {
      total += piece.length;
      options.checkSize(total);
      pieces.push(piece);
    };
    const complete = () =>
      framing !== undefined &&
      (framing.chunked ? dechunker.done : framing.length !== undefined && total >= framing.length);

    const onBody = (data: Buffer) => {
      if (!framing) return;
      if (framing.chunked) dechunker.push(data, take);
      else if (framing.length !== undefined) take(data.subarray(0, Math.max(0, framing.length - total)));
      else take(data);
    };

    socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
      sent = true;
      socket.write(
        `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nAccept: */*\r\n` +
          'Accept-Encoding: identity\r\nConnection: close\r\n\r\n',
      );
    });
    socket.on('data', (data: Buffer) => {
      try {
        if (!framing) {
          buffered = buffered.length > 0 ? Buffer.concat([buffered, data]) : data;
          const end = headEnd(buffered);
          if (!end) {
            if (buffered.length > 64 * 1024) throw new HttpFormatError('The answer has no end of its headers');
            return;
          }
          const parsed = readHead(buffered.subarray(0, end.at).toString('latin1'));
          const rest = buffered.subarray(end.at + end.skip);
          buffered = Buffer.alloc(0);
          // An interim answer (100 Continue) is followed by the real one.
          if (parsed.head.status >= 100 && parsed.head.status < 200) {
            if (rest.length > 0) socket.emit('data', rest);
            return;
          }
          framing = bodyless.has(parsed.head.status) ? { ...parsed, length: 0, chunked: false } : parsed;
          if (framing.length !== undefined) options.checkSize(framing.length);
          onBody(rest);
        } else {
          onBody(data);
        }
        if (complete()) finish();
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });
    socket.on('end', () => {
      // Without a length the answer ends with the connection; with one, it must have arrived whole.
      if (framing && framing.length === undefined && !framing.chunked) finish();
      else
        finish(
          new Error(framing ? 'The answer ended before its body was complete' : 'The box closed without an answer'),
        );
    });
    socket.on('close', () => finish(new Error('The connection closed before the answer was complete')));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      const text = error.code && !error.message.includes(error.code) ? `${error.code} ${error.message}` : error.message;
      finish(sent ? new Error(text, { cause: error }) : new HttpNotSentError(text, { cause: error }));
    });
  });
}
