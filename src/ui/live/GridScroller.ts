/** Easing of an animated scroll: elapsed share of the time (0..1) to share of the way (0..1). */
export type ScrollCurve = (t: number) => number;

export function linear(t: number): number {
  return t;
}

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), as CSS and the toolkit define it. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): ScrollCurve {
  const at = (a: number, b: number, s: number) => 3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s * s + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) rises monotonically for control points inside [0, 1]: bisect for the s where x(s) = t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The toolkit's ease-in-quint, the curve of the grids' scroll to the top. */
export const easeInQuint: ScrollCurve = cubicBezier(0.755, 0.05, 0.855, 0.06);

/**
 * The vertical scroll position of one grid, with animated moves. A new move replaces the one
 * running; the user's own wheel or touch scrolling stops it.
 */
export class GridScroller {
  #element: HTMLElement | null = null;
  #frame = 0;
  readonly #stop = () => this.stop();

  /** The ref callback for the scrolling element. */
  readonly ref = (element: HTMLElement | null): void => {
    if (element === this.#element) return;
    this.stop();
    this.#element?.removeEventListener('wheel', this.#stop);
    this.#element?.removeEventListener('touchstart', this.#stop);
    this.#element = element;
    element?.addEventListener('wheel', this.#stop, { passive: true });
    element?.addEventListener('touchstart', this.#stop, { passive: true });
  };

  get element(): HTMLElement | null {
    return this.#element;
  }

  get offset(): number {
    return this.#element?.scrollTop ?? 0;
  }

  /** The largest offset the grid can take. */
  get maxScrollExtent(): number {
    const element = this.#element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  /** Whether a move is under way. */
  get animating(): boolean {
    return this.#frame !== 0;
  }

  animateTo(offset: number, durationMs: number, curve: ScrollCurve): void {
    const element = this.#element;
    if (!element) return;
    this.stop();
    const from = element.scrollTop;
    const to = Math.max(0, Math.min(offset, this.maxScrollExtent));
    if (Math.abs(to - from) < 0.5 || durationMs <= 0) {
      element.scrollTop = to;
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.max(0, Math.min(1, (now - start) / durationMs));
      element.scrollTop = from + (to - from) * curve(t);
      this.#frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this.#frame = requestAnimationFrame(step);
  }

  stop(): void {
    if (this.#frame !== 0) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
  }
}
