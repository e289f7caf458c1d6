import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './platform/preferences';
import { TalloApp } from './tallo_app';
import { ThemeControllerProvider } from './theme/theme_context';
import { ThemeController } from './theme/theme_controller';

describe('TalloApp', () => {
  it('switches the theme at once, keeping the page shown and what was typed in it', async () => {
    const preferences = new MemoryPreferences();
    const controller = new ThemeController(preferences);
    await controller.init();
    render(
      <ThemeControllerProvider controller={controller}>
        <TalloApp />
      </ThemeControllerProvider>,
    );
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Adresse e-mail'), 'salma@atlas.ma');
    const body = getComputedStyle(document.body);
    expect(body.backgroundColor).toBe('rgb(241, 245, 249)');
    expect(body.transition).toContain('background-color 200ms');

    await act(() => controller.setMode('dark'));
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(11, 17, 32)');
    expect(screen.getByLabelText('Adresse e-mail')).toHaveProperty('value', 'salma@atlas.ma');
    expect(await preferences.get('theme_mode')).toBe('sombre');
  });
});
