/*
 * Drives the sign-in page as a user would, against a test backend whose replies each test scripts.
 * The usual path is to set the answers, show the page, type the credentials, then wait for either
 * the error block or the company chooser. Replies are set before the page appears, and a test can
 * change them midway through a variable its answer function reads. The token and the API address
 * are checked on the shared ApiService instance, the one the page itself uses.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { API_URL_SAVED } from '../features/api_address/api_address_form';
import { NOT_ORVANE_AT_URL } from '../features/api_address/check_api_address';
import { ApiService, SERVER_UNAVAILABLE_MESSAGE } from '../services/api_service';
import { CONNECTION_MESSAGE, LoginScreen } from './login_screen';
import { type BackendReply, DROP, suiteBackend } from './test_backend';
import { heldReply, showPage } from './test_page';

/**
 * Submits with Enter in the password field, not with the button. Since userEvent reads braces and
 * square brackets as key names, a password containing them would not be typed literally.
 */
async function signIn(email: string, password: string) {
  await userEvent.type(await screen.findByLabelText('Adresse e-mail'), email);
  await userEvent.type(screen.getByLabelText('Mot de passe'), `${password}{Enter}`);
}

// Leaves room for typing key by key and for waits of up to 5 seconds inside one test.
describe('LoginScreen', { timeout: 20_000 }, () => {
  const backend = suiteBackend();

  it('signs in with the e-mail trimmed and the password as typed, then opens the chooser', async () => {
    // Paths other than /login get an empty list, enough for the chooser that opens next.
    backend.answer((path) =>
      path === '/login' ? { status: 200, body: { token: 'tok-1' } } : { status: 200, body: { data: [] } },
    );
    showPage(<LoginScreen />);
    await signIn('  salma@atlas.ma ', ' s3cret ');
    // The chooser's code is loaded by a dynamic import, hence a longer wait than the default.
    expect(await screen.findByText('Choisissez une société', {}, { timeout: 5000 })).toBeTruthy();
    const sent = backend.received.find((request) => request.path === '/login');
    // The spaces around the e-mail are gone while those around the password are kept, as they may
    // belong to it.
    expect(sent?.body).toMatchObject({ email: 'salma@atlas.ma', password: ' s3cret ' });
    expect(ApiService.instance.token).toBe('tok-1');
  });

  // A refusal shows the server's own words. A 200 without a token is no sign-in and reads like a
  // lost connection.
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
    // A failed attempt must not make the user type the password again.
    expect(screen.getByLabelText('Mot de passe')).toHaveProperty('value', 'faux');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
  });

  // The last column is the button expected beside the message, null for none: a wrong password is
  // mended by typing, so nothing is offered.
  it.each<[string, BackendReply | typeof DROP, string | null]>([
    ['no connection', DROP, "Vérifier l'adresse du serveur"],
    [
      'a 404 where the API should be',
      { status: 404, body: { message: 'Not Found' } },
      "Vérifier l'adresse du serveur",
    ],
    [
      "a proxy's 502 page",
      { status: 502, body: null, raw: { contentType: 'text/html', text: '<h1>502 Bad Gateway</h1>' } },
      'Réessayer',
    ],
    ['a refused password', { status: 401, body: { message: 'Mot de passe incorrect.' } }, null],
  ])('after %s offers the way out that fits beside the message', async (_case, reply, action) => {
    backend.answer(() => reply);
    showPage(<LoginScreen />);
    await signIn('salma@atlas.ma', 'faux');
    await waitFor(() => expect(screen.getByTestId('login-error').textContent).not.toBe(''));
    // Looks for both buttons, so an extra one fails the test as much as a missing one. A string
    // name must match in full, which keeps the page's permanent "Adresse du serveur" button out of
    // the result.
    const offered = ['Réessayer', "Vérifier l'adresse du serveur"].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
    expect(offered).toEqual(action === null ? [] : [action]);
  });

  it('says the server is unavailable behind its proxy, and "Réessayer" signs in once it answers', async () => {
    // Read at each request, so flipping it later brings the server back without scripting new
    // answers.
    let down = true;
    backend.answer((path) => {
      if (down)
        return { status: 503, body: null, raw: { contentType: 'text/html', text: '<p>Maintenance</p>' } };
      return path === '/login'
        ? { status: 200, body: { token: 'tok-2' } }
        : { status: 200, body: { data: [] } };
    });
    showPage(<LoginScreen />);
    await signIn('salma@atlas.ma', 'bon');
    await waitFor(() =>
      expect(screen.getByTestId('login-error').textContent).toBe(SERVER_UNAVAILABLE_MESSAGE),
    );
    // Must come before the click, or the retry would meet the maintenance page again.
    down = false;
    // Nothing is typed again: the retry sends the credentials still in the fields.
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Choisissez une société', {}, { timeout: 5000 })).toBeTruthy();
    expect(ApiService.instance.token).toBe('tok-2');
  });

  it('corrects a wrong API address from the sign-in screen, checked before it is kept', async () => {
    // Read before the address is changed, since it is typed back in later.
    const right = ApiService.instance.baseUrl;
    const wrong = right.replace(/\/api$/, '/mauvais');
    await ApiService.instance.setBaseUrl(wrong);
    backend.answer((path) => {
      if (path === '/health') return { status: 200, body: { service: 'orvane-api', status: 'ok' } };
      // Requests made under the wrong address keep its prefix, so /mauvais/login lands here and
      // not in the /login branch.
      if (path.startsWith('/mauvais')) return { status: 404, body: { message: 'Ressource introuvable.' } };
      return path === '/login'
        ? { status: 200, body: { token: 'tok-3' } }
        : { status: 200, body: { data: [] } };
    });
    showPage(<LoginScreen />);
    await signIn('salma@atlas.ma', 'bon');
    await userEvent.click(await screen.findByRole('button', { name: "Vérifier l'adresse du serveur" }));
    const field = await screen.findByLabelText("URL de base de l'API");
    expect(field).toHaveProperty('value', wrong);
    // Still wrong: refused, and the address in use does not move.
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The check happens before saving: the refusal is shown and the wrong address stays in use,
    // not replaced or emptied.
    expect((await screen.findByRole('status')).textContent).toBe(NOT_ORVANE_AT_URL);
    expect(ApiService.instance.baseUrl).toBe(wrong);
    // Typing adds to what the field holds, so the wrong address has to go first.
    await userEvent.clear(field);
    await userEvent.type(field, `${right}{Enter}`);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(API_URL_SAVED));
    expect(ApiService.instance.baseUrl).toBe(right);
    // Saving a good address also clears the old error and the button that came with it.
    expect(screen.queryByRole('button', { name: "Vérifier l'adresse du serveur" })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByText('Choisissez une société', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('shows why the session ended until the next attempt', async () => {
    backend.answer(() => ({ status: 401, body: { message: 'Mot de passe incorrect.' } }));
    showPage(<LoginScreen notice="Session expirée ou invalide. Veuillez vous reconnecter." />);
    // Read without waiting: the notice is the error's initial value, there from the first render.
    expect(screen.getByTestId('login-error').textContent).toBe(
      'Session expirée ou invalide. Veuillez vous reconnecter.',
    );
    await signIn('salma@atlas.ma', 'x');
    await waitFor(() =>
      expect(screen.getByTestId('login-error').textContent).toBe('Mot de passe incorrect.'),
    );
  });

  it('does not leave the page the user went back to when the sign-in answers late', async () => {
    // Keeps the sign-in unanswered until release is called, which lets the user leave in between.
    const held = heldReply<BackendReply>();
    backend.answer(() => held.reply);
    const { stack } = showPage(<p>Accueil</p>);
    void stack.push(<LoginScreen />);
    await signIn('salma@atlas.ma', 'x');
    // The request must have left before the page is popped, otherwise there would be no late
    // answer to test.
    await waitFor(() => expect(backend.requests.at(-1)).toBe('/login'));
    stack.pop();
    const base = stack.top.key;
    held.release({ status: 200, body: { token: 'late' } });
    // Lets the late answer run its course; checking earlier could pass before it had any effect.
    await backend.settled();
    expect(stack.pages).toHaveLength(1);
    // The length alone proves little: a late replace would swap the home page for the chooser and
    // still leave one page. The key tells them apart.
    expect(stack.top.key).toBe(base);
    expect(screen.getByText('Accueil')).toBeTruthy();
  });
});
