import type { Curve } from '../../core/guide/index.js';

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), as CSS and the toolkit define them. */
function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t * t + t ** 3;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) is monotonic for control points inside [0, 1]: bisect for the s with x(s) = t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The toolkit's ease-in-out (0.42, 0, 0.58, 1). */
export const easeInOut: Curve = cubicCurve(0.42, 0, 0.58, 1);
