/*
 * Checks planStream through a table: the source's format and codecs, what the browser plays,
 * whether ffmpeg is there, and the whole plan expected. The plans come in three modes: relay,
 * convert with a choice for picture and sound separately, and refuse with a message for the user.
 * The three browser profiles below are shared by the rows and never changed.
 */
import { describe, expect, it } from 'vitest';
import type { StreamCodec, StreamPlayable } from '../src/platform/shared/BridgeProtocol.js';
import { planStream } from './StreamPlan.js';

const chromium: StreamPlayable = { mpegts: ['h264', 'aac', 'mp3', 'ac3'], webm: ['vp8', 'vp9', 'opus'] };
/**
 * Neither h264 nor aac is listed here, so an H.264 and AAC source has both tracks converted, and
 * the output moves to WebM.
 */
const noH264: StreamPlayable = { mpegts: ['mp3', 'opus'], webm: ['vp8', 'opus'] };
/**
 * With HLS and WebM sources this empty profile still expects a relay; only the MPEG-TS row expects
 * a refusal.
 */
const nothing: StreamPlayable = { mpegts: [], webm: [] };
/**
 * A codec not given leaves its key out altogether: ts(undefined, 'mp3') is { format: 'mpegts',
 * audio: 'mp3' }, a source without a picture.
 */
const ts = (video?: StreamCodec, audio?: StreamCodec) => ({
  format: 'mpegts' as const,
  ...(video ? { video } : {}),
  ...(audio ? { audio } : {}),
});

describe('planStream: copy what plays, convert the rest, say what cannot be played', () => {
  // The refusal texts are compared word for word, so rewording one in planStream means changing it
  // here too. They name just the codecs that stand in the way: MPEG-2 with AAC on chromium
  // mentions the video alone, since AAC plays there.
  it.each([
    ['H.264 and AAC play as they come', ts('h264', 'aac'), chromium, true, { mode: 'relay' }],
    ['so does a radio channel of MP3 alone', ts(undefined, 'mp3'), chromium, true, { mode: 'relay' }],
    ['HLS goes to hls.js as it comes', { format: 'hls' as const }, nothing, true, { mode: 'relay' }],
    ['WebM goes to the video element', { format: 'webm' as const }, nothing, false, { mode: 'relay' }],
    [
      'MPEG-2 and MP2 are both converted',
      ts('mpeg2video', 'mp2'),
      chromium,
      true,
      { mode: 'convert', output: 'mpegts', conversion: { video: 'h264', audio: 'aac' } },
    ],
    [
      'H.264 with MP2 keeps its picture and converts the sound',
      ts('h264', 'mp2'),
      chromium,
      true,
      { mode: 'convert', output: 'mpegts', conversion: { video: 'copy', audio: 'aac' } },
    ],
    [
      'MPEG-2 with AC-3 the browser plays keeps its sound',
      ts('mpeg2video', 'ac3'),
      chromium,
      true,
      { mode: 'convert', output: 'mpegts', conversion: { video: 'h264', audio: 'copy' } },
    ],
    [
      'a picture without sound',
      ts('mpeg2video'),
      chromium,
      true,
      { mode: 'convert', output: 'mpegts', conversion: { video: 'h264', audio: 'none' } },
    ],
    [
      'a browser without H.264 gets VP8 and Opus in WebM',
      ts('h264', 'aac'),
      noH264,
      true,
      { mode: 'convert', output: 'webm', conversion: { video: 'vp8', audio: 'opus' } },
    ],
    [
      'no ffmpeg: the codec is named',
      ts('mpeg2video', 'aac'),
      chromium,
      false,
      {
        mode: 'refuse',
        problem:
          'This browser cannot play MPEG-2 video. Install ffmpeg beside the host (Debian: apt-get install ffmpeg) to have it converted.',
      },
    ],
    [
      'an unknown codec is not guessed at',
      ts('h264', 'unknown'),
      chromium,
      true,
      { mode: 'refuse', problem: 'This browser cannot play an unknown codec, and the host cannot convert it.' },
    ],
    [
      'a browser that plays nothing',
      ts('mpeg2video', 'mp2'),
      nothing,
      true,
      {
        mode: 'refuse',
        problem:
          'This browser cannot play MPEG-2 video or MPEG-1 Layer II (MP2) audio, nor anything the host could convert it to.',
      },
    ],
  ])('%s', (_case, source, playable, ffmpeg, expected) => {
    // Plans are objects, so they are compared by content; toBe would fail on equal plans that are
    // separate objects.
    expect(planStream(source, playable, ffmpeg)).toEqual(expected);
  });
});
