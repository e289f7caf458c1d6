// Cubic Bézier timing curves, as CSS defines them: the curve runs from (0, 0) to (1, 1) with the two
// given control points, and y is read at a given x (the elapsed fraction of the animation).

export type Curve = (x: number) => number;

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  // Polynomial coefficients of x(t) and y(t).
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;

  const solveT = (x: number): number => {
    // Newton first (fast near the answer), bisection when the slope is too flat.
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(t) - x;
      if (Math.abs(error) < 1e-7) return t;
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    while (hi - lo > 1e-7) {
      if (sampleX(t) < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  };

  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    return sampleY(solveT(x));
  };
}

/** Fast start, gentle end: used for fading in. */
export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The product's counting and sliding curve. */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

/** The same curves as CSS timing functions, for animations the browser runs on its own. */
export const EASE_OUT_CSS = 'cubic-bezier(0, 0, 0.58, 1)';
export const EASE_OUT_CUBIC_CSS = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
