import type { Locator } from '@playwright/test';

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const parts = /rgba?\(([^)]+)\)/
    .exec(colour)?.[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if (!parts || parts.length < 3) throw new Error(`Couleur illisible : ${colour}`);
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

function luminance([r, g, b]: Rgba): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The contrast ratio of two colours as the eye gets them: each list runs from the colour itself down to
 * the backgrounds under it, the last one opaque, and translucent layers are composited in order.
 */
export function contrastRatio(front: string[], back: string[]): number {
  const flatten = (layers: string[]) => layers.map(parse).reduceRight((below, layer) => over(layer, below));
  const a = luminance(flatten(front));
  const b = luminance(flatten(back));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** An element's text colour and fill, each with the backgrounds under it up to the first opaque one. */
export async function paintOf(
  target: Locator,
  textSelector?: string,
): Promise<{ text: string[]; fill: string[] }> {
  return target.evaluate((element, selector) => {
    const layers: string[] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      // A flat gradient laid over the fill (a state veil) is painted above it.
      const veil = /linear-gradient\((rgba?\([^)]*\))/.exec(getComputedStyle(node).backgroundImage)?.[1];
      if (veil) layers.push(veil);
      const colour = getComputedStyle(node).backgroundColor;
      if (colour === 'transparent' || /rgba\([^)]*,\s*0\)$/.test(colour)) continue;
      layers.push(colour);
      if (!colour.startsWith('rgba')) break;
    }
    if (layers.length === 0 || layers[layers.length - 1].startsWith('rgba'))
      layers.push('rgb(255, 255, 255)');
    const label = (selector && element.querySelector(selector)) || element;
    return { text: [getComputedStyle(label).color, ...layers], fill: layers };
  }, textSelector);
}
