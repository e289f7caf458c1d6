/*
 * Turns the colours of one brightness into MUI component overrides. The three functions take the
 * same ThemeParts and return a new object keyed by component name, while the typography mapping is
 * a constant because it reads no colour. No component appears in two groups, so the results can be
 * spread into one object in any order; a component added to a second group would lose one of its
 * entries in such a merge. The transition strings are shared so that page, paper and bottom bar
 * change colour in step.
 */
import type { Components, Theme } from '@mui/material/styles';
import { DialogEntrance, ScrimEntrance } from '../widgets/dialog_entrance';
import { type BrandSurfaces, type SchemeColors, withAlpha } from './scheme';

// The MUI component overrides of the product's theme, grouped by the kind of view they dress.

type Overrides = Components<Omit<Theme, 'components'>>;

/** What every group reads: the colour roles and surfaces of one brightness. */
export interface ThemeParts {
  /**
   * Decides only the card edge here, yet it must match the brightness of `scheme` and `brand`:
   * `true` with light colours would draw a nearly invisible white edge on a light card.
   */
  dark: boolean;
  scheme: SchemeColors;
  /**
   * Cards are painted with its `cardSurface`, while `inkOf` measures text against
   * `theme.brand.cardSurface`: both must be the same colour for the computed contrast to hold on
   * screen.
   */
  brand: BrandSurfaces;
}

/** How long the interface takes to move from one theme to the other. */
export const THEME_CHANGE_MS = 200;
/**
 * Names its properties one by one, so a change of size or shadow is not animated by it. It is a
 * bare comma-separated list, which lets other transitions be joined in front of it.
 */
export const themeChange = `background-color ${THEME_CHANGE_MS}ms ease, color ${THEME_CHANGE_MS}ms ease, border-color ${THEME_CHANGE_MS}ms ease`;
/**
 * A `transition` declaration replaces an earlier one whole, so the shadow's timing has to stand in
 * the same list as the theme change; with `themeChange` alone, a change of elevation would jump.
 */
export const paperTransition = `box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1), ${themeChange}`;
/**
 * A dark card gets white at 6 % and ignores `scheme`; a light one gets half-strength
 * `outlineVariant`.
 */
export const cardEdgeColour = (dark: boolean, scheme: SchemeColors) =>
  dark ? 'rgba(255, 255, 255, 0.06)' : withAlpha(scheme.outlineVariant, 0.5);
/**
 * Cards have no shadow, so this line and the surface colour are all that set them off from the
 * page.
 */
export const cardEdge = (dark: boolean, scheme: SchemeColors) => `1px solid ${cardEdgeColour(dark, scheme)}`;
/**
 * `alpha` runs from 0 to 1, not in percent: `black(0.08)` gives `rgba(0, 0, 0, 0.08)`.
 */
const black = (alpha: number) => `rgba(0, 0, 0, ${alpha})`;

/** The page, paper, cards, bars, dialogs and message bars of the theme. */
export function surfaceOverrides({ dark, scheme, brand }: ThemeParts): Overrides {
  // MUI lays a pale gradient over raised paper in dark mode; `backgroundImage: 'none'` removes it
  // so surfaces keep their exact colour. App bars and cards are built on Paper and inherit its
  // transition. `--card-shadow-color` draws nothing by itself, as the card's `boxShadow` is
  // `none`. The dialog's backdrop has its own transition slot, so scrim and panel enter
  // separately.
  return {
    MuiCssBaseline: {
      styleOverrides: {
        body: { backgroundColor: brand.pageBackground, color: scheme.onSurface, transition: themeChange },
        // Whoever moves by the keyboard sees where she is: a ring on the button, link or scroll area
        // in focus (never on a pointer's tap, which :focus-visible leaves out).
        '.MuiButtonBase-root.Mui-focusVisible, a:focus-visible, [tabindex]:not([tabindex="-1"]):focus-visible':
          {
            outline: `3px solid ${scheme.primary}`,
            outlineOffset: 2,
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
    MuiDialog: {
      // Shown at once and settling into place, rather than fading in from nothing.
      defaultProps: {
        slots: { transition: DialogEntrance },
        slotProps: { backdrop: { slots: { transition: ScrimEntrance } } },
      },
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
  };
}

/** The document level each type style renders as. */
export const typographyDefaults: Overrides = {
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
};

/** Text fields: filled from the brand surface, rounded, the outline coloured by state. */
export function fieldOverrides({ scheme, brand }: ThemeParts): Overrides {
  // The resting label's 18px and 16px offsets equal the input's padding, so it lies where typed
  // text starts: change them together. Multiline and adorned fields move padding to the root and
  // zero it inside, or it would count twice. The hover rule holds off MUI's darker outline. Error
  // follows focus, so an invalid focused field keeps the 2px width in the error colour. Filled
  // fields draw their edge as an inset shadow, which thickens without moving the text.
  return {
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
  };
}

/** Buttons, the bottom bar, chips and list rows. */
export function controlOverrides({ scheme, brand }: ThemeParts): Overrides {
  // The bar's icons need `content-box`: under the baseline's `border-box`, 40px of side padding
  // would leave a 24px icon no width. As written, it becomes a pill 24 + 40 = 64px wide and 24 + 8
  // = 32px high, whose 16px radius rounds the ends fully. Both list row kinds share one padding so
  // that tappable and plain rows line up.
  return {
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
    MuiListItem: {
      styleOverrides: { root: { paddingLeft: 18, paddingRight: 18, paddingTop: 4, paddingBottom: 4 } },
    },
    MuiListItemButton: {
      styleOverrides: { root: { paddingLeft: 18, paddingRight: 18, paddingTop: 4, paddingBottom: 4 } },
    },
  };
}
