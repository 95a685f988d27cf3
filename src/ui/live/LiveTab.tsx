import { type ReactNode, type Ref, useCallback, useEffect, useRef, useState } from 'react';
import type { TChannel } from '../../core/channels/index.js';
import { ChListService, channelByNumber } from '../../core/channels/index.js';
import { ChannelNumberOverlay, pageTarget, useChannelNumberEntry } from '../finding/index.js';
import { useSelector } from '../hooks/index.js';
import { pageStep, useKeyHandler } from '../keys/index.js';
import { useLandscape, useService } from '../services/index.js';
import type { TabHandle } from '../tabs/index.js';
import {
  type GridArea,
  maxGridOffset,
  TAB_BACKGROUND,
  useScreenSize,
  useTileGrid,
  VirtualTileGrid,
} from '../tiles/index.js';
import { ChannelCover } from './ChannelCover.js';
import { getLogoUrl, logoPicture } from './ChannelLogo.js';
import { focusedItemOffset, LIVE_TILE_RATIO, liveColumns } from './liveLayout.js';
import { channelPlayRequest } from './playRequests.js';
import { Spinner } from './Spinner.js';
import './live.css';

export interface LiveTabProps {
  readonly ref?: Ref<TabHandle>;
}

/** How long after its first frame an empty tab keeps waiting before it says there are no channels. */
const EMPTY_CHECK_MS = 5000;

const NO_CHANNELS_TEXT = 'No channels found.\nCheck your device connection';

/**
 * The merged channel list, copied only when a channel comes or goes: the many notifications of
 * key presses and programme updates leave it as it is.
 */
function useChannelList(service: ChListService): readonly TChannel[] {
  const copy = useRef<{ readonly version: number; readonly set: unknown; readonly items: readonly TChannel[] }>(null);
  return useSelector(service, (s) => {
    const set = s.channelsVault.channels;
    const last = copy.current;
    if (last && last.set === set && last.version === set.version) return last.items;
    const items = set.toArray();
    copy.current = { version: set.version, set, items };
    return items;
  });
}

/** The key of a channel's tile: two boxes may use one channel number, so the box is part of it. */
function channelKey(channel: TChannel): string {
  return `${channel.uniqueID}@${channel.device.url}`;
}

/**
 * The live tab: every channel of the merged list as a tile. Select plays a channel at once, a tap
 * after the taps stop; the arrow keys move the current channel and the focus follows it.
 */
export function LiveTab({ ref }: LiveTabProps) {
  const service = useService(ChListService);
  useLandscape();
  const screen = useScreenSize();
  const [noChannels, setNoChannels] = useState(false);
  // A tile that took the focus before the grid knew its size (the first focus, on the channel
  // watched last) is scrolled into view once it does.
  const onArea = useRef<(area: GridArea) => void>(undefined);
  const grid = useTileGrid(ref, (next) => onArea.current?.(next));
  const { scroller, area, focused: gridFocused } = grid;
  const screenRef = useRef<HTMLDivElement | null>(null);
  const tabRef = useCallback(
    (element: HTMLDivElement | null) => {
      screenRef.current = element;
      grid.focusRef(element);
    },
    [grid.focusRef],
  );

  const channels = useChannelList(service);
  // Until the grid has held the focus once, the current (last watched) channel's tile is built
  // wherever it stands, so that it takes the page's first focus and scrolls into view.
  const [opening, setOpening] = useState(true);
  useEffect(() => {
    if (gridFocused) setOpening(false);
  }, [gridFocused]);
  // While the grid holds the focus the current channel's tile is always built, so that it can take
  // the focus wherever the keys (or the player) moved the current channel.
  const currentIndex = useSelector(service, (s) =>
    gridFocused || opening ? s.channelsVault.channels.findIndex((channel) => channel.active) : -1,
  );
  const columns = liveColumns(screen.width);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (service.channelsVault.channels.size === 0) setNoChannels(true);
      }, EMPTY_CHECK_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [service]);

  const { debounceTap } = grid;
  const _onChannelTapped = useCallback(
    (channel: TChannel) => debounceTap(() => service.playUrl(channelPlayRequest(channel))),
    [debounceTap, service],
  );

  const columnsRef = useRef(columns);
  columnsRef.current = columns;
  const _scrollListByFocusedItem = useCallback(
    (index: number) => {
      const sizing = {
        screenWidth: window.innerWidth,
        screenHeight: window.innerHeight,
        gridWidth: area.current.width,
        gridHeight: area.current.height,
      };
      const columns = columnsRef.current;
      const count = service.channelsVault.channels.size;
      const max = maxGridOffset(area.current, count, columns, LIVE_TILE_RATIO);
      scroller.scrollTo(focusedItemOffset(sizing, index, columns, max));
    },
    [service, scroller, area],
  );

  const { focusTile } = grid;
  const focusCurrent = useCallback(
    (from: TChannel) => {
      const current = service.channelsVault.getCurrenChannel();
      if (!current || current === from) return false;
      focusTile(channelKey(current));
      return true;
    },
    [service, focusTile],
  );

  /**
   * Makes the channel at `index` current. Its tile takes the focus as it sees its channel current;
   * the grid scrolls to it first, so that a tile far off is built (the focus may be outside the
   * grid, where the grid does not keep the current tile built).
   */
  const moveTo = (index: number) => {
    const vault = service.channelsVault;
    const current = Math.max(
      0,
      vault.channels.findIndex((channel) => channel.active),
    );
    service.activateNextChannel(index - current);
    _scrollListByFocusedItem(index);
  };

  const numberEntry = useChannelNumberEntry((lcn) => {
    const channel = channelByNumber(service.channelsVault.channels, lcn);
    if (!channel) return false;
    moveTo(service.channelsVault.channels.indexOf(channel));
    return true;
  }, screenRef);

  // A screen of rows up or down, in the same column.
  const pageKeys = useKeyHandler((press) => {
    const step = pageStep(press.code);
    if (step === 0 || channels.length === 0) return false;
    if (!press.down) return true;
    const tileHeight = area.current.width / (columns * LIVE_TILE_RATIO);
    const rows = tileHeight > 0 ? Math.floor(area.current.height / tileHeight) : 1;
    const current = service.channelsVault.channels.findIndex((channel) => channel.active);
    moveTo(pageTarget(current, channels.length, columns, rows, step));
    return true;
  });

  const keepFocusedInView = () => {
    const index = service.channelsVault.channels.findIndex((channel) => channel.active);
    if (index >= 0 && scroller.element?.contains(document.activeElement)) _scrollListByFocusedItem(index);
  };
  onArea.current = keepFocusedInView;
  // Channels that come while the focused tile waits for its move (the first focus comes while the
  // boxes still load) lengthen the grid: the move is made again, no longer held short by the end
  // of a shorter list.
  const count = channels.length;
  const keepInView = useRef(keepFocusedInView);
  keepInView.current = keepFocusedInView;
  useEffect(() => {
    if (count > 0) keepInView.current();
  }, [count]);

  const renderTile = useCallback(
    (index: number, width: number) => (
      <ChannelCover
        columns={columns}
        channel={channels[index]!}
        width={width}
        index={index}
        service={service}
        onTap={_onChannelTapped}
        onFocus={_scrollListByFocusedItem}
        focusCurrent={focusCurrent}
      />
    ),
    [channels, columns, service, _onChannelTapped, _scrollListByFocusedItem, focusCurrent],
  );
  const itemKey = useCallback((index: number) => channelKey(channels[index]!), [channels]);
  const pictureOf = useCallback((index: number) => logoPicture(getLogoUrl(channels[index]!)), [channels]);

  let body: ReactNode;
  if (channels.length > 0) {
    body = (
      <VirtualTileGrid
        count={channels.length}
        columns={columns}
        ratio={LIVE_TILE_RATIO}
        scroller={scroller}
        itemKey={itemKey}
        renderTile={renderTile}
        pictureOf={pictureOf}
        keepIndex={currentIndex}
        label="Channels"
        className="live-grid"
        onArea={grid.onArea}
      />
    );
  } else if (noChannels) {
    body = <p className="tab-empty text-headline1">{NO_CHANNELS_TEXT}</p>;
  } else {
    body = <Spinner label="Loading channels" />;
  }

  return (
    <div ref={tabRef} className="live-tab" style={{ background: TAB_BACKGROUND }} {...pageKeys}>
      {body}
      <ChannelNumberOverlay state={numberEntry} />
    </div>
  );
}
