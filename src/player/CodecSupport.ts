import type { StreamCodec, StreamPlayable } from '../platform/shared/index.js';

/**
 * The codecs mpegts.js can carry from MPEG-TS into MediaSource, each with the type MediaSource
 * is asked about. MPEG-2 video and MP2 sound have no such type: no browser's MediaSource takes
 * them, so they are never reported playable.
 */
const mpegtsTypes: readonly (readonly [StreamCodec, string])[] = [
  ['h264', 'video/mp4; codecs="avc1.640028"'],
  ['hevc', 'video/mp4; codecs="hvc1.1.6.L120.90"'],
  ['aac', 'audio/mp4; codecs="mp4a.40.2"'],
  ['aac-latm', 'audio/mp4; codecs="mp4a.40.2"'],
  ['mp3', 'audio/mpeg'],
  ['ac3', 'audio/mp4; codecs="ac-3"'],
  ['eac3', 'audio/mp4; codecs="ec-3"'],
  ['opus', 'audio/mp4; codecs="opus"'],
];

/** What the video element plays by itself in WebM (the host's other conversion target). */
const webmTypes: readonly (readonly [StreamCodec, string])[] = [
  ['vp8', 'video/webm; codecs="vp8"'],
  ['vp9', 'video/webm; codecs="vp9"'],
  ['opus', 'audio/webm; codecs="opus"'],
];

/** Asks this browser what it plays, for the host to decide whether a stream needs converting. */
export function playableHere(): StreamPlayable {
  const mse = globalThis.MediaSource;
  const video = document.createElement('video');
  return {
    mpegts: mse ? mpegtsTypes.filter(([, type]) => mse.isTypeSupported(type)).map(([codec]) => codec) : [],
    webm: webmTypes.filter(([, type]) => video.canPlayType(type) !== '').map(([codec]) => codec),
  };
}
