import { type Point, starVertices } from './star_geometry';

export interface Line {
  from: Point;
  to: Point;
}

/** A circular arc from startAngle, sweeping clockwise on screen (y down) by sweep radians. */
export interface Arc {
  centre: Point;
  radius: number;
  startAngle: number;
  sweep: number;
}

export interface Pan {
  strings: [Line, Line];
  bowl: Arc;
}

export interface LogoGeometry {
  size: number;
  cornerRadius: number;
  /** The highlight band at the top of the tile, cut by the tile's rounded corners. */
  gloss: { x: number; y: number; width: number; height: number };
  strokeWidth: number;
  star: { centre: Point; outer: number; inner: number; vertices: Point[] };
  mast: Line;
  foot: Line;
  beam: Line;
  pivot: { centre: Point; radius: number };
  pans: [Pan, Pan];
}

const line = (x1: number, y1: number, x2: number, y2: number): Line => ({
  from: { x: x1, y: y1 },
  to: { x: x2, y: y2 },
});

/** Everything of the still mark, derived from the side s of its square. */
export function logoGeometry(s: number): LogoGeometry {
  const c = s / 2;
  const pan = (x: number): Pan => ({
    strings: [line(x, 0.36 * s, x - 0.085 * s, 0.56 * s), line(x, 0.36 * s, x + 0.085 * s, 0.56 * s)],
    // the lower half circle: a bowl opening upward, its rim level with the strings' ends
    bowl: { centre: { x, y: 0.56 * s }, radius: 0.095 * s, startAngle: 0, sweep: Math.PI },
  });
  const starCentre = { x: c, y: 0.175 * s };
  return {
    size: s,
    cornerRadius: 0.28 * s,
    gloss: { x: 0, y: 0, width: s, height: 0.45 * s },
    strokeWidth: 0.045 * s,
    star: {
      centre: starCentre,
      outer: 0.075 * s,
      inner: 0.032 * s,
      vertices: starVertices(starCentre, 0.075 * s, 0.032 * s),
    },
    mast: line(c, 0.24 * s, c, 0.68 * s),
    foot: line(c - 0.13 * s, 0.72 * s, c + 0.13 * s, 0.72 * s),
    beam: line(c - 0.26 * s, 0.36 * s, c + 0.26 * s, 0.36 * s),
    pivot: { centre: { x: c, y: 0.36 * s }, radius: 0.035 * s },
    pans: [pan(c - 0.26 * s), pan(c + 0.26 * s)],
  };
}

export function arcPoint(arc: Arc, fraction: number): Point {
  const angle = arc.startAngle + arc.sweep * fraction;
  return { x: arc.centre.x + Math.cos(angle) * arc.radius, y: arc.centre.y + Math.sin(angle) * arc.radius };
}

/** The mark's breathing at clock value v (0 … 1): it swells by 3 % while its glow deepens and widens. */
export function breathingFrame(v: number): { scale: number; glowAlpha: number; glowBlur: number } {
  return { scale: 1 + 0.03 * v, glowAlpha: 0.28 + 0.18 * v, glowBlur: 18 + 12 * v };
}
