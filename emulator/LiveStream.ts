/**
 * A live channel as a box sends it: one WebM stream that never ends, made from the test clip by
 * repeating its clusters with their timecodes moved on by the clip's length each time round, so
 * the player sees one continuous broadcast rather than a file that stops after four seconds.
 */

const ids = {
  segment: 0x18538067,
  info: 0x1549a966,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  timecodeScale: 0x2ad7b1,
} as const;

interface Element {
  readonly id: number;
  /** Where the element starts (its ID), where its data starts and ends. */
  readonly start: number;
  readonly dataStart: number;
  readonly end: number;
}

function readId(b: Buffer, at: number): { id: number; length: number } {
  const first = b[at]!;
  let length = 1;
  for (let mask = 0x80; length <= 4 && !(first & mask); mask >>= 1) length++;
  if (length > 4) throw new Error(`Bad element ID at ${at}`);
  return { id: b.readUIntBE(at, length), length };
}

function readSize(b: Buffer, at: number): { size: number; length: number; unknown: boolean } {
  const first = b[at]!;
  let length = 1;
  let mask = 0x80;
  for (; length <= 8 && !(first & mask); mask >>= 1) length++;
  if (length > 8) throw new Error(`Bad element size at ${at}`);
  let size = first & (mask - 1);
  let allOnes = size === mask - 1;
  for (let i = 1; i < length; i++) {
    size = size * 256 + b[at + i]!;
    allOnes &&= b[at + i] === 0xff;
  }
  return { size, length, unknown: allOnes };
}

/** The elements directly inside [from, to). */
function children(b: Buffer, from: number, to: number): Element[] {
  const out: Element[] = [];
  for (let at = from; at < to; ) {
    const id = readId(b, at);
    const size = readSize(b, at + id.length);
    const dataStart = at + id.length + size.length;
    const end = size.unknown ? to : dataStart + size.size;
    out.push({ id: id.id, start: at, dataStart, end });
    at = end;
  }
  return out;
}

function idBytes(id: number): Buffer {
  const length = id > 0xffffff ? 4 : id > 0xffff ? 3 : id > 0xff ? 2 : 1;
  const b = Buffer.alloc(length);
  b.writeUIntBE(id, 0, length);
  return b;
}

/** A size as an eight-byte variable-length integer. */
function sizeBytes(size: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeUIntBE(size, 2, 6);
  b[0] = 0x01;
  return b;
}

function element(id: number, data: Buffer): Buffer {
  return Buffer.concat([idBytes(id), sizeBytes(data.length), data]);
}

/** The size bytes of an element of unknown size: a live segment has no end. */
const unknownSize = Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);

interface Cluster {
  /** The cluster's timecode in the clip, in timecode units. */
  readonly timecode: number;
  /** Its children after its timecode (the blocks), as they are. */
  readonly rest: Buffer;
}

/** The clip taken apart once: what opens the stream, its clusters, and its length. */
export class LiveClip {
  private constructor(
    /** The EBML header, the segment's start (size unknown), its information without a duration, its tracks. */
    readonly head: Buffer,
    private readonly clusters: readonly Cluster[],
    /** One time round the clip, in timecode units. */
    readonly loopUnits: number,
    /** Milliseconds per timecode unit. */
    readonly unitMs: number,
  ) {}

  static parse(file: Buffer): LiveClip {
    const top = children(file, 0, file.length);
    const header = top[0];
    const segment = top.find((e) => e.id === ids.segment);
    if (!header || !segment) throw new Error('Not a WebM file');
    const parts = children(file, segment.dataStart, segment.end);
    const info = parts.find((e) => e.id === ids.info);
    const tracks = parts.find((e) => e.id === ids.tracks);
    if (!info || !tracks) throw new Error('The clip has no information or tracks');
    const infoParts = children(file, info.dataStart, info.end);
    const scale = infoParts.find((e) => e.id === ids.timecodeScale);
    const unitNs = scale ? file.readUIntBE(scale.dataStart, scale.end - scale.dataStart) : 1_000_000;
    const duration = infoParts.find((e) => e.id === ids.duration);
    if (!duration) throw new Error('The clip has no duration');
    const durationUnits =
      duration.end - duration.dataStart === 4
        ? file.readFloatBE(duration.dataStart)
        : file.readDoubleBE(duration.dataStart);
    // A live stream has no duration: the player would stop there.
    const liveInfo = element(
      ids.info,
      Buffer.concat(infoParts.filter((e) => e.id !== ids.duration).map((e) => file.subarray(e.start, e.end))),
    );
    const head = Buffer.concat([
      file.subarray(header.start, header.end),
      idBytes(ids.segment),
      unknownSize,
      liveInfo,
      file.subarray(tracks.start, tracks.end),
    ]);
    const clusters = parts
      .filter((e) => e.id === ids.cluster)
      .map((cluster) => {
        const inside = children(file, cluster.dataStart, cluster.end);
        const timecode = inside.find((e) => e.id === ids.timecode);
        if (!timecode) throw new Error('A cluster without its timecode');
        return {
          timecode: file.readUIntBE(timecode.dataStart, timecode.end - timecode.dataStart),
          rest: Buffer.concat(inside.filter((e) => e !== timecode).map((e) => file.subarray(e.start, e.end))),
        };
      });
    if (clusters.length === 0) throw new Error('The clip has no clusters');
    return new LiveClip(head, clusters, Math.ceil(durationUnits), unitNs / 1_000_000);
  }

  /** How many clusters one time round the clip has. */
  get clusterCount(): number {
    return this.clusters.length;
  }

  /** The `n`-th cluster of the endless stream (0 first) and when it plays, in ms from the start. */
  cluster(n: number): { bytes: Buffer; atMs: number } {
    const round = Math.floor(n / this.clusters.length);
    const source = this.clusters[n % this.clusters.length]!;
    const timecode = source.timecode + round * this.loopUnits;
    const value = Buffer.alloc(8);
    value.writeUIntBE(timecode, 2, 6);
    const data = Buffer.concat([Buffer.from([ids.timecode, 0x88]), value, source.rest]);
    return { bytes: element(ids.cluster, data), atMs: timecode * this.unitMs };
  }
}

/** How far ahead of real time the stream runs, so that the player has something in its buffer. */
const LEAD_MS = 3_000;

export interface LiveSink {
  write(bytes: Buffer): void;
  /** Whether the receiver has gone (or the box closed): the stream stops. */
  readonly gone: () => boolean;
  /** A timer of the box, cleared when the box closes. */
  readonly later: (ms: number, fn: () => void) => void;
  readonly now: () => number;
}

/** Sends the endless stream to a receiver in real time, a little ahead, until it goes away. */
export function streamLive(clip: LiveClip, sink: LiveSink): void {
  const started = sink.now();
  let next = 0;
  sink.write(clip.head);
  const pump = () => {
    if (sink.gone()) return;
    const elapsed = sink.now() - started;
    for (;;) {
      const cluster = clip.cluster(next);
      if (cluster.atMs > elapsed + LEAD_MS) {
        sink.later(Math.max(20, cluster.atMs - elapsed - LEAD_MS), pump);
        return;
      }
      sink.write(cluster.bytes);
      next++;
    }
  };
  pump();
}
