import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ScreenHeader } from './screen_header';
import { testTheme } from './test_theme';

describe('ScreenHeader', () => {
  it('gives the title column the whole width when there is no action', () => {
    const { container } = render(
      <ThemeProvider theme={testTheme()}>
        <ScreenHeader title="Paramètres" subtitle="Votre compte et vos appareils." icon={SettingsRounded} />
      </ThemeProvider>,
    );
    const row = container.firstElementChild!;
    expect(row.children).toHaveLength(3);
    expect(getComputedStyle(row.children[2]).flexGrow).toBe('1');
    const title = screen.getByRole('heading', { name: 'Paramètres' });
    // the theme's large title style
    expect(getComputedStyle(title).fontSize).toBe('1.375rem');
    expect(getComputedStyle(title).fontWeight).toBe('700');
  });

  it('puts the caller’s action at the end of the row', async () => {
    const onClick = vi.fn();
    const { container } = render(
      <ThemeProvider theme={testTheme()}>
        <ScreenHeader
          title="Écritures"
          subtitle="Le journal de vos opérations."
          icon={SettingsRounded}
          action={<Button onClick={onClick}>Actualiser</Button>}
        />
      </ThemeProvider>,
    );
    const row = container.firstElementChild!;
    expect(row.lastElementChild?.textContent).toBe('Actualiser');
    await userEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(onClick).toHaveBeenCalledOnce();
  });
});
