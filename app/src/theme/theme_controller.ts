import { frFR as materialFrFR } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { frFR as pickersFrFR } from '@mui/x-date-pickers/locales';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { brandScheme } from './brand_scheme';
import { type BrandSurfaces, type SchemeColors, withAlpha } from './scheme';
import { typography } from './type_scale';

export { useThemeController } from './theme_context';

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

/** How long the interface takes to move from one theme to the other. */
export const THEME_CHANGE_MS = 200;
const themeChange = `background-color ${THEME_CHANGE_MS}ms ease, color ${THEME_CHANGE_MS}ms ease, border-color ${THEME_CHANGE_MS}ms ease`;
const paperTransition = `box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1), ${themeChange}`;
const cardEdge = (dark: boolean, scheme: SchemeColors) =>
  `1px solid ${dark ? 'rgba(255, 255, 255, 0.06)' : withAlpha(scheme.outlineVariant, 0.5)}`;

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
  const black = (alpha: number) => `rgba(0, 0, 0, ${alpha})`;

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
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: brand.pageBackground, color: scheme.onSurface, transition: themeChange },
          },
        },
        MuiTypography: {
          defaultProps: {
            variantMapping: {
              displayLarge: 'h1',
              displayMedium: 'h1',
              displaySmall: 'h1',
              headlineLarge: 'h2',
              headlineMedium: 'h2',
              headlineSmall: 'h2',
              titleLarge: 'h3',
              titleMedium: 'h3',
              titleSmall: 'h3',
              bodyLarge: 'p',
              bodyMedium: 'p',
              bodySmall: 'p',
              labelLarge: 'span',
              labelMedium: 'span',
              labelSmall: 'span',
              appBarTitle: 'h1',
            },
          },
        },
        MuiPaper: {
          styleOverrides: {
            root: {
              backgroundImage: 'none',
              transition: paperTransition,
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent' },
          styleOverrides: {
            root: {
              backgroundColor: 'transparent',
              boxShadow: 'none',
              color: scheme.onSurface,
              fontSize: 20,
              fontWeight: 800,
              letterSpacing: '-0.3px',
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: brand.cardSurface,
              borderRadius: 20,
              border: cardEdge(dark, scheme),
              boxShadow: 'none',
              '--card-shadow-color': black(0.08),
            },
          },
        },
        MuiTextField: {
          defaultProps: { variant: 'outlined', size: 'medium' },
        },
        MuiInputLabel: {
          styleOverrides: {
            outlined: {
              transform: 'translate(18px, 16px) scale(1)',
              '&.MuiInputLabel-shrink': { transform: 'translate(14px, -9px) scale(0.75)' },
            },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: brand.fieldFill,
              borderRadius: 14,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: scheme.outlineVariant, borderWidth: 1 },
              '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
                borderColor: scheme.outlineVariant,
              },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: scheme.primary,
                borderWidth: 2,
              },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: scheme.error },
              '& .MuiOutlinedInput-input': { padding: '16px 18px' },
              '&.MuiInputBase-multiline': {
                padding: '16px 18px',
                '& .MuiOutlinedInput-input': { padding: 0 },
              },
              '&.MuiInputBase-adornedStart': {
                paddingLeft: 14,
                '& .MuiOutlinedInput-input': { paddingLeft: 0 },
              },
              '&.MuiInputBase-adornedEnd': {
                paddingRight: 14,
                '& .MuiOutlinedInput-input': { paddingRight: 0 },
              },
            },
          },
        },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
          styleOverrides: {
            root: {
              backgroundColor: brand.fieldFill,
              borderRadius: 14,
              boxShadow: `inset 0 0 0 1px ${scheme.outlineVariant}`,
              '&:hover': { backgroundColor: brand.fieldFill },
              '&.Mui-focused': {
                backgroundColor: brand.fieldFill,
                boxShadow: `inset 0 0 0 2px ${scheme.primary}`,
              },
              '&.Mui-error': { boxShadow: `inset 0 0 0 1px ${scheme.error}` },
            },
            input: { paddingLeft: 18, paddingRight: 18 },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { borderRadius: 14, textTransform: 'none' },
            outlined: {
              padding: '16px 24px',
              borderRadius: 14,
              borderColor: withAlpha(scheme.primary, 0.5),
            },
          },
        },
        MuiBottomNavigation: {
          styleOverrides: {
            root: {
              backgroundColor: brand.navigationSurface,
              height: 80,
              boxShadow: `0 -3px 14px 2px ${black(0.15)}`,
              transition: themeChange,
            },
          },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              '& .MuiSvgIcon-root': {
                boxSizing: 'content-box',
                padding: '4px 20px',
                borderRadius: 16,
                transition: `background-color ${THEME_CHANGE_MS}ms ease`,
              },
              '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: withAlpha(scheme.primary, 0.15) },
            },
          },
        },
        MuiChip: {
          styleOverrides: {
            root: {
              backgroundColor: withAlpha(scheme.primary, 0.1),
              border: 'none',
              borderRadius: 20,
              color: scheme.primary,
              '&.MuiChip-outlined': { border: 'none' },
            },
            label: { fontSize: 12.5, fontWeight: 600 },
            icon: { color: scheme.primary },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { borderRadius: 24 } },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: {
              borderRadius: 12,
              backgroundColor: scheme.inverseSurface,
              color: scheme.inverseOnSurface,
            },
          },
        },
        MuiListItem: {
          styleOverrides: { root: { paddingLeft: 18, paddingRight: 18, paddingTop: 4, paddingBottom: 4 } },
        },
        MuiListItemButton: {
          styleOverrides: { root: { paddingLeft: 18, paddingRight: 18, paddingTop: 4, paddingBottom: 4 } },
        },
      },
    },
    materialFrFR,
    pickersFrFR,
  );
}
