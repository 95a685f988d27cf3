import { ChevronDownIcon, ChevronUpIcon, XIcon } from 'lucide-react';
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { formatClock } from '../core/util/index.js';
import type { WebStreamRelay } from '../platform/web/index.js';
import { ChannelNumberOverlay, TimerMark, useChannelNumberEntry } from '../ui/finding/index.js';
import { AndroidKey, toAndroidKeyCode } from '../ui/keys/index.js';
import type { StreamStage } from './StreamStage.js';
import { StreamView } from './StreamView.js';
import type { WebPlayer, WebPlayerState } from './WebPlayer.js';
import './PlayerView.css';

/** The banner shows this long after each change of channel or programme. */
const bannerMs = 5000;
/** Left and Right in a recording: a short step back, a longer one forward. */
const seekBackSeconds = 10;
const seekForwardSeconds = 30;
/** The on-screen controls show this long after the last tap or pointer move. */
const controlsMs = 4000;

/** A press on a control keeps the focus on the layer, where the remote's keys are heard. */
function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}

/** One round button of the on-screen controls; a press leaves the focus on the layer. */
function ControlButton({
  label,
  className = 'player-control',
  onPress,
  children,
}: {
  label: string;
  className?: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className}
      tabIndex={-1}
      aria-label={label}
      onMouseDown={keepFocus}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

function Controls({ player, zapping, onUsed }: { player: WebPlayer; zapping: boolean; onUsed: () => void }) {
  return (
    <div className="player-controls" data-testid="player-controls">
      <ControlButton label="Close player" className="player-control player-close" onPress={() => player.close()}>
        <XIcon size={32} aria-hidden="true" />
      </ControlButton>
      {zapping ? (
        <div className="player-zap">
          <ControlButton
            label="Next channel"
            onPress={() => {
              onUsed();
              void player.next();
            }}
          >
            <ChevronUpIcon size={40} aria-hidden="true" />
          </ControlButton>
          <ControlButton
            label="Previous channel"
            onPress={() => {
              onUsed();
              void player.previous();
            }}
          >
            <ChevronDownIcon size={40} aria-hidden="true" />
          </ControlButton>
        </div>
      ) : null}
    </div>
  );
}

function BannerError({ error }: { error: string | undefined }) {
  return error ? (
    <div className="player-banner-error" data-testid="player-banner-error">
      {error}
    </div>
  ) : null;
}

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
        <BannerError error={error} />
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
      <BannerError error={error} />
    </div>
  );
}

/**
 * The full-screen video layer. While it is open the app below is inert and the layer holds the
 * focus, as a native player's own screen would; Back closes it and the focus returns to the app.
 * By touch or mouse, a tap or a pointer move shows the banner and the controls (close, and for a
 * channel the next and previous channel), which hide after a few seconds.
 */
export function PlayerView({
  player,
  appRoot,
  streams,
}: {
  player: WebPlayer;
  appRoot: HTMLElement;
  streams: WebStreamRelay;
}) {
  const state = useSyncExternalStore(player.subscribe, () => player.state);
  const layer = useRef<HTMLDivElement>(null);
  const stage = useRef<StreamStage | null>(null);
  const returnFocus = useRef<Element | null>(null);
  const [bannerShown, setBannerShown] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Number keys zap only while a channel plays, not a recording.
  const noLayer = useRef<HTMLDivElement>(null);
  const numbers = useChannelNumberEntry((lcn) => player.zapToNumber(lcn), state.kind === 'channel' ? layer : noLayer);
  // Touch and mouse: a tap or a pointer move shows the controls, which hide again after a while.
  const [controlsShown, setControlsShown] = useState(false);
  const controlsTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const showControls = useCallback(() => {
    setControlsShown(true);
    clearTimeout(controlsTimer.current);
    controlsTimer.current = setTimeout(() => setControlsShown(false), controlsMs);
  }, []);
  useEffect(() => {
    if (state.open) return;
    clearTimeout(controlsTimer.current);
    setControlsShown(false);
  }, [state.open]);
  useEffect(() => () => clearTimeout(controlsTimer.current), []);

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
    if (!state.open || state.bannerRevision === 0) return;
    setBannerShown(true);
    const timer = setTimeout(() => setBannerShown(false), bannerMs);
    return () => clearTimeout(timer);
  }, [state.open, state.bannerRevision]);

  if (!state.open) return null;

  const onPointer = (event: PointerEvent) => {
    // A touch moves the pointer too; only a mouse shows the controls by moving.
    if (event.type === 'pointermove' && event.pointerType !== 'mouse') return;
    showControls();
    setBannerShown(true);
  };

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
      case AndroidKey.Left:
      case AndroidKey.Right:
        if (state.kind === 'record') {
          stage.current?.playback?.seekBy(
            toAndroidKeyCode(event.nativeEvent) === AndroidKey.Left ? -seekBackSeconds : seekForwardSeconds,
          );
        }
        setBannerShown(true);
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
      onPointerDown={onPointer}
      onPointerMove={onPointer}
    >
      <StreamView
        streams={streams}
        url={state.url}
        kind={state.kind}
        onError={setError}
        stage={stage}
        log={player.log}
      />
      {bannerShown || error ? <Banner state={state} error={error} /> : null}
      <ChannelNumberOverlay state={numbers} />
      {controlsShown ? <Controls player={player} zapping={state.kind === 'channel'} onUsed={showControls} /> : null}
    </div>
  );
}
