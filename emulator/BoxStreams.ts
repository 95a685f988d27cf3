import type { IncomingMessage, ServerResponse } from 'node:http';
import { byteRange } from './ByteRange.js';
import type { ClipName, StreamMedia } from './StreamMedia.js';
import type { TsClip } from './TsClip.js';

/** What a stream address serves: the container and the clip it is made of. */
export interface StreamKind {
  readonly container: 'mpegts' | 'hls';
  readonly clip: ClipName;
}

/**
 * The Content-Type the box puts on its streams: the right ones, a wrong one (every stream
 * claims to be MP4, as some boxes do) or none at all.
 */
export type StreamTypeQuirk = 'right' | 'wrong' | 'missing';

/** Where the stream paths lead: the channel or recording behind an id, with its position. */
export interface StreamCatalogue {
  /** The channel's place in the box's channel order, or undefined for an unknown service id. */
  channelPosition(serviceID: number): number | undefined;
  hasRecording(recordID: number): boolean;
}

/** How many times a recording repeats the clip: long enough to seek in. */
const recordingRepeats = 2;
const hlsSegmentSeconds = 4;
const hlsWindow = 5;
/** Pace of the live streams' writer. */
const tickMs = 20;
// The broadcast runs on one clock for every box and channel; it "started" long before the boxes.
const broadcastEpoch = Date.now() - 600_000;

/**
 * The box's line-up by position, as a broadcast's multiplexes come: in every five channels two
 * H.264 ones, one more H.264 one, then two MPEG-2 ones; the third channel of all is the HLS one.
 * So neighbours of each kind exist to zap between.
 */
export function channelStream(position: number): StreamKind {
  return {
    container: position === 2 ? 'hls' : 'mpegts',
    clip: position % 5 >= 3 ? 'mpeg2-mp2' : 'h264-aac',
  };
}

/** Recordings alternate between the two kinds of broadcast. */
export function recordingStream(recordID: number): StreamKind {
  return { container: 'mpegts', clip: recordID % 2 === 1 ? 'h264-aac' : 'mpeg2-mp2' };
}

/**
 * The box's streams as real boxes send them: live channels as endless MPEG-TS over HTTP at the
 * broadcast's pace (starting at the last key frame, as a tuner's buffer gives), one channel as
 * live HLS, and recordings as finite MPEG-TS files with byte ranges. Addresses carry no file
 * extension.
 */
export class BoxStreams {
  readonly #media: StreamMedia;
  readonly #quirk: StreamTypeQuirk;
  readonly #open = new Map<ServerResponse, string>();
  readonly #timers = new Set<NodeJS.Timeout>();
  readonly #recordings = new Map<ClipName, Buffer>();

  constructor(media: StreamMedia, quirk: StreamTypeQuirk) {
    this.#media = media;
    this.#quirk = quirk;
  }

  /** The request kind of a stream path, or undefined when the path is not one of them. */
  static kindOf(path: string): string | undefined {
    if (/^\/stream\/\d+$/.test(path)) return 'stream';
    if (/^\/stream\/\d+\/\d+$/.test(path)) return 'stream.segment';
    if (/^\/records\/\d+$/.test(path)) return 'recording';
    return undefined;
  }

  /** Open stream connections of `kind` ("stream", "recording"; all when absent). */
  count(kind?: string): number {
    let n = 0;
    for (const k of this.#open.values()) if (kind === undefined || k === kind || k.startsWith(`${kind}.`)) n++;
    return n;
  }

  /** Answers a request of one of the kinds above. */
  serve(kind: string, path: string, req: IncomingMessage, res: ServerResponse, catalogue: StreamCatalogue) {
    const [id, segment] = path.split('/').slice(2).map(Number) as [number, number | undefined];
    if (kind === 'recording') {
      if (!catalogue.hasRecording(id)) return notFound(res);
      return this.#file(req, res, this.#recording(recordingStream(id).clip));
    }
    const position = catalogue.channelPosition(id);
    if (position === undefined) return notFound(res);
    const stream = channelStream(position);
    const clip = this.#media.clips[stream.clip];
    if (kind === 'stream.segment') {
      if (stream.container !== 'hls' || segment === undefined) return notFound(res);
      return this.#segment(req, res, clip, segment);
    }
    if (stream.container === 'hls') return this.#playlist(req, res, id);
    this.#live(req, res, clip);
  }

  close(): void {
    for (const timer of this.#timers) clearInterval(timer);
    this.#timers.clear();
    for (const res of this.#open.keys()) res.destroy();
    this.#open.clear();
  }

  #headers(right: string, extra: Record<string, string> = {}): Record<string, string> {
    const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...extra };
    if (this.#quirk !== 'missing') headers['Content-Type'] = this.#quirk === 'right' ? right : 'video/mp4';
    return headers;
  }

  #track(res: ServerResponse, kind: string): void {
    this.#open.set(res, kind);
    res.on('close', () => this.#open.delete(res));
  }

  /** Endless, paced MPEG-TS from the live position on. */
  #live(req: IncomingMessage, res: ServerResponse, clip: TsClip): void {
    res.writeHead(200, this.#headers('video/mp2t'));
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    this.#track(res, 'stream');
    const perMs = clip.packets / (clip.seconds * 1000);
    const livePacket = () => Math.floor((Date.now() - broadcastEpoch) * perMs);
    let next = lastStartPoint(clip, livePacket());
    let waiting = false;
    const tick = () => {
      if (waiting || res.destroyed) return;
      const due = livePacket();
      if (due <= next) return;
      const chunk = clip.packetsAt(next, due);
      next = due;
      if (!res.write(chunk)) {
        waiting = true;
        res.once('drain', () => {
          waiting = false;
        });
      }
    };
    tick();
    const timer = setInterval(tick, tickMs);
    this.#timers.add(timer);
    res.on('close', () => {
      clearInterval(timer);
      this.#timers.delete(timer);
    });
  }

  /** A live HLS playlist: the last few whole segments of the broadcast. */
  #playlist(req: IncomingMessage, res: ServerResponse, serviceID: number): void {
    const current = Math.floor((Date.now() - broadcastEpoch) / (hlsSegmentSeconds * 1000));
    const first = current - hlsWindow;
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${hlsSegmentSeconds}`];
    lines.push(`#EXT-X-MEDIA-SEQUENCE:${first}`);
    for (let n = first; n < current; n++) lines.push(`#EXTINF:${hlsSegmentSeconds.toFixed(3)},`, `${serviceID}/${n}`);
    const body = Buffer.from(`${lines.join('\n')}\n`, 'utf8');
    res.writeHead(200, this.#headers('application/vnd.apple.mpegurl', { 'Content-Length': String(body.length) }));
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  #segment(req: IncomingMessage, res: ServerResponse, clip: TsClip, n: number) {
    const current = Math.floor((Date.now() - broadcastEpoch) / (hlsSegmentSeconds * 1000));
    const perClip = Math.round(clip.seconds / hlsSegmentSeconds);
    if (n >= current || n < current - 10 * hlsWindow) return notFound(res);
    const repeat = Math.floor(n / perClip);
    const piece = n - repeat * perClip;
    const from = segmentStart(clip, piece);
    const to = piece + 1 === perClip ? clip.packets : segmentStart(clip, piece + 1);
    this.#track(res, 'stream.segment');
    this.#file(req, res, clip.packetsAt(repeat * clip.packets + from, repeat * clip.packets + to));
  }

  #recording(name: ClipName): Buffer {
    let file = this.#recordings.get(name);
    if (!file) {
      const clip = this.#media.clips[name];
      file = clip.packetsAt(0, clip.packets * recordingRepeats);
      this.#recordings.set(name, file);
    }
    return file;
  }

  /** A whole file, or the byte range asked for. */
  #file(req: IncomingMessage, res: ServerResponse, file: Buffer): void {
    if (!this.#open.has(res)) this.#track(res, 'recording');
    const range = req.headers.range;
    const whole = { 'Accept-Ranges': 'bytes' };
    let status = 200;
    let body = file;
    let extra: Record<string, string> = whole;
    if (range !== undefined) {
      const asked = byteRange(range, file.length);
      if (!asked) {
        res.writeHead(416, this.#headers('video/mp2t', { ...whole, 'Content-Range': `bytes */${file.length}` }));
        res.end();
        return;
      }
      const { from, to } = asked;
      status = 206;
      body = file.subarray(from, to + 1);
      extra = { ...whole, 'Content-Range': `bytes ${from}-${to}/${file.length}` };
    }
    res.writeHead(status, this.#headers('video/mp2t', { ...extra, 'Content-Length': String(body.length) }));
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end('<html><body><h1>Not Found</h1></body></html>');
}

/** The absolute packet of the last start point at or before `live`. */
function lastStartPoint(clip: TsClip, live: number): number {
  const repeat = Math.floor(live / clip.packets);
  const inClip = live - repeat * clip.packets;
  const points = clip.startPoints;
  for (let i = points.length - 1; i >= 0; i--) if (points[i]! <= inClip) return repeat * clip.packets + points[i]!;
  // Before the clip's first key frame: the last one of the repeat before.
  return Math.max(0, (repeat - 1) * clip.packets + points[points.length - 1]!);
}

/** The start point of segment `piece` of a clip (segments begin at key frames every few seconds). */
function segmentStart(clip: TsClip, piece: number): number {
  const ticks = piece * hlsSegmentSeconds * 90_000;
  const i = clip.startTicks.findIndex((t) => t >= ticks);
  return i < 0 ? clip.packets : clip.startPoints[i]!;
}
