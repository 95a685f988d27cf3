import { type Clock, nowUtcSeconds, Observable, realScheduler, type Scheduler, systemClock } from '../util/index.js';
import { PlainScrollController } from './PlainScrollController.js';
import { type FrameClock, type LinkedScrollGroup, type ScrollController, timerFrames } from './ScrollController.js';
import { SharedOffsetScrollGroup } from './SharedOffsetScrollGroup.js';

/** Title of the pseudo channel that stands for the header's time line. */
export const TIME_LINE_TITLE = 'Laiko juosta';

/** What the scroll service needs to know of a guide row: the channel's id and title. */
export interface ScrollRow {
  readonly uniqueID: number;
  readonly title: string;
}

/** One controller handed out, with its row id and how often it was asked for. */
export interface ScrollControllerEntry {
  readonly id: number;
  use: number;
  readonly controller: ScrollController;
}

export interface ScrollServiceOptions {
  /** The present time of the opening offset and the plain frames; the system clock when not given. */
  readonly clock?: Clock;
  /** The timers of the plain frames; the runtime's own when not given. */
  readonly scheduler?: Scheduler;
  /** The frames of the scroll animations; frames from the clock and the scheduler when not given. */
  readonly frames?: FrameClock;
  /** Makes the vertical controller; plain model controllers unless the screens give their own. */
  readonly createController?: (frames: FrameClock) => ScrollController;
  readonly createGroup?: (frames: FrameClock) => LinkedScrollGroup;
}

/** Seconds of programme time per pixel of the guide's time line. */
export const SECONDS_PER_PIXEL = 15;

/**
 * The guide's scroll state that outlives its screens: one vertical controller shared by the rows,
 * the linked horizontal controllers of the rows and the header, the row height, the opening
 * offset, and the time at the left edge of the view.
 */
export class ScrollService extends Observable {
  /** Time at the left edge of the guide view, seconds UTC; undefined until the guide moves. */
  eventTime: number | undefined = undefined;
  /** Height of one channel row in pixels; the guide sets its own. */
  rowHeight = 48.0;
  /** Horizontal offset in pixels at which the guide opens. */
  startOffset = 0;

  readonly horizontalEntries: ScrollControllerEntry[] = [];
  readonly verticalEntries: ScrollControllerEntry[] = [];
  readonly linkedGroup: LinkedScrollGroup;
  readonly #clock: Clock;
  readonly #frames: FrameClock;
  readonly #createController: (frames: FrameClock) => ScrollController;

  constructor(options: ScrollServiceOptions = {}) {
    super();
    this.#clock = options.clock ?? systemClock;
    this.#frames = options.frames ?? timerFrames(this.#clock, options.scheduler ?? realScheduler);
    this.#createController = options.createController ?? ((frames) => new PlainScrollController(frames));
    this.linkedGroup = (options.createGroup ?? ((frames) => new SharedOffsetScrollGroup(frames)))(this.#frames);
  }

  getVerticalScrollController(): ScrollController {
    const entry = this.verticalEntries.find((e) => e.id === 0);
    if (entry) {
      entry.use += 1;
      return entry.controller;
    }
    const controller = this.#createController(this.#frames);
    this.verticalEntries.push({ id: 0, use: 1, controller });
    return controller;
  }

  getHorizontalScrollController(channel: ScrollRow): ScrollController {
    // A row built again gets a fresh controller; the old one belonged to the old row.
    if (this.horizontalEntries.some((e) => e.id === channel.uniqueID)) this.disposeHorizontalScrollController(channel);
    if (channel.title === TIME_LINE_TITLE) this.linkedGroup.jumpTo(this.startOffset);
    const controller = this.linkedGroup.addController();
    this.horizontalEntries.push({ id: channel.uniqueID, use: 1, controller });
    return controller;
  }

  disposeHorizontalScrollController(channel: ScrollRow): void {
    const first = this.horizontalEntries.find((e) => e.id === channel.uniqueID);
    if (!first) return;
    first.controller.dispose();
    for (let i = this.horizontalEntries.length - 1; i >= 0; i--) {
      if (this.horizontalEntries[i]!.id === channel.uniqueID) this.horizontalEntries.splice(i, 1);
    }
  }

  setEventTime(time: number): void {
    this.eventTime = time;
    this.notifyListeners();
  }

  /** Opening offset from the guide's start: the start of the present local hour, in pixels. */
  setEpgTime(guideStart: number): void {
    const now = nowUtcSeconds(this.#clock);
    const hourStart = now - (now % 60) - this.minuts() * 60;
    this.startOffset = Math.trunc((hourStart - guideStart) / SECONDS_PER_PIXEL);
  }

  /** The minute of the present local clock time, 0 to 59. */
  minuts(): number {
    return new Date(this.#clock.now()).getMinutes();
  }
}
