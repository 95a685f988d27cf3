import { randomBytes } from 'node:crypto';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Logger } from '../src/core/util/index.js';
import {
  bridgeLimits,
  bridgePaths,
  type StreamCodec,
  type StreamContainer,
  type StreamOpenAnswer,
  type StreamOpenRequest,
  type StreamPlayable,
} from '../src/platform/shared/index.js';
import { bridgeHeaders, RequestError, readJsonBody, sendJson, sendNoContent } from './responses.js';
import { type RunningConverter, startConverter } from './StreamConverter.js';
import { detectionBytes, detectStreamFormat } from './StreamFormat.js';
import { planStream, type StreamPlan } from './StreamPlan.js';
import { probeTransportStream } from './TsProbe.js';

export interface StreamRelayOptions {
  /** The host names of the registered boxes: only their streams are relayed. */
  readonly boxHostnames: () => ReadonlySet<string>;
  /** The bridge's destination policy, asked before every box connection: a reason not to go, or undefined. */
  readonly refusal?: (url: URL) => Promise<string | undefined>;
  /** The ffmpeg to convert with; undefined when there is none. */
  readonly ffmpeg: string | undefined;
  /** Streams a page may hold open at once (default 4). */
  readonly maxStreams?: number;
  /** How long a stream without a reader is kept, for the next read (defaults below). */
  readonly idleMs?: { readonly channel: number; readonly record: number };
  /** The run's logger: failed box connections and ffmpeg's complaints are told there. */
  readonly log: Logger;
}

/** The host names of the devices stored under "DevicesBloc" (the registry's saved form). */
export function registeredBoxHostnames(saved: unknown): Set<string> {
  const names = new Set<string>();
  const list = (saved as { savedDevices?: unknown } | null | undefined)?.savedDevices;
  if (!Array.isArray(list)) return names;
  for (const device of list) {
    const url = (device as { url?: unknown } | null)?.url;
    if (typeof url !== 'string') continue;
    try {
      names.add(new URL(url).hostname);
    } catch {
      // Not an address: no box to reach there.
    }
  }
  return names;
}

/** How much of a stream's start the host reads to tell its form and codecs. */
const probeLimitBytes = 512 * 1024;
const probeWaitMs = 3_000;
/** The end of a recording read for its last timestamp. */
const tailBytes = 256 * 1024;
const maxRedirects = 3;

const outputTypes: Record<StreamContainer, string> = {
  mpegts: 'video/mp2t',
  hls: 'application/vnd.apple.mpegurl',
  webm: 'video/webm',
  mp4: 'video/mp4',
  unknown: 'application/octet-stream',
};

// The box's bytes are media, never a page of this origin.
const relayHeaders = { ...bridgeHeaders, 'Content-Security-Policy': "default-src 'none'; sandbox" };

/** The start of a box's answer, kept for the page's first read. */
interface Held {
  readonly answer: IncomingMessage;
  readonly head: Buffer;
}

interface Session {
  readonly id: string;
  readonly url: string;
  readonly kind: 'channel' | 'record';
  readonly plan: StreamPlan;
  readonly format: StreamContainer;
  held: Held | undefined;
  /** What is running for the page's reads: box answers and an ffmpeg. */
  readonly reads: Set<() => void>;
  converter: RunningConverter | undefined;
  idle: NodeJS.Timeout | undefined;
}

/**
 * The stream relay: the page names a box's stream address, the host reads the start of the
 * stream to tell its form and codecs, and hands the page an address on its own origin that
 * passes the stream through (Range included), or through ffmpeg when the browser cannot play
 * its codecs. Only registered boxes are reached, no redirect leads elsewhere, nothing is kept
 * beyond the bytes in flight, and every box connection ends with the page's read.
 */
export class StreamRelay {
  readonly #options: StreamRelayOptions;
  readonly #sessions = new Map<string, Session>();

  constructor(options: StreamRelayOptions) {
    this.#options = options;
  }

  /** Open relays (tests and the benchmark watch it). */
  get size(): number {
    return this.#sessions.size;
  }

  /** The running ffmpeg processes' ids. */
  converterPids(): number[] {
    return [...this.#sessions.values()].flatMap((s) => (s.converter?.pid === undefined ? [] : [s.converter.pid]));
  }

  /** Routes a request under /bridge/stream. */
  async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    const method = req.method ?? 'GET';
    if (path === bridgePaths.stream) {
      if (method !== 'POST') throw new RequestError(405, 'method', `${path} takes POST`);
      return this.#open(req, res);
    }
    const session = this.#sessions.get(path.slice(bridgePaths.stream.length + 1));
    if (!session) throw new RequestError(404, 'not-found', 'No such stream (it has ended)');
    if (method === 'DELETE') {
      this.#end(session);
      return sendNoContent(res);
    }
    if (method !== 'GET' && method !== 'HEAD') throw new RequestError(405, 'method', `${path} takes GET or DELETE`);
    return this.#read(session, req, res, query);
  }

  /** Ends every relay (the page's session ended, or the host stops). */
  closeAll(): void {
    for (const session of [...this.#sessions.values()]) this.#end(session);
  }

  async #open(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = openRequestOf(await readJsonBody(req));
    const url = await this.#checked(body.url);
    if (this.#sessions.size >= (this.#options.maxStreams ?? 4)) {
      throw new RequestError(429, 'busy', 'Too many streams are open at once; stop one first');
    }
    const answer = await this.#get(url, body.kind === 'record' ? 'bytes=0-' : undefined);
    if (answer.statusCode === undefined || answer.statusCode < 200 || answer.statusCode >= 300) {
      answer.destroy();
      throw new RequestError(502, 'network', `The box answered ${answer.statusCode} for this stream`);
    }
    const contentType = answer.headers['content-type'];
    let head = await readHead(answer, detectionBytes, probeWaitMs);
    const format = detectStreamFormat(contentType, head);
    let video: StreamCodec | undefined;
    let audio: StreamCodec | undefined;
    let seconds: number | undefined;
    const bytes = totalBytesOf(answer);
    if (format === 'mpegts') {
      head = await readHead(
        answer,
        probeLimitBytes,
        probeWaitMs,
        head,
        (bytes) => probeTransportStream(bytes).complete,
      );
      const codecs = probeTransportStream(head);
      video = codecs.video;
      audio = codecs.audio;
      if (body.kind === 'record' && bytes !== undefined && codecs.firstPts !== undefined) {
        seconds = await this.#recordingSeconds(url, bytes, codecs.firstPts);
      }
    }
    const source = { format, ...(video ? { video } : {}), ...(audio ? { audio } : {}) };
    const plan = planStream(source, body.playable, this.#options.ffmpeg !== undefined);
    if (plan.mode === 'refuse') {
      answer.destroy();
      const refused: StreamOpenAnswer = {
        id: '',
        src: '',
        format,
        live: body.kind === 'channel',
        source,
        problem: plan.problem,
      };
      return sendJson(res, 200, refused);
    }
    const id = randomBytes(18).toString('base64url');
    const session: Session = {
      id,
      url,
      kind: body.kind,
      plan,
      format: plan.mode === 'convert' ? plan.output : format,
      held: { answer, head },
      reads: new Set(),
      converter: undefined,
      idle: undefined,
    };
    answer.on('error', () => undefined);
    answer.pause();
    this.#sessions.set(id, session);
    this.#idleLater(session);
    const opened: StreamOpenAnswer = {
      id,
      src: `${bridgePaths.stream}/${id}`,
      format: session.format,
      live: body.kind === 'channel',
      source,
      ...(plan.mode === 'convert' ? { conversion: plan.conversion } : {}),
      ...(plan.mode === 'relay' && bytes !== undefined ? { bytes } : {}),
      ...(seconds === undefined ? {} : { seconds }),
    };
    sendJson(res, 200, opened);
  }

  /** An http(s) address of a registered box that the destination policy lets the host reach, else the refusal. */
  async #checked(url: string): Promise<string> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new RequestError(400, 'bad-request', 'The stream address is not an address');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new RequestError(400, 'scheme', 'Only http and https streams are relayed');
    }
    if (!this.#options.boxHostnames().has(parsed.hostname)) {
      throw new RequestError(403, 'refused', 'Only the streams of registered boxes are relayed');
    }
    const refusal = await this.#options.refusal?.(parsed);
    if (refusal) throw new RequestError(403, 'refused', `The host does not go there: ${refusal}`);
    return url;
  }

  /** A GET to the box; redirects are followed only to registered boxes. */
  async #get(url: string, range: string | undefined, hops = 0): Promise<IncomingMessage> {
    const answer = await boxGet(url, range, this.#options.log);
    const status = answer.statusCode ?? 0;
    const location = answer.headers.location;
    if (status >= 300 && status < 400 && location !== undefined) {
      answer.destroy();
      if (hops >= maxRedirects) throw new RequestError(502, 'network', 'The box redirects the stream too often');
      let next: string;
      try {
        next = new URL(location, url).href;
      } catch {
        throw new RequestError(502, 'network', 'The box redirects the stream to no address');
      }
      return this.#get(await this.#checked(next), range, hops + 1);
    }
    return answer;
  }

  /** A recording's length: from its first video timestamp to the last one in its tail. */
  async #recordingSeconds(url: string, bytes: number, firstPts: number): Promise<number | undefined> {
    try {
      const answer = await this.#get(url, `bytes=${Math.max(0, bytes - tailBytes)}-`);
      const tail = await readHead(answer, tailBytes, probeWaitMs);
      answer.destroy();
      const last = probeTransportStream(tail).lastPts;
      if (last === undefined) return undefined;
      return ((last - firstPts + 2 ** 33) % 2 ** 33) / 90_000;
    } catch {
      return undefined;
    }
  }

  async #read(session: Session, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    clearTimeout(session.idle);
    const part = query.get('part');
    if (part !== null) return this.#readPart(session, req, res, part);
    const at = query.get('at');
    if (at !== null && !/^\d{1,15}$/.test(at)) throw new RequestError(400, 'bad-request', 'at is a byte offset');
    // One reading of the stream at a time: a new read (a seek, a reload) ends the last one.
    for (const stop of [...session.reads]) stop();
    clearTimeout(session.idle);
    const range = at !== null ? `bytes=${at}-` : (req.headers.range as string | undefined);
    const held = session.held;
    session.held = undefined;
    let answer: IncomingMessage;
    let head: Buffer;
    if (held && (range === undefined || range === 'bytes=0-')) {
      answer = held.answer;
      head = held.head;
    } else {
      held?.answer.destroy();
      answer = await this.#get(session.url, range);
      head = Buffer.alloc(0);
    }
    const stop = () => {
      session.reads.delete(stop);
      answer.destroy();
      if (session.converter) {
        session.converter.stop();
        session.converter = undefined;
      }
      if (!res.writableEnded) res.destroy();
      if (session.reads.size === 0 && this.#sessions.has(session.id)) this.#idleLater(session);
    };
    session.reads.add(stop);
    res.on('close', stop);
    answer.on('error', stop);
    const status = answer.statusCode ?? 502;
    if (status >= 300) {
      const text = `The box answered ${status}`;
      answer.destroy();
      res.writeHead(status === 416 ? 416 : 502, { ...relayHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(text);
      return;
    }
    if (session.plan.mode === 'convert') {
      res.writeHead(200, { ...relayHeaders, 'Content-Type': outputTypes[session.format] });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const converter = startConverter(
        this.#options.ffmpeg!,
        session.plan.output,
        session.plan.conversion,
        this.#options.log,
      );
      session.converter = converter;
      converter.input.write(head);
      answer.pipe(converter.input);
      converter.output.pipe(res);
      void converter.exited.then(() => {
        if (session.converter === converter) session.converter = undefined;
        if (!res.writableEnded) res.end();
      });
      return;
    }
    const headers: Record<string, string> = { ...relayHeaders, 'Content-Type': outputTypes[session.format] };
    for (const name of ['content-length', 'content-range', 'accept-ranges'] as const) {
      const value = answer.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    // A held answer asked for "bytes=0-"; a page that did not ask for a range gets the whole.
    const whole = range === undefined && status === 206;
    if (whole) {
      const total = totalBytesOf(answer);
      delete headers['content-range'];
      if (total !== undefined) headers['content-length'] = String(total);
    }
    res.writeHead(whole ? 200 : status, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    res.write(head);
    answer.pipe(res);
    answer.resume();
  }

  /** Another address of the same box (a playlist's pieces), passed through as it is. */
  async #readPart(session: Session, req: IncomingMessage, res: ServerResponse, part: string): Promise<void> {
    const url = await this.#checked(part);
    if (new URL(url).hostname !== new URL(session.url).hostname) {
      throw new RequestError(403, 'refused', "A stream's pieces come from its own box");
    }
    const answer = await this.#get(url, req.headers.range as string | undefined);
    const stop = () => {
      session.reads.delete(stop);
      answer.destroy();
      if (session.reads.size === 0 && this.#sessions.has(session.id)) this.#idleLater(session);
    };
    session.reads.add(stop);
    res.on('close', stop);
    answer.on('error', () => res.destroy());
    const status = answer.statusCode ?? 502;
    const headers: Record<string, string> = { ...relayHeaders, 'Content-Type': 'application/octet-stream' };
    for (const name of ['content-length', 'content-range', 'accept-ranges'] as const) {
      const value = answer.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    res.writeHead(status >= 200 && status < 300 ? status : 502, headers);
    answer.pipe(res);
  }

  #idleLater(session: Session): void {
    clearTimeout(session.idle);
    const idle = this.#options.idleMs ?? { channel: 10_000, record: 300_000 };
    session.idle = setTimeout(() => this.#end(session), session.held ? idle.channel : idle[session.kind]);
    session.idle.unref();
  }

  #end(session: Session): void {
    if (!this.#sessions.delete(session.id)) return;
    clearTimeout(session.idle);
    session.held?.answer.destroy();
    session.held = undefined;
    for (const stop of [...session.reads]) stop();
    session.converter?.stop();
  }
}

function openRequestOf(body: unknown): StreamOpenRequest {
  const b = body as Partial<StreamOpenRequest> | null;
  const playable = b?.playable as Partial<StreamPlayable> | undefined;
  const codecs = (list: unknown): list is StreamCodec[] =>
    Array.isArray(list) && list.length <= 32 && list.every((c) => typeof c === 'string');
  if (
    typeof b?.url !== 'string' ||
    (b.kind !== 'channel' && b.kind !== 'record') ||
    !codecs(playable?.mpegts) ||
    !codecs(playable?.webm)
  ) {
    throw new RequestError(400, 'bad-request', 'The body must be {"url", "kind", "playable": {"mpegts", "webm"}}');
  }
  return { url: b.url, kind: b.kind, playable: { mpegts: playable.mpegts, webm: playable.webm } };
}

/** The whole length from a Content-Range ("bytes 0-99/1234"), or a full answer's Content-Length. */
function totalBytesOf(answer: IncomingMessage): number | undefined {
  const range = /\/(\d+)$/.exec(answer.headers['content-range'] ?? '');
  if (range) return Number(range[1]);
  const length = answer.headers['content-length'];
  return answer.statusCode === 200 && length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined;
}

function boxGet(url: string, range: string | undefined, log: Logger): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = (url.startsWith('https:') ? httpsRequest : httpRequest)(url, {
      method: 'GET',
      headers: { ...(range ? { Range: range } : {}), 'User-Agent': 'ZentuPlayer', Accept: '*/*' },
      timeout: bridgeLimits.defaultTimeoutMs,
    });
    request.once('response', (answer) => {
      // After the answer starts, a stream may pause as long as it likes; only the start is timed.
      request.setTimeout(0);
      resolve(answer);
    });
    request.once('timeout', () => request.destroy(new Error('The box did not answer in time')));
    request.once('error', (error) => {
      log.warn(`Stream ${log.mask(url)}: ${error.message}`);
      reject(new RequestError(502, 'network', error.message));
    });
    request.end();
  });
}

/**
 * Reads from the answer until `enough` says so, `limit` bytes have come or `waitMs` have passed,
 * and leaves the rest unread (paused) for the page.
 */
function readHead(
  answer: IncomingMessage,
  limit: number,
  waitMs: number,
  start: Buffer = Buffer.alloc(0),
  enough: (bytes: Buffer) => boolean = (bytes) => bytes.length >= limit,
): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [start];
    let length = start.length;
    if (enough(start) || length >= limit || answer.readableEnded) {
      resolve(start);
      return;
    }
    const done = () => {
      clearTimeout(timer);
      answer.off('data', onData);
      answer.off('end', done);
      answer.off('error', done);
      answer.off('close', done);
      answer.pause();
      resolve(Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= limit || enough(Buffer.concat(chunks))) done();
    };
    const timer = setTimeout(done, waitMs);
    answer.on('data', onData);
    answer.once('end', done);
    answer.once('error', done);
    answer.once('close', done);
    answer.resume();
  });
}
