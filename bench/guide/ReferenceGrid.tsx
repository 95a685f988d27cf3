/*
 * Draws channels down and time across as absolutely positioned elements, creating only those near
 * the visible area. Arrow keys go to the channel service, while scroll offsets travel both ways
 * between the scroll element and the controllers of ScrollService. Header slots, rows and cards
 * share one content coordinate system, in which programmes begin at 210 pixels, after the channel
 * titles, and 15 units of time take one pixel.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type KeyboardEvent, type RefObject, useLayoutEffect, useRef } from 'react';
import type { ChListService } from '../../src/core/channels/ChListService.js';
import type { TChannel } from '../../src/core/channels/index.js';
import { type ScrollService, TIME_LINE_TITLE } from '../../src/core/guide/index.js';
import { slotLabel } from '../../src/ui/guide/headerSlots.js';
import { cardWidth, cellWidth, SLOT_COUNT, showsTitle, TIMELINE_MAX_WIDTH } from '../../src/ui/guide/timeScale.js';
import { useListen } from '../../src/ui/hooks/useSelector.js';
import { AndroidKey, toAndroidKeyCode } from '../../src/ui/keys/AndroidKey.js';

/**
 * The straightforward two-axis virtual grid that the guide is measured against: one vertical
 * virtualizer for the rows and, in every row, a horizontal virtualizer for its programmes, all on
 * one scroll element, redrawn on every notification of the service. Same data, same services and
 * the same key operations as the guide.
 */
export function ReferenceGrid(props: {
  service: ChListService;
  scroll: ScrollService;
  width: number;
  height: number;
  rowHeight: number;
  headerHeight: number;
}) {
  const { service, scroll, width, height, rowHeight, headerHeight } = props;
  useListen(service);
  const parentRef = useRef<HTMLDivElement>(null);
  // Copied on every render, so each redraw includes a pass over the channels. With no active
  // channel the index below is -1 and no row is enlarged.
  const channels = service.channelsVault.channels.toArray();
  const active = channels.findIndex((c) => c.active);
  const rows = useVirtualizer({
    count: channels.length,
    getScrollElement: () => parentRef.current,
    // The virtualizer keeps the sizes it has computed, so a new active row alone would not move
    // the rows below it; the measure() call in the layout effect further down discards them
    // whenever the active index changes.
    estimateSize: (i) => (i === active ? 3 * rowHeight : rowHeight),
    overscan: 3,
    paddingStart: headerHeight,
  });
  // Slot i starts at 150 + 120 * i, so slot 0 spans 150 to 270 and its middle falls on 210, where
  // the first programme begins.
  const slots = useVirtualizer({
    horizontal: true,
    count: SLOT_COUNT,
    getScrollElement: () => parentRef.current,
    estimateSize: () => 120,
    overscan: 2,
    paddingStart: 150,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: row sizes follow the active row
  useLayoutEffect(() => rows.measure(), [active]);

  useLayoutEffect(() => {
    const element = parentRef.current!;
    const vertical = scroll.getVerticalScrollController();
    const line = scroll.getHorizontalScrollController({ uniqueID: 0, title: TIME_LINE_TITLE });
    // The active row counts as three, hence two extra rows in the extent: 20 channels of 50 pixels
    // under a 50-pixel header in a height of 600 give 50 + 22 * 50 - 600 = 550. The casts reach
    // setters that the declared types do not offer.
    const view = vertical as unknown as { setMaxScrollExtent(max: number): void };
    view.setMaxScrollExtent(headerHeight + (channels.length + 2) * rowHeight - height);
    (scroll.linkedGroup as unknown as { setMaxScrollExtent(max: number): void }).setMaxScrollExtent(
      210 + TIMELINE_MAX_WIDTH - width,
    );
    const followV = () => {
      element.scrollTop = vertical.offset;
    };
    const followH = () => {
      element.scrollLeft = line.offset;
    };
    // Setting scrollTop or scrollLeft from a controller also fires a scroll event, and the browser
    // may round the value. Differences under one pixel are therefore ignored: an offset of 100.4
    // read back as 100 stays 100.4, while a real scroll by the user moves the controller.
    const onScroll = () => {
      if (Math.abs(element.scrollTop - vertical.offset) >= 1) vertical.jumpTo(element.scrollTop);
      if (Math.abs(element.scrollLeft - line.offset) >= 1) line.jumpTo(element.scrollLeft);
    };
    // The listeners report only later changes, so the current offsets are copied first; in a
    // layout effect this happens before the browser paints.
    element.scrollLeft = line.offset;
    element.scrollTop = vertical.offset;
    vertical.addListener(followV);
    line.addListener(followH);
    element.addEventListener('scroll', onScroll);
    return () => {
      vertical.removeListener(followV);
      line.removeListener(followH);
      element.removeEventListener('scroll', onScroll);
    };
  }, [scroll, channels.length, rowHeight, headerHeight, width, height]);

  // Up and Down look for a programme at the scroll service's remembered time, or at the current
  // time if there is none. Handled arrows cancel the browser's own scrolling, which would
  // otherwise move the grid as well; other keys return early and keep their default.
  const onKeyDown = (event: KeyboardEvent) => {
    const time = scroll.eventTime ?? service.getTime();
    switch (toAndroidKeyCode(event.nativeEvent)) {
      case AndroidKey.Up:
        service.activateNextChannelEvent(time, true, scroll);
        break;
      case AndroidKey.Down:
        service.activateNextChannelEvent(time, false, scroll);
        break;
      case AndroidKey.Left:
        service.activateNextEvent(false, scroll);
        break;
      case AndroidKey.Right:
        service.activateNextEvent(true, scroll);
        break;
      default:
        return;
    }
    event.preventDefault();
  };

  const start = service.epgStartTime;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a virtualised grid, positioned rather than a table's flow
    <div
      ref={parentRef}
      role="grid"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{ position: 'absolute', inset: 0, overflow: 'auto', scrollbarWidth: 'none', outline: 'none' }}
    >
      <div
        style={{ position: 'relative', width: 210 + TIMELINE_MAX_WIDTH, height: rows.getTotalSize() + 2 * rowHeight }}
      >
        <div style={{ position: 'sticky', top: 0, zIndex: 3, height: headerHeight, background: '#3f444d' }}>
          {slots.getVirtualItems().map((s) => (
            <div key={s.key} style={{ position: 'absolute', left: s.start, width: 120, height: '100%' }}>
              <span className="text-headline3" style={{ position: 'absolute', right: 40, top: rowHeight / 3 }}>
                {slotLabel(start, s.index).time}
              </span>
            </div>
          ))}
        </div>
        {rows.getVirtualItems().map((r) => (
          <ReferenceRow
            key={r.key}
            channel={channels[r.index]!}
            top={r.start}
            height={r.size}
            rowHeight={rowHeight}
            parentRef={parentRef}
            now={service.getTime()}
          />
        ))}
      </div>
    </div>
  );
}

function ReferenceRow(props: {
  channel: TChannel;
  top: number;
  height: number;
  rowHeight: number;
  parentRef: RefObject<HTMLDivElement | null>;
  now: number;
}) {
  const { channel, top, height, rowHeight, parentRef, now } = props;
  const line = channel.epgTimeLine;
  const cells = useVirtualizer({
    horizontal: true,
    count: line.length,
    getScrollElement: () => parentRef.current,
    // Nothing measures the drawn cards, so this width alone places the next one: cells of 120 and
    // 240 start at 210 and 330, and a third at 570.
    estimateSize: (i) => cellWidth(line[i]!.duration),
    overscan: 2,
    paddingStart: 210,
  });
  return (
    <div style={{ position: 'absolute', top, left: 0, height, width: '100%' }}>
      <div
        className="text-headline3"
        style={{ position: 'sticky', left: 0, zIndex: 1, width: 210, height: '100%', background: '#353a40' }}
      >
        {channel.lcn} {channel.title}
      </div>
      {cells.getVirtualItems().map((c) => {
        const event = line[c.index]!;
        const w = cardWidth(event.duration);
        // Pixels elapsed since the card's left edge, which stands for endTime - duration and not
        // necessarily startTime. For a programme from 0 to 1800 with a duration of 900, now = 1200
        // gives (1200 - 900) / 15 = 20. A value of zero or less draws neither shade nor line; one
        // far beyond the card's width shades all of it and drops the line.
        const p = now < event.startTime ? -1 : (now - (event.endTime - event.duration)) / 15;
        return (
          <div
            key={c.key}
            className="text-headline3"
            style={{
              position: 'absolute',
              top: 0,
              left: c.start,
              width: Math.max(0, w),
              height: rowHeight - 1,
              borderRadius: 3,
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              background: event.isActive ? 'rgb(0 150 150 / 0.225)' : 'rgb(70 78 83 / 0.5)',
            }}
          >
            {showsTitle(event) ? event.content.title : null}
            {p > 0 && (
              <div
                style={{
                  position: 'absolute',
                  left: 0,
                  top: 0,
                  width: Math.min(p, w),
                  height: '100%',
                  background: 'rgb(0 0 0 / 0.35)',
                }}
              />
            )}
            {p > 0 && p <= w + 2 && (
              <div
                style={{
                  position: 'absolute',
                  left: p,
                  top: 0,
                  width: 3,
                  height: '100%',
                  background: 'rgb(0 150 150 / 0.65)',
                }}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}
