import type { Logger } from '../core/util/index.js';
import type { StreamPlayable } from '../platform/shared/index.js';
import type { WebStreamRelay } from '../platform/web/index.js';
import { type Playback, startPlayback } from './VideoEngine.js';

/** What the stage tells its view. */
export interface StageListener {
  /** A message for the viewer (undefined clears it). */
  error(message: string | undefined): void;
  /** Element `index` now shows the stream of `url` (the other one is hidden). */
  front(index: 0 | 1, url: string): void;
}

interface Shown {
  readonly index: 0 | 1;
  readonly url: string;
  id: string;
  playback: Playback | undefined;
}

/** A new stream that shows nothing after this long takes the screen anyway (black beats a stale picture). */
const firstFrameWaitMs = 10_000;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Resolves once the element has a picture (or sound) to show, or after the wait. */
function firstFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= 2) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('error', done);
      resolve();
    };
    const timer = setTimeout(done, firstFrameWaitMs);
    video.addEventListener('loadeddata', done);
    video.addEventListener('error', done);
  });
}

/**
 * Two video elements, one shown: a new stream starts, silent, in the hidden one while the shown
 * one plays on, and takes its place at its first frame; only then does the previous stream stop
 * and its relay end. So a zap shows the old channel until the new one has a picture, and never
 * holds more than the two relays. Zapping again before that drops the stream still starting.
 */
export class StreamStage {
  readonly #videos: readonly [HTMLVideoElement, HTMLVideoElement];
  readonly #relay: WebStreamRelay;
  readonly #playable: () => StreamPlayable;
  readonly #listener: StageListener;
  readonly #log: Logger;
  #shown: Shown | undefined;
  #next: Shown | undefined;
  #token = 0;

  constructor(
    videos: readonly [HTMLVideoElement, HTMLVideoElement],
    relay: WebStreamRelay,
    playable: () => StreamPlayable,
    listener: StageListener,
    log: Logger,
  ) {
    this.#log = log;
    this.#videos = videos;
    this.#relay = relay;
    this.#playable = playable;
    this.#listener = listener;
  }

  /** The stream shown now (its playback, for the position of a recording and seeking). */
  get playback(): Playback | undefined {
    return this.#shown?.playback;
  }

  async play(url: string, kind: 'channel' | 'record'): Promise<void> {
    const token = ++this.#token;
    this.#drop(this.#next);
    this.#next = undefined;
    const index: 0 | 1 = this.#shown ? (this.#shown.index === 0 ? 1 : 0) : 0;
    const video = this.#videos[index];
    const next: Shown = { index, url, id: '', playback: undefined };
    this.#next = next;
    const stale = () => token !== this.#token;
    const fail = (message: string) => {
      if (stale()) return;
      // The viewer asked for this stream: the previous one goes, the reason shows.
      this.#drop(this.#shown);
      this.#shown = undefined;
      this.#drop(next);
      this.#next = undefined;
      this.#listener.error(message);
    };
    try {
      const answer = await this.#relay.open({ url, kind, playable: this.#playable() });
      next.id = answer.id;
      if (stale()) return this.#drop(next);
      if (answer.problem !== undefined) return fail(answer.problem);
      video.volume = 0;
      next.playback = await startPlayback(
        video,
        { answer, boxUrl: url, address: (query) => this.#relay.address(answer.src, query) },
        (message) => {
          if (this.#shown === next || this.#next === next) fail(message);
        },
        this.#log,
      );
      if (stale()) return this.#drop(next);
      await firstFrame(video);
      if (stale() || this.#next !== next) return;
    } catch (error) {
      return fail(messageOf(error));
    }
    const previous = this.#shown;
    this.#shown = next;
    this.#next = undefined;
    video.volume = 1;
    this.#listener.error(undefined);
    this.#listener.front(index, url);
    this.#drop(previous);
  }

  /** Stops everything: the player closed. */
  stop(): void {
    this.#token++;
    this.#drop(this.#next);
    this.#drop(this.#shown);
    this.#next = undefined;
    this.#shown = undefined;
  }

  #drop(shown: Shown | undefined): void {
    if (!shown) return;
    shown.playback?.stop();
    shown.playback = undefined;
    if (shown.id) void this.#relay.close(shown.id);
    shown.id = '';
  }
}
