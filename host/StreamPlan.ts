import type { StreamCodec, StreamContainer, StreamConversion, StreamPlayable } from '../src/platform/shared/index.js';

/** What the relay does with a stream. */
export type StreamPlan =
  | { readonly mode: 'relay' }
  | { readonly mode: 'convert'; readonly output: 'mpegts' | 'webm'; readonly conversion: StreamConversion }
  | { readonly mode: 'refuse'; readonly problem: string };

const codecNames: Record<StreamCodec, string> = {
  h264: 'H.264 video',
  hevc: 'HEVC (H.265) video',
  mpeg2video: 'MPEG-2 video',
  mpeg1video: 'MPEG-1 video',
  vp8: 'VP8 video',
  vp9: 'VP9 video',
  aac: 'AAC audio',
  'aac-latm': 'AAC (LATM) audio',
  mp1: 'MPEG-1 Layer I audio',
  mp2: 'MPEG-1 Layer II (MP2) audio',
  mp3: 'MP3 audio',
  ac3: 'AC-3 (Dolby Digital) audio',
  eac3: 'E-AC-3 (Dolby Digital Plus) audio',
  opus: 'Opus audio',
  unknown: 'an unknown codec',
};

/** The words the player shows for a codec. */
function codecName(codec: StreamCodec): string {
  return codecNames[codec];
}

/**
 * Decides how an MPEG-TS stream reaches the page: as it comes when the browser plays both its
 * codecs; else converted by ffmpeg into what the browser plays (H.264 and AAC in MPEG-TS, copying
 * a track that plays as it is; or VP8 and Opus in WebM where the browser has no H.264), else
 * refused with the reason in words. Other containers are relayed as they come.
 */
export function planStream(
  source: { readonly format: StreamContainer; readonly video?: StreamCodec; readonly audio?: StreamCodec },
  playable: StreamPlayable,
  ffmpeg: boolean,
): StreamPlan {
  if (source.format !== 'mpegts') return { mode: 'relay' };
  const plays = new Set(playable.mpegts);
  const videoPlays = source.video === undefined || plays.has(source.video);
  const audioPlays = source.audio === undefined || plays.has(source.audio);
  if (videoPlays && audioPlays) return { mode: 'relay' };
  const failing = [...(videoPlays ? [] : [source.video!]), ...(audioPlays ? [] : [source.audio!])].map(codecName);
  const cannot = `This browser cannot play ${failing.join(' or ')}`;
  if (!ffmpeg) {
    return {
      mode: 'refuse',
      problem: `${cannot}. Install ffmpeg beside the host (Debian: apt-get install ffmpeg) to have it converted.`,
    };
  }
  // ffmpeg decodes every codec named here; a codec the probe could not name is not guessed at.
  if (source.video === 'unknown' || source.audio === 'unknown') {
    return { mode: 'refuse', problem: `${cannot}, and the host cannot convert it.` };
  }
  const none = (codec: StreamCodec | undefined) => codec === undefined;
  if (plays.has('h264') && plays.has('aac')) {
    return {
      mode: 'convert',
      output: 'mpegts',
      conversion: {
        video: none(source.video) ? 'none' : videoPlays ? 'copy' : 'h264',
        audio: none(source.audio) ? 'none' : audioPlays ? 'copy' : 'aac',
      },
    };
  }
  const webm = new Set(playable.webm);
  if (webm.has('vp8') && webm.has('opus')) {
    // WebM takes neither of a broadcast's codecs as they are: both are converted.
    return {
      mode: 'convert',
      output: 'webm',
      conversion: { video: none(source.video) ? 'none' : 'vp8', audio: none(source.audio) ? 'none' : 'opus' },
    };
  }
  return { mode: 'refuse', problem: `${cannot}, nor anything the host could convert it to.` };
}
