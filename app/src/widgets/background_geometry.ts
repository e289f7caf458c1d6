import { closedPath, type Point, starVertices } from './star_geometry';

/** A blob's centre as fractions of the box's width and height. */
export type BlobCentre = Point;

const TAU = 2 * Math.PI;

/** Radii of the three blobs as fractions of the box's shorter side. */
export const BLOB_RADII = [0.42, 0.36, 0.45] as const;

/** Where the three blobs stand at clock value t (0 … 1, one 14 s cycle). */
export function blobCentres(t: number): [BlobCentre, BlobCentre, BlobCentre] {
  const a = TAU * t;
  return [
    { x: 0.22 + 0.06 * Math.sin(a), y: 0.18 + 0.08 * Math.cos(0.8 * a) },
    { x: 0.82 + 0.05 * Math.cos(0.7 * a), y: 0.3 + 0.07 * Math.sin(1.1 * a) },
    { x: 0.5 + 0.08 * Math.sin(0.9 * a + 2), y: 0.85 + 0.05 * Math.cos(a) },
  ];
}

export interface Blob {
  centre: Point;
  radius: number;
}

/** The blobs in pixels for a box of the given size. */
export function blobsAt(t: number, width: number, height: number): Blob[] {
  const shorter = Math.min(Math.abs(width), Math.abs(height));
  return blobCentres(t).map((c, i) => ({
    centre: { x: c.x * width, y: c.y * height },
    radius: BLOB_RADII[i] * shorter,
  }));
}

/**
 * Keyframe stops that carry blob `index` (an element at the box's top-left corner) through one
 * cycle: its centre moves in units of the box (cqw, cqh) and the element is shifted back by half its
 * own size. The browser interpolates linearly between stops; with 48 segments the path strays from
 * the true curve by well under a pixel even on a large screen, and the jump back at the end of the
 * cycle is kept as it is.
 */
export function blobKeyframes(index: number, segments = 48): string {
  const stops: string[] = [];
  for (let i = 0; i <= segments; i++) {
    const c = blobCentres(i / segments)[index];
    const x = `calc(${(c.x * 100).toFixed(4)}cqw - 50%)`;
    const y = `calc(${(c.y * 100).toFixed(4)}cqh - 50%)`;
    stops.push(`${((i * 100) / segments).toFixed(4)}% { transform: translate(${x}, ${y}); }`);
  }
  return stops.join('\n');
}

export interface LatticeRow {
  y: number;
  /** Row number from 1: odd rows start at x = 90, even rows at x = 45. */
  k: number;
  xs: number[];
}

const LATTICE_STEP = 90;

/** The rows of star centres of the zellige lattice over a box of the given size. */
export function latticeRows(width: number, height: number): LatticeRow[] {
  const rows: LatticeRow[] = [];
  for (let y = LATTICE_STEP / 2; y < height + LATTICE_STEP; y += LATTICE_STEP) {
    // y / 90 is always n + ½ here; halves round away from zero, so k = 1, 2, 3 …
    const k = Math.sign(y) * Math.round(Math.abs(y / LATTICE_STEP));
    const xs: number[] = [];
    for (let x = k % 2 === 1 ? LATTICE_STEP : LATTICE_STEP / 2; x < width + LATTICE_STEP; x += LATTICE_STEP) {
      xs.push(x);
    }
    rows.push({ y, k, xs });
  }
  return rows;
}

export const LATTICE_STAR_OUTER = 14;
export const LATTICE_STAR_INNER = 5.88;

/** One path holding every outlined star of the lattice, to be stroked once. */
export function latticePath(width: number, height: number): string {
  const parts: string[] = [];
  for (const row of latticeRows(width, height)) {
    for (const x of row.xs) {
      parts.push(closedPath(starVertices({ x, y: row.y }, LATTICE_STAR_OUTER, LATTICE_STAR_INNER)));
    }
  }
  return parts.join('');
}
