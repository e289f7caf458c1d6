/*
 * Mounts the whole TalloApp in a test DOM and follows two events through it: a theme change
 * reaching the page on screen, and a refusal from the backend ending the session. The first test
 * drives the ThemeController directly. The second goes through the shared ApiService to a test
 * backend, so what it checks includes the token held by that singleton.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './platform/preferences';
import { startTestBackend } from './screens/test_backend';
import { ApiService } from './services/api_service';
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
    // The text lives in the mounted field, so a theme change that rebuilt the page from scratch
    // would show up below as an empty value.
    await user.type(screen.getByLabelText('Adresse e-mail'), 'salma@atlas.ma');
    const body = getComputedStyle(document.body);
    expect(body.backgroundColor).toBe('rgb(241, 245, 249)');
    expect(body.transition).toContain('background-color 200ms');

    // setMode tells its subscribers, which re-renders the root; act lets that finish before the
    // styles are read again.
    await act(() => controller.setMode('dark'));
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(11, 17, 32)');
    expect(screen.getByLabelText('Adresse e-mail')).toHaveProperty('value', 'salma@atlas.ma');
    expect(await preferences.get('theme_mode')).toBe('sombre');
  });

  it('ends a session the backend refuses wherever the user is: sign-in screen, with the reason', async () => {
    const backend = await startTestBackend();
    const expired = 'Session expirée ou invalide. Veuillez vous reconnecter.';
    backend.answer((path) =>
      path === '/login'
        ? { status: 200, body: { token: 't1' } }
        : { status: 401, body: { message: expired } },
    );
    try {
      // The login has to come before the render, because TalloApp picks its first page once, from
      // whether a token is held at that moment.
      await ApiService.instance.login('salma@atlas.ma', 'secret');
      const controller = new ThemeController(new MemoryPreferences());
      render(
        <ThemeControllerProvider controller={controller}>
          <TalloApp />
        </ThemeControllerProvider>,
      );
      // A returning user opens on the company chooser, whose load the backend refuses.
      expect((await screen.findByTestId('login-error', {}, { timeout: 3000 })).textContent).toBe(expired);
      expect(screen.getByLabelText('Adresse e-mail')).toBeTruthy();
      expect(screen.queryByText('Choisissez une société')).toBeNull();
      expect(ApiService.instance.token).toBeNull();
      expect(backend.requests).toContain('/companies');
    } finally {
      await backend.close();
    }
  });
});
