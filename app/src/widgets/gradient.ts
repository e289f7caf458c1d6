// Diagonal gradients whose colours can be animated.
//
// "Top-left to bottom-right" here means along the box's diagonal: the colour lines stand at right
// angles to it. CSS's `to bottom right` instead lays the middle colour on the other diagonal, which
// on a wide button turns a mostly left-to-right blend into a mostly top-to-bottom one, so the angle
// is computed from the box's size.

/** The CSS angle, in degrees, of the gradient line from the top-left to the bottom-right corner. */
export function diagonalAngle(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 135;
  return (Math.atan2(width, -height) * 180) / Math.PI;
}

const registered = new Set<string>();

/**
 * The name of the i-th gradient colour property. Registering it as a colour lets the browser
 * interpolate gradients over a transition, which plain background images cannot do. Where
 * registration is not available the colours simply change at once.
 */
function colourProperty(i: number): string {
  const name = `--orvane-gradient-${i}`;
  if (!registered.has(name)) {
    registered.add(name);
    try {
      globalThis.CSS?.registerProperty?.({
        name,
        syntax: '<color>',
        inherits: false,
        initialValue: 'transparent',
      });
    } catch {
      // already registered by an earlier copy of this module (hot reload)
    }
  }
  return name;
}

export interface GradientStyle {
  /** The custom properties holding the colours, for the element's inline style. */
  properties: Record<string, string>;
  backgroundImage: string;
  /** Transition entries for the colours, to join with the element's other transitions. */
  transitions: string[];
}

export function animatedGradient(
  colours: readonly string[],
  angle: number,
  durationMs: number,
): GradientStyle {
  // A gradient needs two stops; a single colour is a flat fill.
  const stops = colours.length === 1 ? [colours[0], colours[0]] : colours;
  const properties: Record<string, string> = {};
  const references: string[] = [];
  const transitions: string[] = [];
  stops.forEach((colour, i) => {
    const name = colourProperty(i);
    properties[name] = colour;
    references.push(`var(${name})`);
    transitions.push(`${name} ${durationMs}ms linear`);
  });
  return {
    properties,
    backgroundImage: `linear-gradient(${angle.toFixed(2)}deg, ${references.join(', ')})`,
    transitions,
  };
}
