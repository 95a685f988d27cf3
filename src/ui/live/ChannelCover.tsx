import { memo, useId } from 'react';
import type { ChListService, TChannel } from '../../core/channels/index.js';
import { useFontsLoaded, useSelector } from '../hooks/index.js';
import type { KeyEvent } from '../keys/index.js';
import { AndroidKey, useKeyHandler } from '../keys/index.js';
import { useSelectionFocus } from '../tiles/index.js';
import { ChannelLogo, getLogoUrl } from './ChannelLogo.js';
import { channelPlayRequest } from './playRequests.js';
import { RunningBands, type RunningView, runningOf, sameRunning } from './RunningBands.js';
import { clipClass, programmeRoom, TITLE_TEXT, titleRoom } from './textFits.js';

export interface ChannelCoverProps {
  /** Columns of the grid: Up and Down move by this many channels. */
  readonly columns: number;
  readonly channel: TChannel;
  /** The tile's width, which the room of its texts follows. */
  readonly width: number;
  /** The tile's place in the grid. */
  readonly index: number;
  readonly service: ChListService;
  /** The tab's `_onChannelTapped`. */
  readonly onTap: (channel: TChannel) => void;
  /** The tab's `_scrollListByFocusedItem` for a tile's index. */
  readonly onFocus: (index: number) => void;
  /** Sends the focus to the current channel's tile; answers whether there is one to go to. */
  readonly focusCurrent: (from: TChannel) => boolean;
}

/** Clears a channel's selection: its selected programme and its `active` flag. */
function deactivateChannel(channel: TChannel): void {
  const event = channel.getActiveEvent();
  if (event) event.isActive = false;
  channel.active = false;
}

/** All a tile draws of its channel, read at once: one subscription per tile, one check per notification. */
interface CoverView {
  readonly active: boolean;
  readonly title: string;
  readonly logoUrl: string;
  readonly running: RunningView;
}

function coverOf(service: ChListService, channel: TChannel): CoverView {
  return {
    active: channel.active,
    title: channel.title,
    logoUrl: getLogoUrl(channel),
    running: runningOf(service, channel),
  };
}

function sameCover(a: CoverView, b: CoverView): boolean {
  return a.active === b.active && a.title === b.title && a.logoUrl === b.logoUrl && sameRunning(a.running, b.running);
}

function ChannelCoverView({
  columns,
  channel,
  width,
  index,
  service,
  onTap,
  onFocus,
  focusCurrent,
}: ChannelCoverProps) {
  // The flag, name, logo and programmes are drawn again when the service tells of a change to them.
  const { active, title, logoUrl, running } = useSelector(service, (s) => coverOf(s, channel), sameCover);
  const programmeId = useId();
  // The texts are measured for their clips in their fonts, once those are there.
  useFontsLoaded();

  const focus = useSelectionFocus({
    selected: active,
    select: () => {
      // One current channel: the one whose tile has the focus.
      let cleared = false;
      for (const other of service.channelsVault.channels) {
        if (other === channel || !other.active) continue;
        deactivateChannel(other);
        cleared = true;
      }
      channel.active = true;
      // The other channel's tile draws its flag anew.
      if (cleared) service.notifyListeners();
    },
    deselect: () => deactivateChannel(channel),
    redirect: () => focusCurrent(channel),
    onGained: () => onFocus(index),
  });

  // The focus goes to the new current tile within the key's handling, while the page still stands
  // as last drawn: focusing it after the tiles were drawn anew would force a style and layout pass
  // before the frame's own.
  const move = (delta: number): boolean => {
    const stayed = service.activateNextChannel(delta);
    focusCurrent(channel);
    return stayed;
  };

  const _handleKeyPress = (press: KeyEvent): boolean => {
    if (!press.down) return true;
    switch (press.code) {
      case AndroidKey.Up:
        return move(-columns);
      case AndroidKey.Down:
        return move(columns);
      case AndroidKey.Left:
        return move(-1);
      case AndroidKey.Right:
        return move(1);
      case AndroidKey.Center:
        if (!press.repeat) service.playUrl(channelPlayRequest(channel));
        return true;
      default:
        return false;
    }
  };
  const keys = useKeyHandler(_handleKeyPress);

  const _onTap = () => {
    focus.node.requestFocus({ preventScroll: true });
    focus.endTap();
    onTap(channel);
  };

  return (
    <button
      ref={focus.node.ref}
      type="button"
      aria-label={`${channel.lcn}. ${title}`}
      aria-describedby={programmeId}
      className="tile live-tile"
      data-channel={channel.uniqueID}
      data-active={active || undefined}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      onPointerDown={focus.onPointerDown}
      onPointerCancel={focus.endTap}
      onClick={_onTap}
      {...keys}
    >
      <span className="live-band-top">
        <ChannelLogo url={logoUrl} />
        <span className="live-title">
          <span className={clipClass('live-title-text text-headline3', title, TITLE_TEXT, titleRoom(width))}>
            {title}
          </span>
        </span>
      </span>
      <RunningBands running={running} programmeId={programmeId} room={programmeRoom(width)} />
    </button>
  );
}

/** One channel's tile in the live grid: logo, name, the programme running now and its progress. */
export const ChannelCover = memo(ChannelCoverView);
