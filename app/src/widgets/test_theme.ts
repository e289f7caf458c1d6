// A small theme for component tests, independent of the product's theme builder: the roles carry
// distinct values so a test can tell which one a view used.
import { createTheme, type Theme } from '@mui/material/styles';
import type { BrandSurfaces, SchemeColors } from '../theme/scheme';
import { typography } from '../theme/type_scale';

const lightScheme: SchemeColors = {
  primary: '#006a61',
  onPrimary: '#ffffff',
  primaryContainer: '#9ef2e5',
  onPrimaryContainer: '#00201c',
  secondary: '#4a635f',
  onSecondary: '#ffffff',
  secondaryContainer: '#cce8e2',
  onSecondaryContainer: '#05201c',
  tertiary: '#456179',
  onTertiary: '#ffffff',
  tertiaryContainer: '#cce5ff',
  onTertiaryContainer: '#001e31',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  surface: '#f4fbf8',
  onSurface: '#161d1c',
  onSurfaceVariant: '#3f4947',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#eff5f2',
  surfaceContainer: '#e9efed',
  surfaceContainerHigh: '#e3eae7',
  surfaceContainerHighest: '#dde4e1',
  outline: '#6f7977',
  outlineVariant: '#bec9c6',
  inverseSurface: '#2b3230',
  inverseOnSurface: '#ecf2ef',
  inversePrimary: '#82d5ca',
  shadow: '#000000',
  scrim: '#000000',
};

const darkScheme: SchemeColors = {
  ...lightScheme,
  primary: '#82d5ca',
  onPrimary: '#003732',
  secondary: '#b1ccc6',
  tertiary: '#adcae6',
  surface: '#0e1513',
  onSurface: '#dde4e1',
  onSurfaceVariant: '#bec9c6',
  surfaceContainerHigh: '#252b2a',
  surfaceContainerHighest: '#303635',
};

const lightBrand: BrandSurfaces = {
  pageBackground: '#f1f5f9',
  cardSurface: '#ffffff',
  fieldFill: '#f8fafc',
  navigationSurface: '#ffffff',
};

const darkBrand: BrandSurfaces = {
  pageBackground: '#0b1120',
  cardSurface: '#151e32',
  fieldFill: '#1a2440',
  navigationSurface: '#0e1526',
};

export function testTheme(mode: 'light' | 'dark' = 'light'): Theme {
  const dark = mode === 'dark';
  return createTheme({
    palette: { mode },
    scheme: dark ? darkScheme : lightScheme,
    brand: dark ? darkBrand : lightBrand,
    typography: typography((dark ? darkScheme : lightScheme).onSurface),
  });
}
