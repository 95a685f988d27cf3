import { type RefObject, useEffect, useRef, useState } from 'react';
import type { Logger } from '../core/util/index.js';
import type { WebStreamRelay } from '../platform/web/index.js';
import { playableHere } from './CodecSupport.js';
import { StreamStage } from './StreamStage.js';
import './StreamView.css';

/** mm:ss, or h:mm:ss from an hour on. */
function clockOf(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const mm = String(Math.floor(s / 60) % 60).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return s >= 3600 ? `${Math.floor(s / 3600)}:${mm}:${ss}` : `${mm}:${ss}`;
}

export interface StreamViewProps {
  readonly streams: WebStreamRelay;
  /** The box's address to play; empty for nothing. */
  readonly url: string;
  readonly kind: 'channel' | 'record';
  readonly onError: (message: string | undefined) => void;
  /** Filled with the stage, for the player's keys (seeking in a recording). */
  readonly stage: RefObject<StreamStage | null>;
  /** The player's logger. */
  readonly log: Logger;
}

/**
 * The picture of the player: the stream the app asked for, relayed by the host, and where a
 * recording is (its position and length), kept apart from the player's banner and keys.
 */
export function StreamView({ streams, url, kind, onError, stage, log }: StreamViewProps) {
  const first = useRef<HTMLVideoElement>(null);
  const second = useRef<HTMLVideoElement>(null);
  const [front, setFront] = useState<{ index: 0 | 1; url: string }>({ index: 0, url: '' });
  const [position, setPosition] = useState<{ at: number; of: number | undefined } | undefined>();
  const errorRef = useRef(onError);
  errorRef.current = onError;

  useEffect(() => {
    if (!first.current || !second.current) return;
    const created = new StreamStage(
      [first.current, second.current],
      streams,
      playableHere,
      {
        error: (message) => errorRef.current(message),
        front: (index, shownUrl) => setFront({ index, url: shownUrl }),
      },
      log,
    );
    stage.current = created;
    return () => {
      created.stop();
      stage.current = null;
    };
  }, [streams, stage, log]);

  useEffect(() => {
    if (url) void stage.current?.play(url, kind);
  }, [url, kind, stage]);

  useEffect(() => {
    const video = front.index === 0 ? first.current : second.current;
    if (!video || kind !== 'record') {
      setPosition(undefined);
      return;
    }
    const update = () => {
      const playback = stage.current?.playback;
      const at = playback?.position();
      setPosition(at === undefined ? undefined : { at: Math.floor(at), of: playback?.duration() });
    };
    video.addEventListener('timeupdate', update);
    return () => video.removeEventListener('timeupdate', update);
  }, [front, kind, stage]);

  const video = (index: 0 | 1) => {
    const shown = front.index === index;
    return (
      // biome-ignore lint/a11y/useMediaCaption: live broadcasts carry no caption track here
      <video
        ref={index === 0 ? first : second}
        className={shown ? 'player-video' : 'player-video player-video-next'}
        playsInline
        data-testid={shown ? 'player-video' : 'player-video-next'}
        data-stream-url={shown ? front.url : undefined}
      />
    );
  };

  return (
    <>
      {video(0)}
      {video(1)}
      {position ? (
        <div className="player-position" data-testid="player-position" data-seconds={position.at}>
          {position.of === undefined
            ? clockOf(position.at)
            : `${clockOf(position.at)} / ${clockOf(Math.round(position.of))}`}
        </div>
      ) : null}
    </>
  );
}
