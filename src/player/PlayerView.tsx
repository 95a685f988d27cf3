import { type KeyboardEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { formatClock } from '../core/util/index.js';
import { ChannelNumberOverlay, TimerMark, useChannelNumberEntry } from '../ui/finding/index.js';
import { AndroidKey, toAndroidKeyCode } from '../ui/keys/index.js';
import { play } from './VideoEngine.js';
import type { WebPlayer, WebPlayerState } from './WebPlayer.js';
import './PlayerView.css';

/** The banner shows this long after each change of channel or programme. */
const bannerMs = 5000;

function Banner({ state, error }: { state: WebPlayerState; error: string | undefined }) {
  if (state.kind === 'record') {
    const record = state.record;
    return (
      <div className="player-banner" data-testid="player-banner">
        <div className="player-banner-title">{record?.title ?? ''}</div>
        <div className="player-banner-line">
          {[record?.serviceTitle, record?.startTime && record?.endTime ? `${record.startTime} – ${record.endTime}` : '']
            .filter(Boolean)
            .join('  ·  ')}
        </div>
        {error ? <div className="player-banner-error">{error}</div> : null}
      </div>
    );
  }
  const channel = state.channel;
  const now = channel?.nowRunning;
  const next = state.next;
  const times =
    now?.startTime != null && now.endTime != null ? `${formatClock(now.startTime)} – ${formatClock(now.endTime)}` : '';
  return (
    <div className="player-banner" data-testid="player-banner">
      <div className="player-banner-title">
        {channel?.lcn != null ? <span className="player-banner-lcn">{channel.lcn}</span> : null}
        <span data-testid="player-channel">{channel?.title ?? ''}</span>
      </div>
      <div className="player-banner-line">
        <span data-testid="player-programme">
          <TimerMark shown={state.nowScheduled === true} />
          {now?.content?.title ?? ''}
        </span>
        {times ? <span className="player-banner-times">{times}</span> : null}
      </div>
      {next?.startTime != null ? (
        <div className="player-banner-line player-banner-next" data-testid="player-next">
          <TimerMark shown={next.scheduled === true} />
          {`Next ${formatClock(next.startTime)} ${next.content?.title ?? ''}`}
        </div>
      ) : null}
      {error ? <div className="player-banner-error">{error}</div> : null}
    </div>
  );
}

/**
 * The full-screen video layer. While it is open the app below is inert and the layer holds the
 * focus, as a native player's own screen would; Back closes it and the focus returns to the app.
 */
export function PlayerView({ player, appRoot }: { player: WebPlayer; appRoot: HTMLElement }) {
  const state = useSyncExternalStore(player.subscribe, () => player.state);
  const layer = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const returnFocus = useRef<Element | null>(null);
  const [bannerShown, setBannerShown] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Number keys zap only while a channel plays, not a recording.
  const noLayer = useRef<HTMLDivElement>(null);
  const numbers = useChannelNumberEntry((lcn) => player.zapToNumber(lcn), state.kind === 'channel' ? layer : noLayer);

  useEffect(() => {
    if (!state.open) return;
    returnFocus.current = document.activeElement;
    appRoot.inert = true;
    layer.current?.focus();
    return () => {
      appRoot.inert = false;
      const target = returnFocus.current;
      if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
    };
  }, [state.open, appRoot]);

  useEffect(() => {
    const element = video.current;
    if (!state.open || !state.url || !element) return;
    let stop: (() => void) | undefined;
    let cancelled = false;
    setError(undefined);
    play(element, state.url, (message) => setError(message)).then(
      (stopPlayback) => {
        if (cancelled) stopPlayback();
        else stop = stopPlayback;
      },
      (failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)),
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [state.open, state.url]);

  useEffect(() => {
    if (!state.open || state.bannerRevision === 0) return;
    setBannerShown(true);
    const timer = setTimeout(() => setBannerShown(false), bannerMs);
    return () => clearTimeout(timer);
  }, [state.open, state.bannerRevision]);

  if (!state.open) return null;

  const onKeyDown = (event: KeyboardEvent) => {
    // Nothing reaches the app while the player has the screen.
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat && toAndroidKeyCode(event.nativeEvent) === AndroidKey.Back) return;
    switch (toAndroidKeyCode(event.nativeEvent)) {
      case AndroidKey.Back:
        player.close();
        return;
      case AndroidKey.Up:
      case AndroidKey.ChannelUp:
        void player.next();
        return;
      case AndroidKey.Down:
      case AndroidKey.ChannelDown:
        void player.previous();
        return;
      default:
        setBannerShown(true);
        return;
    }
  };

  return (
    <div
      ref={layer}
      className="player-layer"
      role="application"
      aria-label="Player"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onKeyUp={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
      data-testid="player"
      data-programme-start={state.channel?.nowRunning?.startTime ?? undefined}
    >
      {/* biome-ignore lint/a11y/useMediaCaption: live broadcasts carry no caption track here */}
      <video ref={video} className="player-video" playsInline data-testid="player-video" />
      {bannerShown || error ? <Banner state={state} error={error} /> : null}
      <ChannelNumberOverlay state={numbers} />
    </div>
  );
}
