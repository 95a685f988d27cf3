/** Easing of an animated scroll: maps elapsed time 0..1 to progress 0..1. */
export type Curve = (t: number) => number;

export function linearCurve(t: number): number {
  return t;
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
}

/** Horizontal controllers that always stand at one common offset. */
export interface LinkedScrollGroup {
  readonly offset: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void>;
  /** A new controller that joins the group at the group's present offset. */
  addController(): ScrollController;
}

/** The frame source of scroll animations: the browser's animation frames, or timers in tests. */
export interface FrameClock {
  now(): number;
  /** Calls `frame` once, at the next frame; answers a function that cancels it. */
  requestFrame(frame: () => void): () => void;
}

/** Frames from plain timers (about 60 per second); the page passes its animation frames. */
export const timerFrameClock: FrameClock = {
  now: () => Date.now(),
  requestFrame(frame) {
    const handle = setTimeout(frame, 16);
    return () => clearTimeout(handle);
  },
};
