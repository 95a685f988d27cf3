import { textClass } from '../theme/index.js';
import { isDaySet, weekDays } from './weekDays.js';

export interface WeekDaySelectorProps {
  /** The week-day mask: bit 0 Sunday … bit 6 Saturday. */
  readonly daily: number;
  /** Told the tapped day, 1 Monday … 7 Sunday; without it the control only displays. */
  readonly onChange?: (weekday: number) => void;
  readonly label: string;
}

/** Seven toggle buttons, Monday first, labelled with the "lt" narrow weekday names. */
export function WeekDaySelector({ daily, onChange, label }: WeekDaySelectorProps) {
  return (
    <fieldset className="weekdays" aria-label={label} disabled={!onChange}>
      {weekDays().map((day) => {
        const on = isDaySet(daily, day.index);
        return (
          <button
            key={day.index}
            type="button"
            className={`weekday ${textClass('headline3')}${on ? ' weekday-on' : ''}`}
            aria-pressed={on}
            aria-label={day.tooltip}
            title={day.tooltip}
            onClick={() => onChange?.(day.weekday)}
          >
            {day.label}
          </button>
        );
      })}
    </fieldset>
  );
}
