import type { TChannel } from '../device/index.js';
import { EPGEvent, EPGEventContent } from '../records/index.js';

/** Title of the placeholder programmes the app puts into gaps of the guide. */
const PLACEHOLDER_TITLE = 'No Information';
/** Length of the placeholders that cover a channel's time after its last programme. */
export const PLACEHOLDER_SECONDS = 7200;
/** The guide lays programmes out this far past the window's end. */
export const WINDOW_EXTENSION_SECONDS = 36_000;
/** Gaps shorter than this stay open rather than getting a placeholder. */
const MIN_GAP_SECONDS = 60;
const DAY_SECONDS = 86_400;
const SLOT_SECONDS = 1800;

/** The channel fields a placeholder needs. */
type ChannelRef = Pick<TChannel, 'uniqueID'>;

/**
 * A placeholder programme from `start` to `end`; its event ID counts on from the last element of
 * the list it is going to be appended to.
 */
export function dummyEvent(start: number, end: number, channel: ChannelRef, list: readonly EPGEvent[]): EPGEvent {
  const last = list[list.length - 1];
  return new EPGEvent({
    uniqueID: channel.uniqueID,
    eventID: last === undefined ? 0 : last.eventID + 1,
    dummy: true,
    isActive: false,
    startTime: start,
    endTime: end,
    duration: end - start,
    content: new EPGEventContent({ title: PLACEHOLDER_TITLE }),
  });
}

/**
 * The values of one key among the box's programmes placed so far. Guides arrive in time order, so
 * start and end times (and mostly event IDs) grow with every programme: while they do, a value is
 * held only if it equals the largest, and no set is needed. The first value out of order starts a
 * set (built once from the line), kept up to date from then on.
 */
class HeldValues {
  max = Number.NEGATIVE_INFINITY;
  increasing = true;
  set: Set<number> | undefined = undefined;

  add(value: number): void {
    if (this.set) this.set.add(value);
    if (value <= this.max) this.increasing = false;
    else this.max = value;
  }

  /** Whether the value is held; undefined when only the set can tell and there is none yet. */
  quick(value: number): boolean | undefined {
    if (this.increasing) {
      if (value > this.max) return false;
      if (value === this.max) return true;
    }
    return this.set?.has(value);
  }
}

type Key = 'eventID' | 'startTime' | 'endTime';

/** The three keys of one kind of element placed so far (the box's programmes, or placeholders). */
class HeldKeys {
  readonly ids = new HeldValues();
  readonly starts = new HeldValues();
  readonly ends = new HeldValues();

  constructor(
    private readonly line: readonly EPGEvent[],
    private readonly dummy: boolean,
  ) {}

  add(event: EPGEvent): void {
    this.ids.add(event.eventID);
    this.starts.add(event.startTime);
    this.ends.add(event.endTime);
  }

  /** An element of this kind shares the event ID, the start or the end. */
  clashes(event: EPGEvent): boolean {
    return (
      this.#held(this.ids, 'eventID', event.eventID) ||
      this.#held(this.starts, 'startTime', event.startTime) ||
      this.#held(this.ends, 'endTime', event.endTime)
    );
  }

  #held(values: HeldValues, key: Key, value: number): boolean {
    const quick = values.quick(value);
    if (quick !== undefined) return quick;
    const set = new Set<number>();
    for (const e of this.line) if (e.dummy === this.dummy) set.add(e[key]);
    values.set = set;
    return set.has(value);
  }
}

/**
 * The time line under construction, with what it already holds for the duplicate tests, so that
 * laying out a week of programmes stays linear. The answers are those of scanning the list, with
 * placeholders counted where the test counts them.
 */
class TimeLine {
  readonly out: EPGEvent[] = [];
  readonly #real = new HeldKeys(this.out, false);
  readonly #placeholders = new HeldKeys(this.out, true);

  constructor(private readonly channel: ChannelRef) {}

  push(event: EPGEvent): void {
    this.out.push(event);
    (event.dummy ? this.#placeholders : this.#real).add(event);
  }

  addPlaceholder(start: number, end: number): void {
    this.push(dummyEvent(start, end, this.channel, this.out));
  }

  /** Some element, placeholder or not, shares the event ID, the start or the end. */
  clashesWithAny(event: EPGEvent): boolean {
    return this.#real.clashes(event) || this.#placeholders.clashes(event);
  }

  /** Some programme from the box shares the event ID, the start or the end. */
  clashesWithReal(event: EPGEvent): boolean {
    return this.#real.clashes(event);
  }

  /** Two-hour placeholders from `from` until one starts past `until`. */
  fillFrom(from: number, until: number): void {
    for (let m = from; m <= until; m += PLACEHOLDER_SECONDS) this.addPlaceholder(m, m + PLACEHOLDER_SECONDS);
  }
}

/**
 * Lays a channel's programmes (`epg`, in start order) out on the guide's time line for the window
 * `start`..`end`: cut at the window's start, gaps of a minute or more filled with placeholders,
 * programmes past the window's end (extended by 10 hours) shortened or dropped, and the rest
 * covered by two-hour placeholders. Replaces `epgTimeLine`; the programme objects are shared
 * with `epg`, and only their `duration` is ever changed.
 */
export function procesEPGEvents(channel: TChannel, start: number, end: number): void {
  // Nothing here changes the list itself, so it is walked in place rather than copied.
  const events = channel.epg;
  const extendedEnd = end + WINDOW_EXTENSION_SECONDS;
  const line = new TimeLine(channel);
  const out = line.out;

  for (let i = 0; i < events.length; i++) {
    const e = events[i]!;
    const last = out[out.length - 1];
    if (i > 0 && last !== undefined && last.endTime < e.startTime && e.startTime - last.endTime >= MIN_GAP_SECONDS) {
      line.addPlaceholder(last.endTime, e.startTime);
    }

    if (out.length > 0) {
      if (e.endTime > extendedEnd) {
        e.duration = Math.max(0, extendedEnd - e.startTime);
        if (e.duration !== 0 && !line.clashesWithAny(e)) line.push(e);
      } else if (!line.clashesWithReal(e)) {
        line.push(e);
      }
    } else {
      if (e.startTime > start) {
        if (e.startTime - start >= MIN_GAP_SECONDS) line.addPlaceholder(start, e.startTime);
      } else if (e.startTime < start) {
        // Only the part inside the window is drawn.
        e.duration = e.endTime - start;
      }
      if (e.endTime > start && e.duration >= MIN_GAP_SECONDS) line.push(e);
    }

    if (i === events.length - 1 && e.endTime < extendedEnd) line.fillFrom(e.endTime, extendedEnd);
  }

  if (events.length === 0) line.fillFrom(start, extendedEnd);
  channel.epgTimeLine = out;
}

/**
 * Day mark of half-hour slot `slot` of the guide header: "+Nd" once the slot lies N whole days
 * after midnight UTC of the day of `start`, "" before that.
 */
export function timeDiference(start: number, slot: number): string {
  const time = start + slot * SLOT_SECONDS;
  const midnight = start - (((start % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS);
  const days = Math.trunc((time - midnight) / DAY_SECONDS);
  return days < 1 ? '' : `+${days}d`;
}

/** The area given to the guide, as its layout reports it. */
export interface GuideSizing {
  readonly height: number;
}

// Rows of about 45 pixels fill the height; what is left over goes to the header. Below 45 pixels
// there is no room for a row at all, so one row takes the whole height rather than dividing by 0.
function rowCount(sizing: GuideSizing): number {
  return Math.max(1, Math.floor(sizing.height / 45));
}

/** Height of the guide's header: the remainder of the rows' division plus 44 pixels. */
export function calculateHeaderHeight(sizing: GuideSizing): number {
  return (sizing.height % rowCount(sizing)) + 44.0;
}

/** Height of one channel row of the guide. */
export function calculateCellHeight(sizing: GuideSizing): number {
  return sizing.height / rowCount(sizing);
}
