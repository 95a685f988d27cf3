/*
 * Sizes, feeds and mounts the programme guide. The first render draws only an empty div; a layout
 * effect measures that div, and the stored size then lets ProgramGuide appear, with later resizes
 * taking the same path. Meanwhile the saved channel loads into a ref, which the guide reads
 * through a callback when it needs a starting channel. Recording and search requests come back up
 * through callbacks and open as dialogs on the navigator.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ChListService, type EPGEvent, type SearchHit, type TChannel } from '../../core/channels/index.js';
import { ScrollService } from '../../core/guide/index.js';
import type { FocusNode } from '../focus/index.js';
import { useNavigator } from '../nav/index.js';
import { useLandscape, useService } from '../services/index.js';
import { Clock } from '../widgets/index.js';
import { CellDimensions } from './CellDimensions.js';
import { ProgramGuide } from './ProgramGuide.js';
import { SchedRecDialog } from './SchedRecDialog.js';
import { SearchPanel } from './SearchPanel.js';
import { SingleRecDialog } from './SingleRecDialog.js';
import './guide.css';

interface AreaSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The guide tab: measures the area it is given, fixes the guide's layout numbers from its height,
 * holds the screen in landscape, and shows the guide with a fresh clock.
 */
export function EPGTab({ focusNode }: { focusNode: FocusNode | null }) {
  const service = useService(ChListService);
  const scroll = useService(ScrollService);
  const navigator = useNavigator();
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<AreaSize | null>(null);
  // The channel saved from the last run: the guide opens there when no channel is current.
  const savedChannel = useRef<number | undefined>(undefined);

  // The load may finish after the tab is gone or the service replaced; the flag drops such a late
  // answer. Writing to a ref causes no redraw.
  useEffect(() => {
    let live = true;
    void service.userSettings.loadLastChannel().then((channel) => {
      if (live) savedChannel.current = channel?.uniqueID;
    });
    return () => {
      live = false;
    };
  }, [service]);
  // The playing channel wins over the saved one. The answer is undefined while the load is pending
  // or when the saved ID is no longer in the vault.
  const lastWatched = () => {
    const saved = savedChannel.current;
    const vault = service.channelsVault;
    return (
      service.playingChannel ?? (saved === undefined ? undefined : vault.channels.find((c) => c.uniqueID === saved))
    );
  };

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () =>
      setSize((last) => {
        // An unchanged size keeps the old object, so React sees the same state and the guide is
        // not redrawn.
        const next = { width: element.clientWidth, height: element.clientHeight };
        return last && last.width === next.width && last.height === next.height ? last : next;
      });
    // Measured here, before the browser paints, so the empty div is not shown first.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLandscape();
  const height = size?.height ?? 0;
  const dimensions = useMemo(() => CellDimensions.fromHeight(height), [height]);

  const onSingleRecording = (channel: TChannel, event: EPGEvent) =>
    void navigator.showDialog(<SingleRecDialog channel={channel} event={event} />);
  const onScheduledRecording = (channel: TChannel, event: EPGEvent) =>
    void navigator.showDialog(<SchedRecDialog channel={channel} event={event} />);
  const onSearch = () => navigator.showDialog<SearchHit>(<SearchPanel />);

  // The div stays even without a guide, since it is what gets measured: at height 44 it is empty,
  // at 45 the guide mounts.
  return (
    <div ref={ref} className="epg-tab">
      {size && size.height >= 45 && (
        <ProgramGuide
          focusNode={focusNode}
          clock={<Clock />}
          dimensions={dimensions}
          width={size.width}
          height={size.height}
          service={service}
          scroll={scroll}
          onSingleRecording={onSingleRecording}
          onScheduledRecording={onScheduledRecording}
          onSearch={onSearch}
          lastWatched={lastWatched}
        />
      )}
    </div>
  );
}
