/*
 * Drives the HTTP API of an app started for each database dialect and reads the text of the PDFs
 * it returns. One user and one company, made in the set-up, are shared by the tests, so their
 * order matters. The refusal test needs the company still without its RC and tax identifier, the
 * next one stores the full identity, and the signature test prints what was stored there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';

// Correcting the company's identity: what it changes (documents produced after it, their signature)
// and what it never changes (an invoice already issued prints the company it was issued under).

const identity = {
  name: 'Atlas Négoce SARL',
  legal_form: 'SARL',
  ice: '001525489000034',
  identifiant_fiscal: '40123456',
  rc: '412345',
  cnss: '8123456',
  address: '27, boulevard Zerktouni',
  city: 'Casablanca',
  capital: 100_000,
  manager_name: 'Salma Idrissi',
  manager_quality: 'Gérante',
};

describe.each(dialects)('the company identity on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let companyId: number;

  // The defaults are evaluated at each call, so they pick up the company and token that beforeAll
  // assigned. Passing another token plays a user from outside the company.
  const put = (body: object, id = companyId, as = token) =>
    t.inject('PUT', `/api/companies/${id}`, { token: as, body });
  const textOf = async (url: string) => {
    const res = await t.inject('GET', url, { token });
    expect(res.statusCode, res.body).toBe(200);
    return pdfTexts(res.rawPayload).text;
  };

  beforeAll(async () => {
    t = await startApp(dialect);
    // advance() takes a duration in milliseconds, not a date, hence the target minus the clock's
    // current time.
    t.clock.advance(new Date('2026-05-12T10:00:00Z').getTime() - t.clock.now().getTime());
    ({ token, companyId } = await userWithCompany(t, 'Atlas Négoce'));
  });
  afterAll(() => t.close());

  it('refuses the papers that would print a blank for an identifier the company lacks', async () => {
    const res = await t.inject('GET', '/api/documents-center/pv-ago/pdf', { token });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(
      "Il manque à la société le n° de registre de commerce (RC) et l'identifiant fiscal (IF) pour produire ce document : complétez « Identité de l'entreprise » dans Paramètres.",
    );
    // A company's statutes are written before it is registered: they are produced.
    expect((await t.inject('GET', '/api/documents-center/statuts-sarl/pdf', { token })).statusCode).toBe(200);
  });

  it('corrects the identity, the ICE checked by its key, and only for a member', async () => {
    // The last two digits are swapped, 34 become 43: still 15 digits, so a check of the length
    // alone would let it through.
    const typo = await put({ ...identity, ice: '001525489000043' });
    expect(typo.statusCode).toBe(422);
    expect(typo.json().errors.ice).toBe("Clé de contrôle de l'ICE incorrecte : vérifiez les 15 chiffres.");
    const stranger = await userWithCompany(t, 'Autre Société SARL');
    // An outsider gets 404 rather than 403, the answer for a company that does not exist.
    expect((await put(identity, companyId, stranger.token)).statusCode).toBe(404);

    const customer = await t.inject('POST', '/api/third-parties', {
      token,
      body: { type: 'client', name: 'Riad Fès' },
    });
    // Must be issued before the PUT below: its PDF is fetched after the correction, which shows
    // that printing does not pick up the new identity.
    const before = await t.inject('POST', '/api/invoices', {
      token,
      body: {
        type: 'vente',
        third_party_id: customer.json().id,
        lines: [{ label: 'Conseil', quantity: 1, unit_price: 1_000, vat_rate: 20 }],
      },
    });
    expect(before.statusCode, before.body).toBe(201);

    const res = await put(identity);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ ...identity, id: companyId });
    const listed = (await t.inject('GET', '/api/companies', { token })).json().data;
    expect(listed[0]).toMatchObject({ name: 'Atlas Négoce SARL', manager_name: 'Salma Idrissi' });

    const after = await t.inject('POST', '/api/invoices', {
      token,
      body: {
        type: 'vente',
        third_party_id: customer.json().id,
        lines: [{ label: 'Conseil', quantity: 1, unit_price: 2_000, vat_rate: 20 }],
      },
    });
    const oldPdf = await textOf(`/api/invoices/${before.json().id}/pdf`);
    const newPdf = await textOf(`/api/invoices/${after.json().id}/pdf`);
    // The first name, "Atlas Négoce", is the beginning of the new one, so the test has to look for
    // the longer form with "SARL".
    expect(oldPdf).not.toContain('Atlas Négoce SARL');
    expect(oldPdf).not.toContain('412345');
    expect(newPdf).toContain('Atlas Négoce SARL');
    expect(newPdf).toContain('412345');
  });

  it('signs the papers with the manager’s name and quality', async () => {
    const pv = await textOf('/api/documents-center/pv-ago/pdf?year=2026');
    // The quality is stored as "Gérante" and printed in lower case inside the sentence, but keeps
    // its capital in the signature block.
    expect(pv).toContain("L'assemblée est présidée par Salma Idrissi, gérante.");
    expect(pv).toMatch(/Gérante — Les associés\s+Salma Idrissi/);
    expect(pv).toContain('sous le n° 412345, ICE 001525489000034, IF 40123456');
  });

  it('clears an optional field sent blank, never the name', async () => {
    // Two blanks in one request: the empty name is what gets it refused, since the same blank
    // quality passes in the next request, where it is stored as null.
    const res = await put({ ...identity, manager_quality: '  ', name: '' });
    expect(res.statusCode).toBe(422);
    const cleared = await put({ ...identity, manager_quality: '  ' });
    expect(cleared.json()).toMatchObject({ name: 'Atlas Négoce SARL', manager_quality: null });
  });
});
