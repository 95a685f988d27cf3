import { Clock3 } from 'lucide-react';
import { useReducer, useState } from 'react';
import type { ScheduledEvent } from '../../core/channels/index.js';
import { AppThemes, Colors, textClass } from '../theme/index.js';
import { changeTime, HOURS, MINUTES, splitClock, type TimeEnd, type TimePart } from './timerTimes.js';

export interface TDropDownProps {
  readonly event: ScheduledEvent;
  readonly editable: boolean;
  /** Told after the record was changed in place. */
  readonly onChanged?: () => void;
  /** Names the row in the labels of the drop-downs. */
  readonly label: string;
}

interface PartProps {
  readonly value: string;
  readonly choices: readonly string[];
  readonly editable: boolean;
  readonly label: string;
  readonly color: string;
  readonly onChange: (text: string) => void;
}

function Part({ value, choices, editable, label, color, onChange }: PartProps) {
  if (!editable) {
    // Disabled, it shows its value as plain text.
    return (
      <select
        className={`tdd-select tdd-fixed ${textClass('headline3')}`}
        aria-label={label}
        value={value}
        disabled
        style={{ borderColor: color }}
      >
        <option value={value}>{value}</option>
      </select>
    );
  }
  return (
    <select
      className={`tdd-select ${textClass('headline3')}`}
      aria-label={label}
      value={value}
      style={{ borderColor: color }}
      onChange={(e) => onChange(e.target.value)}
    >
      {choices.map((c) => (
        <option key={c} value={c}>
          {c}
        </option>
      ))}
    </select>
  );
}

/**
 * A timer's time range as four drop-downs (start hour and minute, end hour and minute). When
 * editable, a choice changes the record in place: its clock text and its instant move together.
 */
export function TDropDown(props: TDropDownProps) {
  // Copied when the control starts, as the dialog hands it its record once.
  const [event] = useState(props.event);
  const [editable] = useState(props.editable);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { colors } = AppThemes.theme;
  const color = Colors.toCss(editable ? colors.accent : colors.button);
  const start = splitClock(event.startTime);
  const end = splitClock(event.endTime);
  const change = (which: TimeEnd, part: TimePart) => (text: string) => {
    if (!editable) return;
    changeTime(event, which, part, text);
    redraw();
    props.onChanged?.();
  };
  const half = (which: TimeEnd, clock: { hour: string; minute: string }, name: string) => (
    <>
      <Clock3 size={18} color={color} aria-hidden="true" />
      <Part
        value={clock.hour}
        choices={HOURS}
        editable={editable}
        label={`${props.label} ${name} hour`}
        color={color}
        onChange={change(which, 'hour')}
      />
      <span className="tdd-text">h : </span>
      <Part
        value={clock.minute}
        choices={MINUTES}
        editable={editable}
        label={`${props.label} ${name} minute`}
        color={color}
        onChange={change(which, 'minute')}
      />
      <span className="tdd-text"> min</span>
      <span className="tdd-gap" />
    </>
  );
  return (
    <div className={`tdd ${textClass('headline3')}`}>
      {half('start', start, 'start')}
      {half('end', end, 'end')}
    </div>
  );
}
