/** The locale whose weekday names and first day the week-day control always shows. */
const WEEKDAY_LOCALE = 'lt';

/** One button of the week-day control. */
export interface WeekDay {
  /** 0 Sunday … 6 Saturday: the bit of the timer's week-day mask. */
  readonly index: number;
  /** What the control reports when tapped: 1 Monday … 7 Sunday. */
  readonly weekday: number;
  readonly label: string;
  readonly tooltip: string;
}

interface WeekInfo {
  readonly firstDay: number;
}

/** First day of the locale's week as 1 Monday … 7 Sunday; Monday when the runtime cannot tell. */
function firstDayOfWeek(locale: string): number {
  const l = new Intl.Locale(locale) as Intl.Locale & { weekInfo?: WeekInfo; getWeekInfo?: () => WeekInfo };
  const info = l.getWeekInfo?.() ?? l.weekInfo;
  return info?.firstDay ?? 1;
}

function weekdayNames(locale: string, style: 'narrow' | 'long'): string[] {
  const format = new Intl.DateTimeFormat(locale, { weekday: style, timeZone: 'UTC' });
  // 2024-01-07 was a Sunday.
  return Array.from({ length: 7 }, (_, d) => format.format(Date.UTC(2024, 0, 7 + d)));
}

let cached: readonly WeekDay[] | null = null;

/** The seven buttons in the locale's order (Monday first for "lt"), with narrow labels and full names as tooltips. */
export function weekDays(): readonly WeekDay[] {
  if (cached) return cached;
  const narrow = weekdayNames(WEEKDAY_LOCALE, 'narrow');
  const long = weekdayNames(WEEKDAY_LOCALE, 'long');
  const first = firstDayOfWeek(WEEKDAY_LOCALE) % 7;
  cached = Array.from({ length: 7 }, (_, k) => {
    const index = (first + k) % 7;
    return { index, weekday: index === 0 ? 7 : index, label: narrow[index]!, tooltip: long[index]! };
  });
  return cached;
}

/** The mask with the tapped day (1 Monday … 7 Sunday) switched. */
export function toggleWeekDay(daily: number, weekday: number): number {
  const bit = weekday === 7 ? 0 : weekday;
  return daily ^ (1 << bit);
}

export function isDaySet(daily: number, index: number): boolean {
  return (daily & (1 << index)) !== 0;
}
