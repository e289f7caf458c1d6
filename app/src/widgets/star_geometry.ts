// The brand's many-pointed star, shared by the logo and the zellige lattice.

export interface Point {
  x: number;
  y: number;
}

/**
 * The 2 × points vertices of a star with one point straight up: vertex i at angle i·π/points − π/2,
 * at the outer radius for even i and the inner radius for odd i (y grows downward).
 */
export function starVertices(centre: Point, outer: number, inner: number, points = 8): Point[] {
  const vertices: Point[] = [];
  for (let i = 0; i < 2 * points; i++) {
    const angle = (i * Math.PI) / points - Math.PI / 2;
    const distance = i % 2 === 0 ? outer : inner;
    vertices.push({ x: centre.x + Math.cos(angle) * distance, y: centre.y + Math.sin(angle) * distance });
  }
  return vertices;
}

/** Three decimals are far below a device pixel and keep path texts short. */
export function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** An SVG path through the points, closed back to the first. */
export function closedPath(points: readonly Point[]): string {
  return `${points.map((p, i) => `${i === 0 ? 'M' : 'L'}${round3(p.x)} ${round3(p.y)}`).join('')}Z`;
}
