import type { StreamCodec } from '../src/platform/shared/index.js';

const packetBytes = 188;

/** The codecs of an MPEG-TS stream's first programme, from its PAT and PMT. */
export interface TsCodecs {
  readonly video?: StreamCodec;
  readonly audio?: StreamCodec;
  /** The PMT was found, the first video timestamp, and for MPEG audio the layer of its first frame. */
  readonly complete: boolean;
  /** The first and last video PTS seen (90 kHz), for a recording's length. */
  readonly firstPts?: number;
  readonly lastPts?: number;
}

const videoTypes: Record<number, StreamCodec> = { 1: 'mpeg1video', 2: 'mpeg2video', 27: 'h264', 36: 'hevc' };
const audioTypes: Record<number, StreamCodec> = {
  3: 'mp2',
  4: 'mp2',
  15: 'aac',
  17: 'aac-latm',
  129: 'ac3',
  135: 'eac3',
};

/** DVB carries AC-3, E-AC-3 and Opus as private data, named by a descriptor. */
function privateAudio(descriptors: Uint8Array): StreamCodec | undefined {
  for (let at = 0; at + 2 <= descriptors.length; at += 2 + descriptors[at + 1]!) {
    const tag = descriptors[at]!;
    if (tag === 0x6a) return 'ac3';
    if (tag === 0x7a) return 'eac3';
    if (tag === 0x05 && at + 6 <= descriptors.length) {
      const id = String.fromCharCode(...descriptors.subarray(at + 2, at + 6));
      if (id === 'Opus') return 'opus';
      if (id === 'AC-3') return 'ac3';
      if (id === 'EAC3') return 'eac3';
    }
  }
  return undefined;
}

function payloadOf(p: Uint8Array): Uint8Array | undefined {
  const control = (p[3]! >> 4) & 3;
  if ((control & 1) === 0) return undefined;
  const start = control & 2 ? 5 + p[4]! : 4;
  return start < packetBytes ? p.subarray(start, packetBytes) : undefined;
}

/** A section that starts in this packet (pointer field skipped); long sections are cut at the packet. */
function sectionOf(p: Uint8Array): Uint8Array | undefined {
  if ((p[1]! & 0x40) === 0) return undefined;
  const payload = payloadOf(p);
  if (!payload) return undefined;
  const at = 1 + payload[0]!;
  return at < payload.length ? payload.subarray(at) : undefined;
}

function readPts(b: Uint8Array, at: number): number {
  return (
    ((b[at]! >> 1) & 7) * 2 ** 30 +
    ((b[at + 1]! << 7) | (b[at + 2]! >> 1)) * 2 ** 15 +
    ((b[at + 3]! << 7) | (b[at + 4]! >> 1))
  );
}

/**
 * Reads the codecs of the first programme from the start of an MPEG-TS stream: the PAT names the
 * PMT, the PMT the elementary streams; MPEG audio is told apart (Layer II or III) by its first
 * frame header. Works from any packet boundary; bytes before the first sync byte are skipped.
 */
export function probeTransportStream(bytes: Uint8Array): TsCodecs {
  // The first offset with a sync byte at the start of three packets in a row.
  let start = 0;
  while (
    start < packetBytes &&
    !(bytes[start] === 0x47 && bytes[start + packetBytes] === 0x47 && bytes[start + 2 * packetBytes] === 0x47)
  ) {
    start++;
  }
  let pmtPid = -1;
  let videoPid = -1;
  let audioPid = -1;
  let video: StreamCodec | undefined;
  let audio: StreamCodec | undefined;
  let layerKnown = false;
  let firstPts: number | undefined;
  let lastPts: number | undefined;
  for (let at = start; at + packetBytes <= bytes.length; at += packetBytes) {
    const p = bytes.subarray(at, at + packetBytes);
    if (p[0] !== 0x47) continue;
    const pid = ((p[1]! & 0x1f) << 8) | p[2]!;
    if (pid === 0 && pmtPid < 0) {
      const section = sectionOf(p);
      if (section?.[0] !== 0x00) continue;
      const end = Math.min(section.length - 4, 3 + (((section[1]! & 0x0f) << 8) | section[2]!) - 4);
      for (let i = 8; i + 4 <= end; i += 4) {
        const program = (section[i]! << 8) | section[i + 1]!;
        if (program !== 0) {
          pmtPid = ((section[i + 2]! & 0x1f) << 8) | section[i + 3]!;
          break;
        }
      }
    } else if (pid === pmtPid && videoPid < 0 && audioPid < 0) {
      const section = sectionOf(p);
      if (section?.[0] !== 0x02) continue;
      const end = Math.min(section.length - 4, 3 + (((section[1]! & 0x0f) << 8) | section[2]!) - 4);
      let i = 12 + (((section[10]! & 0x0f) << 8) | section[11]!);
      while (i + 5 <= end) {
        const type = section[i]!;
        const elementary = ((section[i + 1]! & 0x1f) << 8) | section[i + 2]!;
        const infoLength = ((section[i + 3]! & 0x0f) << 8) | section[i + 4]!;
        const descriptors = section.subarray(i + 5, Math.min(end, i + 5 + infoLength));
        const kind = videoTypes[type] ?? undefined;
        const sound = audioTypes[type] ?? (type === 0x06 ? privateAudio(descriptors) : undefined);
        if (kind && videoPid < 0) {
          videoPid = elementary;
          video = kind;
        } else if (sound && audioPid < 0) {
          audioPid = elementary;
          audio = sound;
        }
        i += 5 + infoLength;
      }
      if (videoPid < 0 && audioPid < 0) pmtPid = -1;
      layerKnown = audio !== 'mp2';
    } else if ((pid === videoPid || pid === audioPid) && (p[1]! & 0x40) !== 0) {
      const pes = payloadOf(p);
      if (!pes || pes.length < 14 || pes[0] !== 0 || pes[1] !== 0 || pes[2] !== 1) continue;
      const hasPts = (pes[7]! & 0x80) !== 0;
      if (pid === videoPid && hasPts) {
        const pts = readPts(pes, 9);
        firstPts ??= pts;
        lastPts = pts;
      }
      if (pid === audioPid && !layerKnown) {
        const frame = pes.subarray(9 + pes[8]!);
        if (frame.length >= 2 && frame[0] === 0xff && (frame[1]! & 0xe0) === 0xe0) {
          const layer = (frame[1]! >> 1) & 3;
          audio = layer === 1 ? 'mp3' : layer === 2 ? 'mp2' : layer === 3 ? 'mp1' : audio;
          layerKnown = true;
        }
      }
    }
  }
  const complete = (videoPid >= 0 || audioPid >= 0) && layerKnown && (videoPid < 0 || firstPts !== undefined);
  return {
    ...(video ? { video } : {}),
    ...(audio ? { audio } : {}),
    complete,
    ...(firstPts === undefined ? {} : { firstPts }),
    ...(lastPts === undefined ? {} : { lastPts }),
  };
}
