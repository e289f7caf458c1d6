// The Material 3 colour roles that screens paint with, as #rrggbb texts, plus the brand's fixed
// surfaces. Hung on the MUI theme as `theme.scheme` and `theme.brand` so every view reads one source.
export interface SchemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
}

export interface BrandSurfaces {
  pageBackground: string;
  cardSurface: string;
  fieldFill: string;
  navigationSurface: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    scheme: SchemeColors;
    brand: BrandSurfaces;
  }
  interface ThemeOptions {
    scheme?: SchemeColors;
    brand?: BrandSurfaces;
  }
}

/** A colour taken at alpha x (0 transparent, 1 opaque), as the canvas and CSS understand it. */
export function withAlpha(hex: string, alpha: number): string {
  const value = hex.replace('#', '');
  const r = Number.parseInt(value.slice(0, 2), 16);
  const g = Number.parseInt(value.slice(2, 4), 16);
  const b = Number.parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
