/** MPEG-TS packets are this long; everything below counts in whole packets. */
const tsPacketBytes = 188;

/** 90 kHz ticks of the 33-bit PTS, DTS and PCR base, which wrap around. */
const tsClockWrap = 2 ** 33;

interface PacketInfo {
  pid: number;
  hasPayload: boolean;
  /** Offsets of the timestamps to move in a repeat, -1 when absent. */
  pcrAt: number;
  ptsAt: number;
  dtsAt: number;
}

/**
 * A short MPEG-TS clip that the box repeats without a seam, as an endless broadcast or a longer
 * recording: each repeat moves every PTS, DTS and PCR on by the clip's length and carries the
 * continuity counters on, so a decoder sees one continuous stream.
 */
export class TsClip {
  readonly bytes: Buffer;
  readonly packets: number;
  /** The length of one repeat in 90 kHz ticks (from the first video frame to the end of the last). */
  readonly period: number;
  /** Packets where a player can start: the programme tables right before a video key frame. */
  readonly startPoints: readonly number[];
  /** Ticks from the clip's first video frame to each start point's key frame. */
  readonly startTicks: readonly number[];
  readonly #info: PacketInfo[];
  /** Payload packets per PID in one repeat: what its continuity counter moves on by. */
  readonly #payloadCount = new Map<number, number>();

  constructor(bytes: Buffer) {
    if (bytes.length === 0 || bytes.length % tsPacketBytes !== 0 || bytes[0] !== 0x47) {
      throw new Error('Not an MPEG-TS clip of whole packets');
    }
    this.bytes = bytes;
    this.packets = bytes.length / tsPacketBytes;
    this.#info = [];
    let videoPid = -1;
    const videoPts: number[] = [];
    const keyPackets: number[] = [];
    for (let i = 0; i < this.packets; i++) {
      const p = bytes.subarray(i * tsPacketBytes, (i + 1) * tsPacketBytes);
      const info = packetInfo(p);
      this.#info.push(info);
      if (info.hasPayload) this.#payloadCount.set(info.pid, (this.#payloadCount.get(info.pid) ?? 0) + 1);
      const streamId = info.ptsAt >= 0 ? p[info.ptsAt - 6] : undefined;
      if (streamId !== undefined && streamId >= 0xe0 && streamId <= 0xef && (videoPid < 0 || videoPid === info.pid)) {
        videoPid = info.pid;
        videoPts.push(readTimestamp(p, info.ptsAt));
        // The muxer marks key frames with the random access indicator.
        if ((p[3]! & 0x20) !== 0 && p[4]! > 0 && (p[5]! & 0x40) !== 0) keyPackets.push(i);
      }
    }
    if (videoPts.length < 2 || keyPackets.length === 0) throw new Error('The clip has no video with key frames');
    const sorted = [...videoPts].sort((a, b) => a - b);
    let frame = Number.POSITIVE_INFINITY;
    for (let i = 1; i < sorted.length; i++) frame = Math.min(frame, sorted[i]! - sorted[i - 1]! || frame);
    const first = sorted[0]!;
    this.period = sorted[sorted.length - 1]! - first + frame;
    const points: number[] = [];
    const ticks: number[] = [];
    for (const key of keyPackets) {
      // The muxer writes its tables right before each key frame; start there when it did.
      let start = key;
      for (let back = key - 1; back >= Math.max(0, key - 8); back--) {
        if (this.#info[back]!.pid === 0) {
          start = back;
          break;
        }
      }
      points.push(start);
      const p = bytes.subarray(key * tsPacketBytes);
      ticks.push(readTimestamp(p, this.#info[key]!.ptsAt) - first);
    }
    this.startPoints = points;
    this.startTicks = ticks;
  }

  /** The seconds one repeat lasts. */
  get seconds(): number {
    return this.period / 90_000;
  }

  /** Bytes per second at the clip's own pace. */
  get byteRate(): number {
    return this.bytes.length / this.seconds;
  }

  /**
   * Packets [from, to) of the endless repeat, counted from the first packet of repeat 0, with
   * their timestamps and counters moved on for the repeat each falls into.
   */
  packetsAt(from: number, to: number): Buffer {
    const out = Buffer.allocUnsafe((to - from) * tsPacketBytes);
    for (let n = from; n < to; n++) {
      const repeat = Math.floor(n / this.packets);
      const i = n - repeat * this.packets;
      const target = out.subarray((n - from) * tsPacketBytes, (n - from + 1) * tsPacketBytes);
      this.bytes.copy(target, 0, i * tsPacketBytes, (i + 1) * tsPacketBytes);
      if (repeat > 0) this.#shift(target, this.#info[i]!, repeat);
    }
    return out;
  }

  /** The clip's programme tables (PAT and PMT), to open a piece that starts elsewhere. */
  tables(): Buffer {
    const pat = this.#info.findIndex((info) => info.pid === 0);
    const pmtPid = pat < 0 ? -1 : pmtPidOf(this.bytes.subarray(pat * tsPacketBytes));
    const pmt = this.#info.findIndex((info) => info.pid === pmtPid);
    if (pat < 0 || pmt < 0) return Buffer.alloc(0);
    return Buffer.concat([this.packetsAt(pat, pat + 1), this.packetsAt(pmt, pmt + 1)]);
  }

  #shift(p: Buffer, info: PacketInfo, repeat: number): void {
    const by = (this.period * repeat) % tsClockWrap;
    if (info.pcrAt >= 0) writePcrBase(p, info.pcrAt, (readPcrBase(p, info.pcrAt) + by) % tsClockWrap);
    if (info.ptsAt >= 0) writeTimestamp(p, info.ptsAt, (readTimestamp(p, info.ptsAt) + by) % tsClockWrap);
    if (info.dtsAt >= 0) writeTimestamp(p, info.dtsAt, (readTimestamp(p, info.dtsAt) + by) % tsClockWrap);
    const count = this.#payloadCount.get(info.pid) ?? 0;
    p[3] = (p[3]! & 0xf0) | (((p[3]! & 0x0f) + repeat * count) & 0x0f);
  }
}

function packetInfo(p: Buffer): PacketInfo {
  const pid = ((p[1]! & 0x1f) << 8) | p[2]!;
  const control = (p[3]! >> 4) & 3;
  const hasPayload = (control & 1) !== 0;
  let payload = 4;
  let pcrAt = -1;
  if (control & 2) {
    const length = p[4]!;
    if (length > 0 && (p[5]! & 0x10) !== 0) pcrAt = 6;
    payload = 5 + length;
  }
  let ptsAt = -1;
  let dtsAt = -1;
  const unitStart = (p[1]! & 0x40) !== 0;
  if (hasPayload && unitStart && payload + 14 <= tsPacketBytes && p[payload] === 0 && p[payload + 1] === 0) {
    const streamId = p[payload + 3]!;
    // Audio, video and private stream 1 (AC-3 and others) carry the optional PES header.
    if (p[payload + 2] === 1 && (streamId === 0xbd || (streamId >= 0xc0 && streamId <= 0xef))) {
      const flags = p[payload + 7]! >> 6;
      if (flags & 2) ptsAt = payload + 9;
      if (flags === 3) dtsAt = payload + 14;
    }
  }
  return { pid, hasPayload, pcrAt, ptsAt, dtsAt };
}

function pmtPidOf(pat: Buffer): number {
  const pointer = pat[4]!;
  const section = 5 + pointer;
  // The first programme other than the network information (number 0).
  for (let at = section + 8; at + 4 <= tsPacketBytes - 4; at += 4) {
    const program = (pat[at]! << 8) | pat[at + 1]!;
    if (program !== 0) return ((pat[at + 2]! & 0x1f) << 8) | pat[at + 3]!;
  }
  return -1;
}

function readTimestamp(p: Uint8Array, at: number): number {
  return (
    ((p[at]! >> 1) & 7) * 2 ** 30 +
    ((p[at + 1]! << 7) | (p[at + 2]! >> 1)) * 2 ** 15 +
    ((p[at + 3]! << 7) | (p[at + 4]! >> 1))
  );
}

function writeTimestamp(p: Buffer, at: number, value: number): void {
  const high = Math.floor(value / 2 ** 30) & 7;
  const mid = Math.floor(value / 2 ** 15) & 0x7fff;
  const low = value & 0x7fff;
  p[at] = (p[at]! & 0xf1) | (high << 1);
  p[at + 1] = mid >> 7;
  p[at + 2] = ((mid & 0x7f) << 1) | 1;
  p[at + 3] = low >> 7;
  p[at + 4] = ((low & 0x7f) << 1) | 1;
}

function readPcrBase(p: Buffer, at: number): number {
  return p[at]! * 2 ** 25 + p[at + 1]! * 2 ** 17 + p[at + 2]! * 2 ** 9 + p[at + 3]! * 2 + (p[at + 4]! >> 7);
}

function writePcrBase(p: Buffer, at: number, value: number): void {
  p[at] = Math.floor(value / 2 ** 25) & 0xff;
  p[at + 1] = Math.floor(value / 2 ** 17) & 0xff;
  p[at + 2] = Math.floor(value / 2 ** 9) & 0xff;
  p[at + 3] = Math.floor(value / 2) & 0xff;
  p[at + 4] = (p[at + 4]! & 0x7f) | ((value & 1) << 7);
}
