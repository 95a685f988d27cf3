import { SearchIcon } from 'lucide-react';
import { memo, type ReactNode, useLayoutEffect, useRef } from 'react';
import { textClass } from '../theme/index.js';
import { slotLabel } from './headerSlots.js';
import { CLOCK_WIDTH, SLOT_COUNT, SLOT_WIDTH } from './timeScale.js';

interface GuideHeaderProps {
  readonly start: number;
  /** Slots to build: first (inclusive) to last (exclusive). */
  readonly slotFrom: number;
  readonly slotTo: number;
  readonly rowHeight: number;
  readonly headerHeight: number;
  readonly width: number;
  readonly clock: ReactNode;
  /** The week day and date of the day at the view's left edge, e.g. "Thu 24 Dec". */
  readonly dayInView?: string;
  /** Opens the programme search. */
  readonly onSearch?: () => void;
}

/**
 * Shrinks its content to fit the clock box, never enlarges it. It measures when the content's or
 * the box's size changes (the clock's text, the search button coming or going), after the frame's
 * layout: not on every render of the header, whose slots change as the view moves along the time line.
 */
function ScaleDown({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    const box = element?.parentElement;
    if (!element || !box) return;
    // Layout sizes: the content's own scale does not change them.
    const fit = () => {
      const scale = Math.min(1, box.clientWidth / Math.max(1, element.scrollWidth));
      element.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="gh-fit">
      {children}
    </div>
  );
}

const Slot = memo(function Slot({ start, slot, rowHeight }: { start: number; slot: number; rowHeight: number }) {
  const { time, day } = slotLabel(start, slot);
  return (
    // biome-ignore lint/a11y/useFocusableInteractive: the header's slots are labels; the focus moves over the cells
    // biome-ignore lint/a11y/useSemanticElements: a header cell of the virtualised grid
    <div role="columnheader" className="gh-slot" style={{ left: CLOCK_WIDTH + slot * SLOT_WIDTH }}>
      {day && (
        <span className={`gh-day ${textClass('headline5')}`} style={{ top: rowHeight / 3 - 14 }}>
          {day}
        </span>
      )}
      <span className={`gh-time ${textClass('headline3')}`} style={{ top: rowHeight / 3 }}>
        {time}
      </span>
    </div>
  );
});

/**
 * The header row: the clock box and the 336 half-hour slots of the time line, each label over the
 * half-hour line of the rows below (the slots start 60 pixels left of the programme lists).
 */
export const GuideHeader = memo(function GuideHeader(props: GuideHeaderProps) {
  const { start, rowHeight, headerHeight, width, clock, dayInView, onSearch } = props;
  const slots = [];
  const from = Math.max(0, props.slotFrom);
  const to = Math.min(SLOT_COUNT, props.slotTo);
  for (let i = from; i < to; i++) slots.push(<Slot key={i} start={start} slot={i} rowHeight={rowHeight} />);
  return (
    // biome-ignore lint/a11y/useFocusableInteractive: the header row is never focused
    // biome-ignore lint/a11y/useSemanticElements: the header row of the virtualised grid
    <div role="row" aria-rowindex={1} className="gh" style={{ height: headerHeight, width }}>
      {/* biome-ignore lint/a11y/useFocusableInteractive: the clock box is a label */}
      {/* biome-ignore lint/a11y/useSemanticElements: a header cell of the virtualised grid */}
      <div role="columnheader" className={`gh-clock ${textClass('headline3')}`}>
        {onSearch && (
          <button
            type="button"
            className="gh-search ink"
            aria-label="Search programmes"
            title="Search programmes"
            onMouseDown={(event) => event.preventDefault()}
            onClick={onSearch}
          >
            <SearchIcon size={20} aria-hidden="true" />
          </button>
        )}
        <div className="gh-clock-fit">
          <ScaleDown>{clock}</ScaleDown>
        </div>
      </div>
      {dayInView && (
        <div className="gh-dayview" aria-hidden="true">
          <span
            className={`gh-dayview-text ${textClass('headline5')}`}
            style={{ top: rowHeight / 3 - 14 - headerHeight }}
          >
            {dayInView}
          </span>
        </div>
      )}
      {slots}
    </div>
  );
});
