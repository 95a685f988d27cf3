import type { Logger } from '../core/util/index.js';
import type { StreamOpenAnswer } from '../platform/shared/index.js';

/** A stream the host relays: what it said about it, where the box has it, and where to read it. */
export interface RelayedStream {
  readonly answer: StreamOpenAnswer;
  /** The address the box gave (an HLS playlist's pieces are named relative to it). */
  readonly boxUrl: string;
  /** The relay's address of the stream, or of a piece of it (part) or a place in it (at). */
  address(query?: Record<string, string | number>): string;
}

/** One stream playing in a video element. */
export interface Playback {
  /** Seconds into a recording (undefined for live channels and while unknown). */
  position(): number | undefined;
  /** A recording's length in seconds, when known. */
  duration(): number | undefined;
  /** Moves a recording on (or back, when negative) by some seconds; live channels stay. */
  seekBy(seconds: number): void;
  /** Stops it and frees the element. */
  stop(): void;
}

/** Autoplay with sound needs a user gesture: should the browser refuse, the video plays muted. */
function startVideo(video: HTMLVideoElement, log: Logger): void {
  video.play().catch((error: unknown) => {
    if (error instanceof DOMException && error.name === 'NotAllowedError') {
      video.muted = true;
      video.play().catch((again: unknown) => log.warn('Video does not start:', again));
    } else if (!(error instanceof DOMException && error.name === 'AbortError')) {
      log.warn('Video does not start:', error);
    }
  });
}

function finite(value: number): number | undefined {
  return Number.isFinite(value) ? value : undefined;
}

function clear(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}

function startNative(video: HTMLVideoElement, stream: RelayedStream, log: Logger): Playback {
  video.src = stream.address();
  startVideo(video, log);
  const live = stream.answer.live;
  return {
    position: () => (live ? undefined : video.currentTime),
    duration: () => (live ? undefined : finite(video.duration)),
    seekBy: (seconds) => {
      if (live) return;
      const end = finite(video.duration) ?? video.currentTime + seconds;
      video.currentTime = Math.max(0, Math.min(end - 0.5, video.currentTime + seconds));
    },
    stop: () => clear(video),
  };
}

async function startHls(
  video: HTMLVideoElement,
  stream: RelayedStream,
  onError: (message: string) => void,
  log: Logger,
): Promise<Playback> {
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) {
    // Engines with HLS of their own (Safari, some TV browsers) play the playlist through the relay.
    if (video.canPlayType('application/vnd.apple.mpegurl')) return startNative(video, stream, log);
    throw new Error('HLS cannot be played in this browser');
  }
  const Base = Hls.DefaultConfig.loader;
  // Every request goes through the relay, while hls.js sees the box's own addresses, so that
  // the playlist's relative addresses resolve against the box, as the box meant them.
  class RelayLoader extends Base {
    override load(...[context, config, callbacks]: Parameters<InstanceType<typeof Base>['load']>): void {
      const boxUrl = context.url;
      context.url = boxUrl === stream.boxUrl ? stream.address() : stream.address({ part: boxUrl });
      const onSuccess = callbacks.onSuccess;
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) => {
          context.url = boxUrl;
          onSuccess({ ...response, url: boxUrl }, stats, ctx, details);
        },
      });
    }
  }
  const hls = new Hls({ loader: RelayLoader });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) onError(`HLS: ${data.details}`);
  });
  hls.loadSource(stream.boxUrl);
  hls.attachMedia(video);
  startVideo(video, log);
  return {
    position: () => undefined,
    duration: () => undefined,
    seekBy: () => undefined,
    stop: () => hls.destroy(),
  };
}

async function startMpegts(
  video: HTMLVideoElement,
  stream: RelayedStream,
  onError: (message: string) => void,
  log: Logger,
): Promise<Playback> {
  const { default: mpegts } = await import('mpegts.js');
  if (!mpegts.getFeatureList().mseLivePlayback) throw new Error('This browser has no MediaSource to play MPEG-TS');
  const { live, bytes, seconds } = stream.answer;
  type Player = ReturnType<typeof mpegts.createPlayer>;
  let player: Player | undefined;
  // A player started inside a recording counts its time from where it started.
  let base = 0;
  const load = (query: Record<string, string | number> = {}) => {
    const next = mpegts.createPlayer(
      { type: 'mpegts', isLive: live, url: stream.address(query) },
      // No stash: the first frame goes to the decoder as soon as it has come.
      { enableStashBuffer: false, autoCleanupSourceBuffer: true },
    );
    next.on(mpegts.Events.ERROR, (type: string, detail: string) => onError(`MPEG-TS: ${type} ${detail}`));
    next.attachMediaElement(video);
    next.load();
    player = next;
    startVideo(video, log);
  };
  const unload = () => {
    if (!player) return;
    player.pause();
    player.unload();
    player.detachMediaElement();
    player.destroy();
    player = undefined;
  };
  load();
  return {
    position: () => (live ? undefined : base + video.currentTime),
    duration: () => (live ? undefined : seconds),
    seekBy: (by) => {
      if (live) return;
      if (!bytes || !seconds) {
        // Without the recording's size and length only what is buffered can be reached.
        video.currentTime = Math.max(0, video.currentTime + by);
        return;
      }
      // MPEG-TS has no index: a place in time is a place in the bytes, at a packet's start.
      const target = Math.max(0, Math.min(seconds - 1, base + video.currentTime + by));
      const byte = Math.floor(((target / seconds) * bytes) / 188) * 188;
      unload();
      base = target;
      load({ at: byte });
    },
    stop: () => {
      unload();
      clear(video);
    },
  };
}

/** Plays a relayed stream in a video element with the engine its form needs; `log` hears of a video that does not start. */
export async function startPlayback(
  video: HTMLVideoElement,
  stream: RelayedStream,
  onError: (message: string) => void,
  log: Logger,
): Promise<Playback> {
  switch (stream.answer.format) {
    case 'hls':
      return startHls(video, stream, onError, log);
    case 'mpegts':
      return startMpegts(video, stream, onError, log);
    default:
      return startNative(video, stream, log);
  }
}
