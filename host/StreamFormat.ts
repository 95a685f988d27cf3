import type { StreamContainer } from '../src/platform/shared/index.js';

/** How many bytes detection wants to see; fewer work when the stream has no more yet. */
export const detectionBytes = 188 * 4;

/** MPEG-TS: a sync byte every 188 bytes, from some offset inside the first packet. */
function isTransportStream(head: Uint8Array): boolean {
  // Two packets in a row at least; more when they are there.
  const packets = Math.min(4, Math.floor(head.length / 188));
  if (packets < 2) return false;
  for (let offset = 0; offset < 188 && offset + (packets - 1) * 188 < head.length; offset++) {
    let all = true;
    for (let i = 0; i < packets && offset + i * 188 < head.length; i++) {
      if (head[offset + i * 188] !== 0x47) {
        all = false;
        break;
      }
    }
    if (all) return true;
  }
  return false;
}

function isPlaylist(head: Uint8Array): boolean {
  let at = 0;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) at = 3;
  while (at < head.length && (head[at] === 0x20 || head[at] === 0x0a || head[at] === 0x0d || head[at] === 0x09)) at++;
  const tag = '#EXTM3U';
  if (head.length - at < tag.length) return false;
  for (let i = 0; i < tag.length; i++) if (head[at + i] !== tag.charCodeAt(i)) return false;
  return true;
}

const isoBoxes = new Set(['ftyp', 'styp', 'moov', 'moof', 'sidx']);

function isIsoMedia(head: Uint8Array): boolean {
  if (head.length < 8) return false;
  return isoBoxes.has(String.fromCharCode(head[4]!, head[5]!, head[6]!, head[7]!));
}

function isEbml(head: Uint8Array): boolean {
  return head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3;
}

/** The container a Content-Type names, when it names one clearly. */
function containerOfType(contentType: string | undefined): StreamContainer | undefined {
  const type = contentType?.split(';')[0]?.trim().toLowerCase();
  switch (type) {
    case 'video/mp2t':
    case 'video/mpeg2-ts':
    case 'video/vnd.dlna.mpeg-tts':
      return 'mpegts';
    case 'application/vnd.apple.mpegurl':
    case 'application/x-mpegurl':
    case 'audio/mpegurl':
    case 'audio/x-mpegurl':
      return 'hls';
    case 'video/webm':
    case 'audio/webm':
      return 'webm';
    case 'video/mp4':
    case 'audio/mp4':
      return 'mp4';
    default:
      return undefined;
  }
}

/**
 * What a box sends, from its first bytes and then its Content-Type: boxes name their stream
 * addresses without an extension and often label them wrongly (an MPEG-TS sent as video/mp4,
 * or as application/octet-stream), so the bytes win over the label. The label decides only
 * when the bytes carry no signature (too few of them, or a form not known here).
 */
export function detectStreamFormat(contentType: string | undefined, head: Uint8Array): StreamContainer {
  if (isPlaylist(head)) return 'hls';
  if (isEbml(head)) return 'webm';
  if (isIsoMedia(head)) return 'mp4';
  if (isTransportStream(head)) return 'mpegts';
  return containerOfType(contentType) ?? 'unknown';
}
