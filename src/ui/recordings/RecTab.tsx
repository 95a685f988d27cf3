import { type ReactNode, type Ref, useCallback, useRef } from 'react';
import type { RecordedEvent } from '../../core/channels/index.js';
import { ChListService } from '../../core/channels/index.js';
import { SystemMessages } from '../../core/settings/index.js';
import { useSelector } from '../hooks/index.js';
import { useNavigator } from '../nav/index.js';
import { useLandscape, useService } from '../services/index.js';
import type { TabHandle } from '../tabs/index.js';
import {
  maxGridOffset,
  sameItems,
  TAB_BACKGROUND,
  useScreenSize,
  useTileGrid,
  VirtualTileGrid,
} from '../tiles/index.js';
import { boxPictureUrl } from '../widgets/index.js';
import { Cover } from './Cover.js';
import { recordingPlayRequest } from './playRequest.js';
import { middleOffset, recColumns, recTileRatio } from './recLayout.js';
import './recordings.css';

export interface RecTabProps {
  readonly ref?: Ref<TabHandle>;
}

const NO_RECORDS_TEXT = 'No records detected';

/** The key of a recording's tile: record numbers are each box's own, so the box is part of it. */
function recordingKey(recording: RecordedEvent): string {
  return `${recording.recordID}@${recording.device.url}`;
}

/**
 * The recordings tab: the recordings of all boxes as tiles, newest first. Select plays one at
 * once, a tap after the taps stop, the red key deletes after a question; the arrow keys move the
 * selection and the focus follows it to the middle of the view.
 */
export function RecTab({ ref }: RecTabProps) {
  const service = useService(ChListService);
  const messages = useService(SystemMessages);
  const navigator = useNavigator();
  useLandscape();
  const screen = useScreenSize();
  const grid = useTileGrid(ref);
  const { scroller, area, focused: gridFocused, debounceTap, focusTile, refocus } = grid;

  const recordings = useSelector(service, (s) => s.recordedEvents.slice(), sameItems);
  // While the grid holds the focus the selected recording's tile is always built, so that it can
  // take the focus wherever the keys moved the selection.
  const selectedIndex = useSelector(service, (s) =>
    gridFocused ? s.recordedEvents.findIndex((recording) => recording.active) : -1,
  );
  const columns = recColumns(screen.width);
  const ratio = recTileRatio(screen.width, screen.height);

  const onTap = useCallback(
    (recording: RecordedEvent) =>
      debounceTap(() => {
        if (recording.active) service.playUrl(recordingPlayRequest(recording));
      }),
    [debounceTap, service],
  );

  const geometry = useRef({ columns, ratio });
  geometry.current = { columns, ratio };
  const onFocus = useCallback(
    (index: number) => {
      const { columns: cols, ratio: r } = geometry.current;
      const rowHeight = area.current.width / cols / r;
      const row = Math.floor(index / cols);
      const max = maxGridOffset(area.current, service.recordedEvents.length, cols, r);
      scroller.scrollTo(middleOffset(row, rowHeight, area.current.height, max));
    },
    [service, scroller, area],
  );

  const focusSelected = useCallback(
    (from: RecordedEvent) => {
      const selected = service.recordedEvents.find((recording) => recording.active);
      if (!selected || selected === from) return false;
      focusTile(recordingKey(selected));
      return true;
    },
    [service, focusTile],
  );

  const renderTile = useCallback(
    (index: number) => (
      <Cover
        recording={recordings[index]!}
        columns={columns}
        index={index}
        service={service}
        messages={messages}
        navigator={navigator}
        onTap={onTap}
        onFocus={onFocus}
        focusSelected={focusSelected}
        refocus={refocus}
      />
    ),
    [recordings, columns, service, messages, navigator, onTap, onFocus, focusSelected, refocus],
  );
  const itemKey = useCallback((index: number) => recordingKey(recordings[index]!), [recordings]);
  const pictureOf = useCallback(
    (index: number) => boxPictureUrl(recordings[index]!.picture, recordings[index]!.device.url),
    [recordings],
  );

  let body: ReactNode;
  if (recordings.length === 0) {
    body = <p className="tab-empty text-headline1">{NO_RECORDS_TEXT}</p>;
  } else {
    body = (
      <VirtualTileGrid
        count={recordings.length}
        columns={columns}
        ratio={ratio}
        scroller={scroller}
        itemKey={itemKey}
        renderTile={renderTile}
        pictureOf={pictureOf}
        keepIndex={selectedIndex}
        label="Records"
        className="rec-grid"
        onArea={grid.onArea}
      />
    );
  }

  return (
    <div ref={grid.focusRef} className="rec-tab" style={{ background: TAB_BACKGROUND }}>
      {body}
    </div>
  );
}
