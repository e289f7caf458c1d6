import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { upload } from './document_fixtures';
import { userWithCompany } from './ledger_fixtures';

// Where a captured supplier invoice is booked: the category picked on the review, else the account of
// the supplier's latest purchase invoice, else goods. The frozen clock of the test app reads 2026-03-02.

const onScreen = (numero: string, fournisseur: string) => ({
  date: '2026-02-10',
  numero_facture: numero,
  fournisseur,
  ice: null,
  identifiant_fiscal: null,
  total_ht: 1000,
  tva: 200,
  total_ttc: 1200,
  tva_rate: 20,
});

describe.each(dialects)('booking a captured purchase on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let telecom: number;
  let seed = 0;

  const capture = async (body: object) => {
    seed += 1;
    const res = await upload(t, token, Buffer.from(`%PDF-1.4\n% capture ${seed}\n`), `capture-${seed}.pdf`);
    expect(res.statusCode).toBe(201);
    return t.inject('POST', `/api/documents/${res.json().id}/validate`, { token, body });
  };
  const bookedLines = async (invoiceId: number) => {
    const invoice = (await t.inject('GET', `/api/invoices/${invoiceId}`, { token })).json();
    const entry = await t.db
      .selectFrom('entry_lines')
      .innerJoin('journal_entries', 'journal_entries.id', 'entry_lines.entry_id')
      .select(['entry_lines.account_code', 'entry_lines.debit', 'entry_lines.credit'])
      .where('journal_entries.reference', '=', invoice.entry_reference)
      .orderBy('entry_lines.line_no')
      .execute();
    return { accounts: invoice.lines.map((l: { account_code: string }) => l.account_code), entry };
  };

  beforeAll(async () => {
    t = await startApp(dialect);
    ({ token } = await userWithCompany(t, 'Client Test SARL'));
    telecom = (
      await t.inject('POST', '/api/third-parties', {
        token,
        body: { type: 'fournisseur', name: 'Réseau Atlas' },
      })
    ).json().id;
    // Its earlier invoice, typed by hand on telecommunications.
    const earlier = await t.inject('POST', '/api/invoices', {
      token,
      body: {
        type: 'achat',
        third_party_id: telecom,
        date: '2026-01-20',
        lines: [{ label: 'Abonnement', quantity: 1, unit_price: 300, vat_rate: 20, account_code: '6145' }],
      },
    });
    expect(earlier.statusCode).toBe(201);
  });
  afterAll(() => t.close());

  it.each([
    ["the supplier's earlier account", 'Réseau Atlas', undefined, '6145'],
    ['the category picked over the earlier account', 'Réseau Atlas', 'honoraires', '6136'],
    ['the category picked for a new supplier', 'Immobilière du Centre', 'loyer', '6131'],
    ['goods for a new supplier and no pick', 'Grossiste du Souss', null, '6111'],
  ])('books on %s', async (_name, supplier, category, account) => {
    const res = await capture({
      create_invoice: true,
      ...(supplier === 'Réseau Atlas' ? { third_party_id: telecom } : {}),
      fields: onScreen(`C-${seed + 1}`, supplier),
      ...(category !== undefined ? { category } : {}),
    });
    expect(res.statusCode, res.body).toBe(200);
    const { accounts, entry } = await bookedLines(res.json().invoice_id);
    expect(accounts).toEqual([account]);
    expect(entry).toEqual([
      { account_code: account, debit: 100_000, credit: 0 },
      { account_code: '34552', debit: 20_000, credit: 0 },
      { account_code: '4411', debit: 0, credit: 120_000 },
    ]);
  });

  it('books a fixed asset with its VAT on 34551 and its supplier on 4481, into the register', async () => {
    const res = await capture({
      create_invoice: true,
      fields: onScreen('INF-77', 'Info Maroc'),
      category: 'immobilisation_informatique',
    });
    expect(res.statusCode, res.body).toBe(200);
    const { entry } = await bookedLines(res.json().invoice_id);
    expect(entry).toEqual([
      { account_code: '2355', debit: 100_000, credit: 0 },
      { account_code: '34551', debit: 20_000, credit: 0 },
      { account_code: '4481', debit: 0, credit: 120_000 },
    ]);
    const register = (await t.inject('GET', '/api/fixed-assets', { token })).json().data;
    expect(register).toMatchObject([
      { category: 'materiel_informatique', cost: 1000, acquisition_date: '2026-02-10' },
    ]);
  });

  it('refuses an unknown category and books nothing', async () => {
    const before = (await t.inject('GET', '/api/invoices?type=achat', { token })).json().data.length;
    const res = await capture({
      create_invoice: true,
      fields: onScreen('X-1', 'Inconnu'),
      category: 'voyages',
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.category).toContain("catégorie d'achat inconnue");
    expect((await t.inject('GET', '/api/invoices?type=achat', { token })).json().data).toHaveLength(before);
  });
});
