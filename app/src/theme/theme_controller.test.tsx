/*
 * Checks the theme from both ends: how ThemeController loads, announces and stores the mode, and
 * what buildTheme makes of each mode. The controller tests use in-memory or hand-made preferences,
 * so the order of notice and write can be observed. The theme tests read values straight from the
 * built object, then render single MUI components and read their computed styles, which also
 * proves that the overrides win over MUI's own rules.
 */
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import ListItem from '@mui/material/ListItem';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, type Preferences } from '../platform/preferences';
import { schemeColors } from './seed_scheme';
import { buildTheme, ThemeController } from './theme_controller';

describe('ThemeController', () => {
  // The stored word must match exactly: 'sombre' alone gives dark, while a different case, a stray
  // space or the English 'dark' falls back to light. The stored words are French although the
  // modes in code are English.
  it.each<[string, Record<string, string>, 'light' | 'dark']>([
    ['"sombre"', { theme_mode: 'sombre' }, 'dark'],
    ['"Sombre" (another case)', { theme_mode: 'Sombre' }, 'light'],
    ['" sombre" (a space)', { theme_mode: ' sombre' }, 'light'],
    ['"clair"', { theme_mode: 'clair' }, 'light'],
    ['garbage', { theme_mode: 'dark' }, 'light'],
    ['nothing stored', {}, 'light'],
  ])('starts from %s', async (_case, stored, expected) => {
    // Until init has read the store the mode is light, whatever is stored.
    const controller = new ThemeController(new MemoryPreferences(stored));
    expect(controller.mode).toBe('light');
    let announced = 0;
    controller.addListener(() => announced++);
    await controller.init();
    expect(controller.mode).toBe(expected);
    // The listener was added before init, so a zero here means that loading the stored mode is
    // silent. A view drawn before init finishes would not be told of the change.
    expect(announced).toBe(0);
  });

  it('announces the new mode before it stores it, and a restart reads it back', async () => {
    const preferences = new MemoryPreferences();
    const controller = new ThemeController(preferences);
    const seenAtNotice: (string | null)[] = [];
    controller.addListener(() => {
      // The read starts during the notice but its answer arrives in a later microtask, after the
      // mode is pushed on the next line. That is why index 0 holds the mode and index 1 holds what
      // the store contained.
      void preferences.get('theme_mode').then((value) => seenAtNotice.push(value));
      seenAtNotice.push(controller.mode);
    });

    await controller.setMode('dark');
    expect(seenAtNotice[0]).toBe('dark');
    // What the store held while listeners ran: nothing was written yet.
    expect(seenAtNotice[1]).toBeNull();
    expect(await preferences.get('theme_mode')).toBe('sombre');

    // A second controller over the same preferences plays the part of a restarted app.
    const restarted = new ThemeController(preferences);
    await restarted.init();
    expect(restarted.mode).toBe('dark');

    await controller.setMode('light');
    expect(await preferences.get('theme_mode')).toBe('clair');
  });

  it('notifies before the write even when the store is slow, and keeps the mode when the write fails', async () => {
    // Does nothing until the store's `set` is called, which swaps in a function that makes the
    // pending write fail.
    let release: () => void = () => {};
    const failing: Preferences = {
      get: async () => null,
      set: () =>
        new Promise<void>((_resolve, reject) => {
          release = () => reject(new Error('quota'));
        }),
      remove: async () => {},
    };
    const controller = new ThemeController(failing);
    let announced = 0;
    controller.addListener(() => announced++);
    // Left without await on purpose: the checks below run while the write is still pending, so
    // they pass only if setMode changes the mode and notifies synchronously.
    const pending = controller.setMode('dark');
    expect(announced).toBe(1);
    expect(controller.mode).toBe('dark');
    // Works only because setMode has already called `set` by now; otherwise this would be the
    // empty function and `pending` would never settle.
    release();
    await expect(pending).rejects.toThrow('quota');
    expect(controller.mode).toBe('dark');
  });

  it('stops notifying a listener once removed', async () => {
    const controller = new ThemeController(new MemoryPreferences());
    let announced = 0;
    const unsubscribe = controller.subscribe(() => announced++);
    await controller.setMode('dark');
    unsubscribe();
    await controller.setMode('light');
    // The one notice is from the switch to dark; the switch back to light came after
    // unsubscribing.
    expect(announced).toBe(1);
  });
});

describe('buildTheme', () => {
  // Built once and shared by the tests below, which only read them.
  const light = buildTheme('light');
  const dark = buildTheme('dark');

  it('derives both schemes from the one seed', () => {
    expect(light.scheme.primary).toBe('#006a61');
    expect(dark.scheme.primary).toBe('#82d5ca');
    expect(light.palette.primary.main).toBe('#006a61');
    expect(dark.palette.primary.main).toBe('#82d5ca');
    expect(light.palette.mode).toBe('light');
    expect(dark.palette.mode).toBe('dark');
    // Light and dark are the same hue family: the light primary is the dark inverse primary.
    expect(dark.scheme.inversePrimary).toBe(light.scheme.primary);
  });

  it.each(['light', 'dark'] as const)(
    'carries the %s roles the colour library works out from the seed',
    (mode) => {
      // Compares the whole set of roles, so a role altered on its way into the theme fails here,
      // while the fixed colours in the test above pin the library's result itself.
      expect(buildTheme(mode).scheme).toEqual(schemeColors(mode));
    },
  );

  it('fills every role with a colour', () => {
    for (const theme of [light, dark]) {
      for (const [role, value] of Object.entries(theme.scheme)) {
        // The pattern allows no alpha digits or short forms, which withAlpha would misread; the
        // second argument names the failing role.
        expect(value, role).toMatch(/^#[0-9a-f]{6}$/);
      }
    }
  });

  // The dark value comes before the light one in each row.
  it.each<[keyof typeof light.brand, string, string]>([
    ['pageBackground', '#0b1120', '#f1f5f9'],
    ['cardSurface', '#151e32', '#ffffff'],
    ['fieldFill', '#1a2440', '#f8fafc'],
    ['navigationSurface', '#0e1526', '#ffffff'],
  ])('paints %s from the brand palette', (surface, inDark, inLight) => {
    expect(dark.brand[surface]).toBe(inDark);
    expect(light.brand[surface]).toBe(inLight);
  });

  it('uses the page background and colours text with onSurface', () => {
    expect(light.palette.background.default).toBe('#f1f5f9');
    expect(dark.palette.background.default).toBe('#0b1120');
    expect(dark.palette.text.primary).toBe(dark.scheme.onSurface);
  });

  it('overrides four styles of the type scale, sizes unchanged', () => {
    expect(light.typography.headlineMedium).toMatchObject({
      fontWeight: 800,
      letterSpacing: '-0.5px',
      fontSize: '1.75rem',
    });
    expect(light.typography.headlineSmall).toMatchObject({
      fontWeight: 800,
      letterSpacing: '-0.3px',
      fontSize: '1.5rem',
    });
    expect(light.typography.titleLarge).toMatchObject({ fontWeight: 700, fontSize: '1.375rem' });
    expect(light.typography.titleMedium).toMatchObject({ fontWeight: 600, fontSize: '1rem' });
    expect(light.typography.bodyMedium).toMatchObject({ fontWeight: 400, fontSize: '0.875rem' });
  });

  it('keeps the French texts of the toolkit and of the date pickers', () => {
    const props = light.components?.MuiPagination?.defaultProps;
    expect(props?.getItemAriaLabel?.('next', 2, false)).toBe('Aller à la page suivante');
    const pickerTexts = light.components?.MuiLocalizationProvider?.defaultProps?.localeText;
    expect(pickerTexts?.cancelButtonLabel).toBe('Annuler');
  });

  // getByTestId throws unless exactly one element carries the id, so a test can render one probe
  // at a time.
  const rendered = (theme: Theme, element: ReactElement) => {
    render(<ThemeProvider theme={theme}>{element}</ThemeProvider>);
    return getComputedStyle(screen.getByTestId('probe'));
  };

  // Expected colours are in the form computed styles report: the card's #151e32 reads as rgb(21,
  // 30, 50), and the chip's is the dark primary #82d5ca at 0.1. A transparent app bar reads as
  // rgba(0, 0, 0, 0).
  it.each<[string, ReactElement, Partial<CSSStyleDeclaration>]>([
    [
      'cards',
      <Card key="card" data-testid="probe" />,
      {
        borderRadius: '20px',
        backgroundColor: 'rgb(21, 30, 50)',
        borderColor: 'rgba(255, 255, 255, 0.06)',
        boxShadow: 'none',
      },
    ],
    [
      'chips',
      <Chip key="chip" data-testid="probe" label="Atlas" />,
      { borderRadius: '20px', backgroundColor: 'rgba(130, 213, 202, 0.1)' },
    ],
    [
      'outlined buttons',
      <Button key="outlined" data-testid="probe" variant="outlined" />,
      { borderRadius: '14px', padding: '16px 24px' },
    ],
    [
      'filled buttons',
      <Button key="filled" data-testid="probe" variant="contained" />,
      { borderRadius: '14px', textTransform: 'none' },
    ],
    ['list rows', <ListItem key="row" data-testid="probe" />, { paddingLeft: '18px', paddingTop: '4px' }],
    [
      'app bars',
      <AppBar key="bar" data-testid="probe" />,
      { backgroundColor: 'rgba(0, 0, 0, 0)', boxShadow: 'none', fontWeight: '800', fontSize: '20px' },
    ],
  ])('styles %s in the dark theme', (_case, element, expected) => {
    expect(rendered(dark, element)).toMatchObject(expected);
  });

  it('borders light cards with outlineVariant at half opacity', () => {
    const style = rendered(light, <Card data-testid="probe" />);
    // Starts at 1 to skip the '#', then takes two hex digits per channel: '#006a61' would give 0,
    // 106 and 97.
    const [r, g, b] = [1, 3, 5].map((at) =>
      Number.parseInt(light.scheme.outlineVariant.slice(at, at + 2), 16),
    );
    expect(style.borderColor).toBe(`rgba(${r}, ${g}, ${b}, 0.5)`);
    expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
  });
});
