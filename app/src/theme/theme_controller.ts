import { frFR as materialFrFR } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { frFR as pickersFrFR } from '@mui/x-date-pickers/locales';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { brandScheme } from './brand_scheme';
import {
  cardEdge,
  controlOverrides,
  fieldOverrides,
  paperTransition,
  surfaceOverrides,
  THEME_CHANGE_MS,
  typographyDefaults,
} from './component_overrides';
import { type BrandSurfaces, withAlpha } from './scheme';
import { typography } from './type_scale';

export { useThemeController } from './theme_context';
export { THEME_CHANGE_MS };

export type ThemeMode = 'light' | 'dark';
export type Brightness = ThemeMode;

const THEME_MODE_KEY = 'theme_mode';

/** The light/dark choice: persisted, and announced to its listeners before it is written. */
export class ThemeController {
  private _mode: ThemeMode = 'light';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly preferences: Preferences = defaultPreferences()) {}

  get mode(): ThemeMode {
    return this._mode;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** For React's useSyncExternalStore: registers and answers the way to unregister. */
  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Reads the stored choice; only the exact text "sombre" means dark. Announces nothing. */
  async init(): Promise<void> {
    const stored = await this.preferences.get(THEME_MODE_KEY);
    this._mode = stored === 'sombre' ? 'dark' : 'light';
  }

  /** Switches at once, then stores; a failed write leaves the new mode on for this run. */
  async setMode(mode: ThemeMode): Promise<void> {
    this._mode = mode;
    for (const listener of [...this.listeners]) listener();
    await this.preferences.set(THEME_MODE_KEY, mode === 'dark' ? 'sombre' : 'clair');
  }
}

const palettes: Record<Brightness, BrandSurfaces> = {
  dark: {
    pageBackground: '#0b1120',
    cardSurface: '#151e32',
    fieldFill: '#1a2440',
    navigationSurface: '#0e1526',
  },
  light: {
    pageBackground: '#f1f5f9',
    cardSurface: '#ffffff',
    fieldFill: '#f8fafc',
    navigationSurface: '#ffffff',
  },
};

/**
 * What a Card of this theme looks like (MUI's Paper and Card with the overrides below), for list
 * cards drawn as plain elements with one shared class; the corner radius is the caller's.
 */
export function cardChrome(theme: Theme) {
  return {
    backgroundColor: theme.brand.cardSurface,
    backgroundImage: 'none',
    color: theme.palette.text.primary,
    border: cardEdge(theme.palette.mode === 'dark', theme.scheme),
    boxShadow: 'none',
    transition: paperTransition,
    '--card-shadow-color': 'rgba(0, 0, 0, 0.08)',
  } as const;
}

export function buildTheme(brightness: Brightness): Theme {
  const dark = brightness === 'dark';
  const scheme = brandScheme[brightness];
  const brand = palettes[brightness];
  const parts = { dark, scheme, brand };

  return createTheme(
    {
      scheme,
      brand,
      palette: {
        mode: brightness,
        primary: { main: scheme.primary, contrastText: scheme.onPrimary },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        background: { default: brand.pageBackground, paper: brand.cardSurface },
        text: {
          primary: scheme.onSurface,
          secondary: scheme.onSurfaceVariant,
          disabled: withAlpha(scheme.onSurface, 0.38),
        },
        divider: scheme.outlineVariant,
      },
      typography: typography(scheme.onSurface),
      components: {
        ...surfaceOverrides(parts),
        ...typographyDefaults,
        ...fieldOverrides(parts),
        ...controlOverrides(parts),
      },
    },
    materialFrFR,
    pickersFrFR,
  );
}
