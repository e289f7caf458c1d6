/*
 * Checks over HTTP that a third party's card can be corrected with PUT while invoices already
 * issued keep the card they were printed with. The suite runs once per entry of `dialects`, on one
 * app started in beforeAll and closed in afterAll. Tests share that app but no parties: each one
 * starts from companyWithCustomer, which gives a token and the id of a client holding CARD, then
 * acts through put, issue or t.inject. A refusal is followed by a read of the stored card where a
 * partial write would matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';

// Customers and suppliers corrected from the app: the card changes, what was issued before does not.

const CARD = {
  name: 'Café de la Médina',
  ice: '002233445000042',
  identifiant_fiscal: '4512345',
  rc: '33211',
  address: '4, rue Talaa Kebira',
  city: 'Fès',
  phone: '06 12 34 56 78',
  email: 'contact@cafe-medina.ma',
  payment_terms_days: 30,
};

describe.each(dialects)('third parties API on %s', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  // Signs up a company per call, so a test may count on its customer being the sole client listed,
  // and two calls give two companies that cannot reach each other's parties.
  async function companyWithCustomer(card: Record<string, unknown> = CARD) {
    const { token } = await userWithCompany(t, 'Atlas Négoce SARL');
    const created = await t.inject('POST', '/api/third-parties', {
      token,
      body: { type: 'client', ...card },
    });
    expect(created.statusCode).toBe(201);
    return { token, id: created.json().id as number };
  }

  // Hands back the raw response without checking its status, since half of the callers expect a
  // refusal.
  const put = (token: string, id: number, body: unknown) =>
    t.inject('PUT', `/api/third-parties/${id}`, { token, body });

  // Sends no due date, which leaves the customer's payment terms to fix it. `extra` is spread
  // last, so it can replace a default field.
  function issue(token: string, customerId: number, extra: Record<string, unknown> = {}) {
    return t.inject('POST', '/api/invoices', {
      token,
      body: {
        type: 'vente',
        third_party_id: customerId,
        date: '2026-03-02',
        lines: [{ label: 'Thé vert', quantity: 2, unit_price: 150.5, vat_rate: 20 }],
        ...extra,
      },
    });
  }

  it('rewrites the whole card, a field left out emptied, the type kept', async () => {
    const { token, id } = await companyWithCustomer();
    // The padded name and the spaced ICE are there to be normalised: outer blanks are trimmed, and
    // '001 525 489 000 034' is stored as its 15 digits. The five fields left out must come back
    // null, not with CARD's values.
    const corrected = await put(token, id, {
      name: '  Café Médina SARL ',
      ice: '001 525 489 000 034',
      city: 'Meknès',
      payment_terms_days: 45,
      // Not part of the card: a customer stays a customer.
      type: 'fournisseur',
    });
    expect(corrected.statusCode).toBe(200);
    const expected = {
      id,
      type: 'client',
      name: 'Café Médina SARL',
      ice: '001525489000034',
      identifiant_fiscal: null,
      rc: null,
      address: null,
      city: 'Meknès',
      phone: null,
      email: null,
      payment_terms_days: 45,
    };
    expect(corrected.json()).toEqual(expected);
    // Read back because the PUT's answer alone would not prove that the card was stored.
    expect((await t.inject('GET', `/api/third-parties/${id}`, { token })).json()).toEqual(expected);
    // Exactly one client: the `type` sent was ignored and the correction added no second row.
    const customers = (await t.inject('GET', '/api/third-parties?type=client', { token })).json().data;
    expect(customers).toEqual([expected]);
  });

  it('prints issued invoices as they were issued and the next ones with the corrected card', async () => {
    const { token, id } = await companyWithCustomer();
    const before = (await issue(token, id)).json();
    // Without a due date the customer's own terms apply: 30 days after 2 March.
    expect(before.due_date).toBe('2026-04-01');

    // Zero days is a real value, not a missing one: the next invoice falls due on its own date, 2
    // March.
    expect(
      (await put(token, id, { ...CARD, name: 'Café Médina SARL', city: 'Meknès', payment_terms_days: 0 }))
        .statusCode,
    ).toBe(200);
    const after = (await issue(token, id)).json();
    expect(after.due_date).toBe('2026-03-02');

    const printed = async (invoiceId: number) => {
      const res = await t.inject('GET', `/api/invoices/${invoiceId}/pdf`, { token });
      expect(res.statusCode).toBe(200);
      return pdfTexts(res.rawPayload).raw;
    };
    // Both PDFs are requested after the correction, so the old name and city cannot come from the
    // current card.
    const old = await printed(before.id);
    expect(old).toContain('Café de la Médina');
    expect(old).toContain('Fès');
    expect(old).not.toContain('Café Médina SARL');
    expect(old).not.toContain('Meknès');
    const fresh = await printed(after.id);
    expect(fresh).toContain('Café Médina SARL');
    expect(fresh).toContain('Meknès');
    expect(fresh).not.toContain('Café de la Médina');
  });

  it("answers 404 for another company's party and leaves it as it was", async () => {
    const theirs = await companyWithCustomer();
    const { token: mine } = await companyWithCustomer();
    // A valid card, so the 404 can come from nothing but the id belonging to the other company.
    const res = await put(mine, theirs.id, { ...CARD, name: 'Détourné' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Tiers introuvable.' });
    // An id no party has gets the same status as another company's. It stays below 2 147 483 647,
    // the largest 32-bit integer, so it is looked up like an ordinary id.
    expect((await put(mine, 2_000_000_000, CARD)).statusCode).toBe(404);
    // Read with the owner's token.
    const untouched = await t.inject('GET', `/api/third-parties/${theirs.id}`, { token: theirs.token });
    expect(untouched.json().name).toBe(CARD.name);
  });

  it('asks for a session', async () => {
    const { id } = await companyWithCustomer();
    // The card is valid and the id exists; what the request lacks is a token.
    expect((await t.inject('PUT', `/api/third-parties/${id}`, { body: CARD })).statusCode).toBe(401);
  });

  // Each card is refused on both the creation and the correction, with its field's French message.
  it.each([
    ['no name', { name: '  ' }, 'name', 'Nom : obligatoire.'],
    ['an ICE of 14 digits', { ice: '00223344500004' }, 'ice', "L'ICE doit comporter exactement 15 chiffres."],
    [
      'an ICE whose key is wrong',
      { ice: '002233445000067' },
      'ice',
      "Clé de contrôle de l'ICE incorrecte : vérifiez les 15 chiffres.",
    ],
    [
      'two digits of the ICE swapped',
      { ice: '002233445000024' },
      'ice',
      "Clé de contrôle de l'ICE incorrecte : vérifiez les 15 chiffres.",
    ],
    [
      'a letter in the phone',
      { phone: '06 12 AB' },
      'phone',
      'Téléphone : chiffres, espaces et « + » seulement.',
    ],
    ['an e-mail without domain', { email: 'contact@' }, 'email', 'E-mail : adresse invalide.'],
    [
      'terms past 120 days',
      { payment_terms_days: 121 },
      'payment_terms_days',
      'Délai de paiement : nombre entier de jours, de 0 à 120.',
    ],
    [
      'negative terms',
      { payment_terms_days: -1 },
      'payment_terms_days',
      'Délai de paiement : nombre entier de jours, de 0 à 120.',
    ],
    [
      'terms in half days',
      { payment_terms_days: 1.5 },
      'payment_terms_days',
      'Délai de paiement : nombre entier de jours, de 0 à 120.',
    ],
    [
      'terms as text',
      { payment_terms_days: '30' },
      'payment_terms_days',
      'Délai de paiement : nombre entier de jours, de 0 à 120.',
    ],
  ])('refuses %s with 422 on its field', async (_case, change, field, message) => {
    const { token, id } = await companyWithCustomer();
    // `change` replaces one field of an otherwise valid card, which ties the refusal to that
    // field. The swapped ICE, for instance, turns CARD's final 42 into 24 and keeps 15 digits, so
    // the length rule alone would let it through.
    const corrected = await put(token, id, { ...CARD, ...change });
    expect(corrected.statusCode).toBe(422);
    expect(corrected.json().errors[field]).toBe(message);
    // A refused correction writes nothing, not even the valid fields. toMatchObject is used
    // because the answer also carries the id and the type.
    expect((await t.inject('GET', `/api/third-parties/${id}`, { token })).json()).toMatchObject(CARD);

    const created = await t.inject('POST', '/api/third-parties', {
      token,
      body: { type: 'client', ...CARD, ...change },
    });
    expect(created.statusCode).toBe(422);
    expect(created.json().errors[field]).toBe(message);
  });

  it('refuses a body that is not an object', async () => {
    const { token, id } = await companyWithCustomer();
    // '[1]' is valid JSON, and an array passes a plain `typeof` object check in JavaScript, so it
    // has to be refused by its shape. It is sent as text with its content type spelled out, and
    // the error sits under `body` alone, with no message for the card's fields.
    const res = await t.inject('PUT', `/api/third-parties/${id}`, {
      token,
      body: '[1]',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ body: 'Le corps de la requête doit être un objet JSON.' });
  });
});
