import type { Clock, Scheduler } from '../util/index.js';

/** Easing of an animated scroll: maps elapsed time 0..1 to progress 0..1. */
export type Curve = (t: number) => number;

export function linearCurve(t: number): number {
  return t;
}

/**
 * The element that shows a scroll position, when it scrolls itself: an animated move is then the
 * element's own smooth scroll (the browser's compositor draws its frames, not a script per frame),
 * and the element reports where it stands with `viewScrolled`.
 */
export interface ScrollView {
  scrollTo(offset: number, smooth: boolean): void;
}

/**
 * A scroll position the guide's screens show and the key navigation moves. The screens bind a
 * view to it (reading `offset`, reporting `maxScrollExtent`, writing user scrolls with `jumpTo`).
 */
export interface ScrollController {
  /** Present offset in pixels. */
  readonly offset: number;
  /** Largest offset the view can take; infinite until a view has reported its size. */
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
  /** Moves to `offset` over `durationMs` along `curve`; settles when done or interrupted. */
  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
  /** Binds the element that shows the offset (null: none, moves are animated frame by frame). */
  attachView(view: ScrollView | null): void;
  /** The bound element stands at `offset` now (its own or the user's scrolling); `atRest` once it stopped. */
  viewScrolled(offset: number, atRest?: boolean): void;
}

/** Horizontal controllers that always stand at one common offset. */
export interface LinkedScrollGroup {
  readonly offset: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void>;
  /** A new controller that joins the group at the group's present offset. */
  addController(): ScrollController;
  attachView(view: ScrollView | null): void;
  viewScrolled(offset: number, atRest?: boolean): void;
}

/** The frame source of scroll animations: the browser's animation frames, or timers in tests. */
export interface FrameClock {
  now(): number;
  /** Calls `frame` once, at the next frame; answers a function that cancels it. */
  requestFrame(frame: () => void): () => void;
}

/** Frames from a clock and its timers (about 60 per second); the page passes its animation frames. */
export function timerFrames(clock: Clock, scheduler: Scheduler): FrameClock {
  return {
    now: () => clock.now(),
    requestFrame(frame) {
      const handle = scheduler.setTimeout(frame, 16);
      return () => scheduler.clearTimeout(handle);
    },
  };
}
