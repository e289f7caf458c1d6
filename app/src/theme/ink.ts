import type { Theme } from '@mui/material/styles';

// Text in a colour that carries a meaning (a status, a kind, an account's class) must still be read:
// the brand's hues (#10B981 green, #0EA5E9 sky…) are fills first and fall to 2-3:1 as text on white.
// `inkOf` keeps the hue and darkens it (light theme) or lightens it (dark theme) just enough for
// 4.5:1 on the surface it sits on, the hue's own tint over the card included.

type Rgb = [number, number, number];

function rgbOf(hex: string): Rgb {
  const value = hex.replace('#', '');
  return [0, 2, 4].map((i) => Number.parseInt(value.slice(i, i + 2), 16)) as Rgb;
}

function hexOf(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

function mix(a: Rgb, b: Rgb, share: number): Rgb {
  return [0, 1, 2].map((i) => a[i] * (1 - share) + b[i] * share) as Rgb;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastOf(a: string, b: string): number {
  const [x, y] = [luminance(rgbOf(a)), luminance(rgbOf(b))];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** `colour` laid at `alpha` over the opaque `surface`, as the eye gets it. */
export function tintOver(surface: string, colour: string, alpha: number): string {
  return hexOf(mix(rgbOf(surface), rgbOf(colour), alpha));
}

export const TEXT_CONTRAST = 4.5;

/**
 * The shade of `colour` nearest to it that reads at `ratio` on `background`: mixed towards black on a
 * light background, towards white on a dark one, in small steps.
 */
export function readableOn(colour: string, background: string, ratio = TEXT_CONTRAST): string {
  const target: Rgb = luminance(rgbOf(background)) > 0.18 ? [0, 0, 0] : [255, 255, 255];
  const base = rgbOf(colour);
  for (let share = 0; share <= 1.0001; share += 0.02) {
    const shade = hexOf(mix(base, target, share));
    if (contrastOf(shade, background) >= ratio) return shade;
  }
  return hexOf(target);
}

const cache = new Map<string, string>();

/**
 * `colour` as text on the theme's cards (or on `surface`), over the hue's own tint at `tint` when it
 * sits on a pill or a panel of that tint.
 */
export function inkOf(theme: Theme, colour: string, tint = 0, surface = theme.brand.cardSurface): string {
  const key = `${colour}|${tint}|${surface}`;
  let ink = cache.get(key);
  if (ink === undefined) {
    const solid = /^#[0-9a-f]{6}$/i.test(surface)
      ? surface
      : theme.palette.mode === 'dark'
        ? '#151e32'
        : '#ffffff';
    // A little above the threshold: the browser's blending of a tint rounds differently from ours.
    ink = readableOn(colour, tint > 0 ? tintOver(solid, colour, tint) : solid, TEXT_CONTRAST + 0.25);
    cache.set(key, ink);
  }
  return ink;
}

/**
 * A fill under white text (a key-figure card, the result banner): the shade of `colour` nearest to
 * it on which white, and white at 85 % for captions, still read at 4.5:1.
 */
export function fillUnderWhite(colour: string): string {
  return readableOn(colour, '#ffffff', 5.6);
}
