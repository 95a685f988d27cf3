import { log } from '../core/util/index.js';
import { type StreamFormat, streamFormatOf } from './PlayRequest.js';

/** Stops what `play` started and frees the video element. */
export type StopPlayback = () => void;

async function startNative(video: HTMLVideoElement, url: string): Promise<StopPlayback> {
  video.src = url;
  return () => {
    video.removeAttribute('src');
    video.load();
  };
}

async function startHls(
  video: HTMLVideoElement,
  url: string,
  onError: (message: string) => void,
): Promise<StopPlayback> {
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) {
    // Engines with HLS of their own (Safari, some TV browsers) play the playlist directly.
    if (video.canPlayType('application/vnd.apple.mpegurl')) return startNative(video, url);
    throw new Error('HLS cannot be played in this browser');
  }
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) onError(`HLS: ${data.details}`);
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  return () => hls.destroy();
}

async function startMpegts(
  video: HTMLVideoElement,
  url: string,
  onError: (message: string) => void,
): Promise<StopPlayback> {
  const { default: mpegts } = await import('mpegts.js');
  if (!mpegts.getFeatureList().mseLivePlayback) return startNative(video, url);
  const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url });
  player.on(mpegts.Events.ERROR, (type: string, detail: string) => onError(`MPEG-TS: ${type} ${detail}`));
  player.attachMediaElement(video);
  player.load();
  return () => {
    player.pause();
    player.unload();
    player.detachMediaElement();
    player.destroy();
  };
}

/**
 * Plays an address in a video element with the engine its format needs; answers how to stop it.
 * Autoplay with sound needs a user gesture: should the browser refuse, the video plays muted.
 */
export async function play(
  video: HTMLVideoElement,
  url: string,
  onError: (message: string) => void,
  format: StreamFormat = streamFormatOf(url),
): Promise<StopPlayback> {
  const stop =
    format === 'hls'
      ? await startHls(video, url, onError)
      : format === 'mpegts'
        ? await startMpegts(video, url, onError)
        : await startNative(video, url);
  video.play().catch((error: unknown) => {
    if (error instanceof DOMException && error.name === 'NotAllowedError') {
      video.muted = true;
      video.play().catch((again: unknown) => log.warn('Video does not start:', again));
    } else if (!(error instanceof DOMException && error.name === 'AbortError')) {
      log.warn('Video does not start:', error);
    }
  });
  return stop;
}
