/*
 * Drives the edit form of a third party's card in a rendered page stack, against the HTTP backend
 * the suite starts. `openEdit` sets the answers, pushes the form over a first page and waits until
 * the loaded name is in its field. Each test then types into the fields, saves, and checks both
 * what the screen shows and what the backend received.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { type BackendReply, suiteBackend } from './test_backend';
import { showPage } from './test_page';
import { ThirdPartyFormScreen } from './third_party_form_screen';

const onFile = {
  id: 7,
  type: 'client',
  name: 'Hôtel Atlas',
  ice: '002233445000042',
  identifiant_fiscal: '4512345',
  rc: '33211',
  address: '12, avenue Mohammed V',
  city: 'Marrakech',
  phone: '0612345678',
  email: 'compta@hotel-atlas.ma',
  payment_terms_days: 30,
};

describe('ThirdPartyFormScreen', { timeout: 20_000 }, () => {
  const backend = suiteBackend();

  async function openEdit(onSave: (body: unknown) => BackendReply) {
    backend.answer((path) => {
      if (path !== '/third-parties/7') return { status: 404, body: { message: 'Introuvable.' } };
      // The backend records a request before it calls this handler, so the last entry is the one
      // being answered: the form's load gets the card, its PUT goes to `onSave`.
      const last = backend.received.at(-1);
      return last?.method === 'PUT' ? onSave(last.body) : { status: 200, body: onFile };
    });
    const view = showPage(<p>Nouvelle facture</p>);
    const closed = view.stack.push(<ThirdPartyFormScreen type="client" partyId={7} />);
    await screen.findByDisplayValue('Hôtel Atlas');
    // `closed` travels inside an object: returned bare, it would make `openEdit` wait for the page
    // to close.
    return { ...view, closed };
  }

  it('corrects the card on file, sending every field, a cleared one as null, and closes with the answer', async () => {
    const { closed } = await openEdit((body) => ({ status: 200, body: { ...onFile, ...(body as object) } }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Modifier le client');
    expect(screen.getByLabelText('Délai de paiement (jours)')).toHaveProperty('value', '30');
    await userEvent.clear(screen.getByLabelText('Ville'));
    await userEvent.type(screen.getByLabelText('Ville'), 'Agadir');
    await userEvent.clear(screen.getByLabelText('Délai de paiement (jours)'));
    await userEvent.clear(screen.getByLabelText('E-mail'));
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));

    // The update carries neither `id` nor `type`, so both leave the expected body.
    const { id: _id, type: _type, ...card } = onFile;
    const expected = { ...card, city: 'Agadir', email: null, payment_terms_days: null };
    expect(await closed).toEqual({ ...onFile, ...expected });
    expect(backend.received.filter((r) => r.method === 'PUT').at(-1)?.body).toEqual(expected);
  });

  it('shows the refusal on the field it names and keeps what was typed', async () => {
    const refusal = "Clé de contrôle de l'ICE incorrecte : vérifiez les 15 chiffres.";
    const { stack } = await openEdit(() => ({
      status: 422,
      body: { message: refusal, errors: { ice: refusal } },
    }));
    const ice = screen.getByLabelText('ICE (15 chiffres)');
    await userEvent.clear(ice);
    await userEvent.type(ice, '002233445000024');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(ice.getAttribute('aria-invalid')).toBe('true'));
    // Once under the field, once in the form's alert.
    expect(screen.getAllByText(refusal)).toHaveLength(2);
    expect(ice).toHaveProperty('value', '002233445000024');
    // Still two pages: the refusal did not pop the form off the one below.
    expect(stack.pages).toHaveLength(2);
    // Correcting the field takes its reason away.
    await userEvent.type(ice, '{Backspace}');
    expect(ice.getAttribute('aria-invalid')).toBe('false');
  });

  it('refuses terms that are not a number of days without asking the server', async () => {
    await openEdit(() => ({ status: 500, body: {} }));
    // Taken after the load, so the final comparison covers just what the click sends.
    const before = backend.received.length;
    const terms = screen.getByLabelText('Délai de paiement (jours)');
    await userEvent.clear(terms);
    // The space and the letter fail the digits-only pattern, so `save` stops before any request.
    await userEvent.type(terms, '30 j');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getAllByText('Délai de paiement : nombre entier de jours, de 0 à 120.')).toHaveLength(2);
    expect(backend.received).toHaveLength(before);
  });
});
