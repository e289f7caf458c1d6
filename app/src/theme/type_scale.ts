/*
 * Turns a table of pixel measures into the text styles of the MUI theme. `style` converts one row
 * to CSS, `typeScale` keeps the results under their names, and `typography` hands them to the
 * theme twice, once by name and once under MUI's built-in variants. The module augmentations exist
 * for the type checker alone; the values reach the theme through `typography`.
 */
import type { TypographyStyle, TypographyVariantsOptions } from '@mui/material/styles';

type CSSProperties = TypographyStyle;

/** The Material 3 type scale, named as the product's screens name its styles. */
export type ScaleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

/**
 * The finished theme has each name, while the options stay partial so that a caller may set just
 * some. `appBarTitle` lies outside `ScaleName`, so it is declared by hand here and in the
 * Typography augmentation below.
 */
declare module '@mui/material/styles' {
  interface TypographyVariants extends Record<ScaleName, CSSProperties> {
    appBarTitle: CSSProperties;
  }
  interface TypographyVariantsOptions extends Partial<Record<ScaleName, CSSProperties>> {
    appBarTitle?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<ScaleName, true> {
    appBarTitle: true;
  }
}

const rem = (px: number) => `${px / 16}rem`;

/**
 * Line height becomes a unitless ratio, so it follows the font size when the root size changes:
 * `style(16, 24, 600, 0.15)` gives 1rem and 1.5. Letter spacing stays in pixels and does not grow
 * with the text.
 */
function style(size: number, lineHeight: number, fontWeight: number, letterSpacing: number): CSSProperties {
  return {
    fontSize: rem(size),
    lineHeight: lineHeight / size,
    fontWeight,
    letterSpacing: `${letterSpacing}px`,
  };
}

export const typeScale: Record<ScaleName, CSSProperties> = {
  displayLarge: style(57, 64, 400, -0.25),
  displayMedium: style(45, 52, 400, 0),
  displaySmall: style(36, 44, 400, 0),
  headlineLarge: style(32, 40, 400, 0),
  // The brand's headings are heavier and tighter than the standard scale; sizes stay standard.
  headlineMedium: style(28, 36, 800, -0.5),
  headlineSmall: style(24, 32, 800, -0.3),
  titleLarge: style(22, 28, 700, 0),
  titleMedium: style(16, 24, 600, 0.15),
  titleSmall: style(14, 20, 500, 0.1),
  labelLarge: style(14, 20, 500, 0.1),
  labelMedium: style(12, 16, 500, 0.5),
  labelSmall: style(11, 16, 500, 0.5),
  bodyLarge: style(16, 24, 400, 0.5),
  bodyMedium: style(14, 20, 400, 0.25),
  bodySmall: style(12, 16, 400, 0.4),
};

export const fontFamily = 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif';

/** MUI's own variants follow the same scale, so its components match the named styles. */
export function typography(onSurface: string): TypographyVariantsOptions {
  // MUI upper-cases button text by default, so `button` has to switch that off explicitly.
  return {
    fontFamily,
    ...typeScale,
    appBarTitle: {
      fontSize: rem(20),
      fontWeight: 800,
      letterSpacing: '-0.3px',
      lineHeight: 1.4,
      color: onSurface,
    },
    h1: typeScale.displayLarge,
    h2: typeScale.displayMedium,
    h3: typeScale.displaySmall,
    h4: typeScale.headlineLarge,
    h5: typeScale.headlineMedium,
    h6: typeScale.headlineSmall,
    subtitle1: typeScale.titleMedium,
    subtitle2: typeScale.titleSmall,
    body1: typeScale.bodyLarge,
    body2: typeScale.bodyMedium,
    caption: typeScale.bodySmall,
    overline: { ...typeScale.labelSmall, textTransform: 'uppercase' },
    button: { ...typeScale.labelLarge, textTransform: 'none' },
  };
}
