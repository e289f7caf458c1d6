/*
 * Tests how the identity form's texts become a request body, then the section itself against a
 * test backend. The page cases open the dialog from the row and save. One follows an accepted
 * correction through to the callbacks and the PUT received; the other checks that a 422 answer
 * leaves the dialog open with its message and the field marked.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { suiteBackend } from '../../screens/test_backend';
import { showPage } from '../../screens/test_page';
import { CompanyIdentitySection, IDENTITY_SAVED } from './company_identity_section';
import { identityBody, identityTextsOf } from './identity_logic';

/**
 * The ICE is filled while IF and RC are null, which fixes what the row reports as missing. The
 * capital is a number here, though the form edits it as text.
 */
const company = {
  id: 7,
  name: 'Atlas Conseil',
  legal_form: 'SARL',
  ice: '001525489000034',
  identifiant_fiscal: null,
  rc: null,
  cnss: null,
  taxe_professionnelle: null,
  address: null,
  city: 'Casablanca',
  phone: null,
  email: null,
  capital: 100000,
  manager_name: null,
  manager_quality: null,
};

describe('the identity form', () => {
  it('sends every field, blanks as null and the capital with a point', () => {
    // The capital is trimmed, loses its inner spaces and swaps the comma: ' 150 000,50 ' ends as
    // '150000.50'.
    const texts = { ...identityTextsOf(company), capital: ' 150 000,50 ', manager_name: ' Salma Idrissi ' };
    // toEqual treats an undefined property as absent, so this cancels the id brought in by the
    // spread: the body must not carry one.
    expect(identityBody(texts)).toEqual({
      ...company,
      id: undefined,
      capital: '150000.50',
      manager_name: 'Salma Idrissi',
    });
  });
});

describe('Identité de l’entreprise', () => {
  const backend = suiteBackend();

  it('says which identifiers are missing, saves the corrected identity and reloads', async () => {
    const messages: string[] = [];
    let saved = 0;
    backend.answer(() => ({ status: 200, body: { ...company, rc: '412345' } }));
    showPage(
      <CompanyIdentitySection
        company={company}
        onSaved={() => saved++}
        onMessage={(m) => messages.push(m)}
      />,
    );
    expect(screen.getByTestId('company-identity-row').textContent).toContain('À compléter : IF, RC');
    await userEvent.click(screen.getByRole('button', { name: 'Modifier' }));
    const dialog = await screen.findByRole('dialog', { name: "Identité de l'entreprise" });
    // Pasted rather than typed key by key: each key redraws the whole form.
    await userEvent.click(within(dialog).getByLabelText('Registre de commerce (RC)'));
    await userEvent.paste('412345');
    await userEvent.click(within(dialog).getByLabelText('Nom du dirigeant'));
    await userEvent.paste('Salma Idrissi');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    // The section calls onMessage and then onSaved with no await between them, so once the message
    // is there the count can be read at once.
    await waitFor(() => expect(messages).toEqual([IDENTITY_SAVED]));
    expect(saved).toBe(1);
    const put = backend.received.find((r) => r.method === 'PUT');
    expect(put?.path).toBe('/companies/7');
    // Only the listed fields are compared. The untouched capital of 100000 went through the form's
    // texts and so leaves as a string.
    expect(put?.body).toMatchObject({
      rc: '412345',
      manager_name: 'Salma Idrissi',
      identifiant_fiscal: null,
      capital: '100000',
    });
  });

  it('keeps the dialog open with the field the server refused', async () => {
    backend.answer(() => ({
      status: 422,
      body: {
        message: "Clé de contrôle de l'ICE incorrecte : vérifiez les 15 chiffres.",
        errors: { ice: "Clé de contrôle de l'ICE incorrecte : vérifiez les 15 chiffres." },
      },
    }));
    showPage(<CompanyIdentitySection company={company} onSaved={() => {}} onMessage={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Modifier' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    // The server's sentence also appears under the ICE field, so the general line is found by its
    // alert role rather than by its text.
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      "Clé de contrôle de l'ICE incorrecte : vérifiez les 15 chiffres.",
    );
    // Shows that the entry under errors.ice reached its own field, not just the general line.
    expect(within(dialog).getByLabelText('ICE (15 chiffres)')).toHaveProperty('ariaInvalid', 'true');
  });
});
