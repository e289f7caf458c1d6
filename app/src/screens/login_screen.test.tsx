/*
 * Drives the sign-in page through a fake backend: what it sends, where it goes on success, which
 * message a failure leaves, and what happens when the answer comes too late. A test sets the
 * backend's answer first, shows the page, then types through signIn, which also submits. Outcomes
 * are read from the visible text, the recorded requests or the page stack.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ApiService } from '../services/api_service';
import { CONNECTION_MESSAGE, LoginScreen } from './login_screen';
import { type BackendReply, DROP, suiteBackend } from './test_backend';
import { heldReply, showPage } from './test_page';

async function signIn(email: string, password: string) {
  // The first lookup waits, as the form may not be on screen yet; once it is, the password field
  // can be read directly.
  await userEvent.type(await screen.findByLabelText('Adresse e-mail'), email);
  // userEvent reads { and [ as the start of a key name, so a password containing them would have
  // to double them here.
  await userEvent.type(screen.getByLabelText('Mot de passe'), `${password}{Enter}`);
}

// Single waits below may take 5000 ms, which is already Vitest's default limit for a whole test.
describe('LoginScreen', { timeout: 20_000 }, () => {
  const backend = suiteBackend();

  it('signs in with the e-mail trimmed and the password as typed, then opens the chooser', async () => {
    backend.answer((path) =>
      path === '/login' ? { status: 200, body: { token: 'tok-1' } } : { status: 200, body: { data: [] } },
    );
    showPage(<LoginScreen />);
    await signIn('  salma@atlas.ma ', ' s3cret ');
    expect(await screen.findByText('Choisissez une société', {}, { timeout: 5000 })).toBeTruthy();
    // Picked out by path because the chooser may send requests of its own after the sign-in.
    const sent = backend.received.find((request) => request.path === '/login');
    expect(sent?.body).toMatchObject({ email: 'salma@atlas.ma', password: ' s3cret ' });
    expect(ApiService.instance.token).toBe('tok-1');
  });

  it.each<[string, BackendReply | typeof DROP, string]>([
    [
      'a refused sign-in',
      { status: 401, body: { message: 'Adresse e-mail ou mot de passe incorrect.' } },
      'Adresse e-mail ou mot de passe incorrect.',
    ],
    ['no connection', DROP, CONNECTION_MESSAGE],
    ['an answer without a token', { status: 200, body: { user: {} } }, CONNECTION_MESSAGE],
  ])('after %s says why and keeps what was typed', async (_case, reply, message) => {
    backend.answer(() => reply);
    showPage(<LoginScreen />);
    await signIn('salma@atlas.ma', 'faux');
    // The error block is always there, folded while empty: wait for its text.
    await waitFor(() => expect(screen.getByTestId('login-error').textContent).toBe(message), {
      timeout: 5000,
    });
    expect(screen.getByLabelText('Mot de passe')).toHaveProperty('value', 'faux');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
  });

  it('shows why the session ended until the next attempt', async () => {
    backend.answer(() => ({ status: 401, body: { message: 'Mot de passe incorrect.' } }));
    showPage(<LoginScreen notice="Session expirée ou invalide. Veuillez vous reconnecter." />);
    // Read without waiting: the notice is the initial error state, so the first render already has
    // it.
    expect(screen.getByTestId('login-error').textContent).toBe(
      'Session expirée ou invalide. Veuillez vous reconnecter.',
    );
    await signIn('salma@atlas.ma', 'x');
    await waitFor(() =>
      expect(screen.getByTestId('login-error').textContent).toBe('Mot de passe incorrect.'),
    );
  });

  it('does not leave the page the user went back to when the sign-in answers late', async () => {
    const held = heldReply<BackendReply>();
    backend.answer(() => held.reply);
    const { stack } = showPage(<p>Accueil</p>);
    void stack.push(<LoginScreen />);
    await signIn('salma@atlas.ma', 'x');
    // The request must be out before the page is popped, or the late answer would have nothing to
    // arrive for.
    await waitFor(() => expect(backend.requests.at(-1)).toBe('/login'));
    stack.pop();
    const base = stack.top.key;
    held.release({ status: 200, body: { token: 'late' } });
    // A navigation that must not happen gives nothing to wait for, so the released answer gets 100
    // ms to take effect.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stack.pages).toHaveLength(1);
    // The count alone would not reveal one page swapped for another; the key does.
    expect(stack.top.key).toBe(base);
    expect(screen.getByText('Accueil')).toBeTruthy();
  });
});
