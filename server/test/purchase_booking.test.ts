/*
 * Uploads supplier documents, validates them into purchase invoices, then reads back the invoice,
 * its ledger entry and, where relevant, the asset register or the VAT return. One app and one
 * company serve the whole suite for a dialect, so bookings pile up from test to test: some cases
 * depend on their order, and refusals are checked by comparing counts before and after. The HTTP
 * API speaks in dirhams while the ledger rows hold centimes, so 1000 in a request is 100_000 in an
 * entry line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { iceWithKey, invoicePdf, sample, upload } from './document_fixtures';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';

// Where a captured supplier invoice is booked: the category picked on the review, else the account of
// the supplier's latest purchase invoice, else goods. The frozen clock of the test app reads 2026-03-02.

// Each supplier its own ICE: a new one is created only with a valid ICE.
const onScreen = (numero: string, fournisseur: string) => ({
  date: '2026-02-10',
  numero_facture: numero,
  fournisseur,
  ice: iceWithKey([...fournisseur].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 1_000_000_007, 7)),
  identifiant_fiscal: null,
  total_ht: 1000,
  tva: 200,
  total_ttc: 1200,
  tva_rate: 20,
});

describe.each(dialects)('booking a captured purchase on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  // Id of the one supplier that has a purchase on the books before the tests start.
  let telecom: number;
  let seed = 0;

  // Uploads a stub PDF holding nothing but a comment, so the invoice values come from the body
  // given. The upload must succeed, but the validation answer is returned unchecked because some
  // callers expect a refusal.
  const capture = async (body: object) => {
    // Gives each upload its own bytes and file name.
    seed += 1;
    const res = await upload(t, token, Buffer.from(`%PDF-1.4\n% capture ${seed}\n`), `capture-${seed}.pdf`);
    expect(res.statusCode).toBe(201);
    return t.inject('POST', `/api/documents/${res.json().id}/validate`, { token, body });
  };
  // Follows the invoice's entry_reference to its journal entry and reads the lines from the
  // database in line order. The accounts come from the invoice lines, the entry from the ledger,
  // so a test can compare both sides.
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
    // The first case below relies on this booking: without it the supplier would have no earlier
    // account to reuse.
    expect(earlier.statusCode).toBe(201);
  });
  afterAll(() => t.close());

  // The order of the first two rows matters. Once the second has booked Réseau Atlas on 6136, that
  // becomes the account of its latest purchase, and the first row would no longer find 6145.
  it.each([
    ["the supplier's earlier account", 'Réseau Atlas', undefined, '6145'],
    ['the category picked over the earlier account', 'Réseau Atlas', 'honoraires', '6136'],
    ['the category picked for a new supplier', 'Immobilière du Centre', 'loyer', '6131'],
    ['goods for a new supplier and no pick', 'Grossiste du Souss', null, '6111'],
  ])('books on %s', async (_name, supplier, category, account) => {
    // An undefined category leaves the key out of the body, while null sends it explicitly as no
    // pick. The invoice number is computed before capture raises the seed, so C-1 goes with
    // capture-1.pdf.
    const res = await capture({
      create_invoice: true,
      ...(supplier === 'Réseau Atlas' ? { third_party_id: telecom } : { new_supplier: supplier }),
      fields: onScreen(`C-${seed + 1}`, supplier),
      ...(category !== undefined ? { category } : {}),
    });
    expect(res.statusCode, res.body).toBe(200);
    const { accounts, entry } = await bookedLines(res.json().invoice_id);
    expect(accounts).toEqual([account]);
    // In centimes: 1 000,00 before tax plus 200,00 of VAT on the debit side equals the 1 200,00
    // owed to the supplier.
    expect(entry).toEqual([
      { account_code: account, debit: 100_000, credit: 0 },
      { account_code: '34552', debit: 20_000, credit: 0 },
      { account_code: '4411', debit: 0, credit: 120_000 },
    ]);
  });

  it('books a fixed asset with its VAT on 34551 and its supplier on 4481, into the register', async () => {
    const res = await capture({
      create_invoice: true,
      new_supplier: 'Info Maroc',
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
    // toMatchObject also compares array lengths, so this must be the company's sole asset. A test
    // booking another one earlier in the suite would break it.
    expect(register).toMatchObject([
      { category: 'materiel_informatique', cost: 1000, acquisition_date: '2026-02-10' },
    ]);
  });

  // 1000 at 20 % gives 200 and 500 at 10 % gives 50, hence 250 of VAT on 1500 and 1750 in total.
  // No single rate fits, so tva_rate is null and the split has to come from elsewhere.
  const twoRates = (numero: string) => ({
    ...onScreen(numero, 'Droguerie du Port'),
    total_ht: 1500,
    tva: 250,
    total_ttc: 1750,
    tva_rate: null,
  });

  it('books an invoice at two rates line by line, and its return deducts each rate', async () => {
    // The second line sends its amounts as strings, which must be accepted and come back as
    // numbers.
    const res = await capture({
      create_invoice: true,
      new_supplier: 'Droguerie du Port',
      fields: twoRates('MR-1'),
      rate_lines: [
        { rate: 20, total_ht: 1000, tva: 200 },
        { rate: 10, total_ht: '500.00', tva: '50' },
      ],
    });
    expect(res.statusCode, res.body).toBe(200);
    const invoice = (await t.inject('GET', `/api/invoices/${res.json().invoice_id}`, { token })).json();
    expect(
      invoice.lines.map((l: { vat_rate: number; total_ht: number }) => [l.vat_rate, l.total_ht]),
    ).toEqual([
      [20, 1000],
      [10, 500],
    ]);
    // The breakdown is sorted by rate, whereas the invoice lines above keep the order they were
    // sent in.
    expect(invoice.vat_breakdown).toEqual([
      { rate: 10, base: 500, vat: 50 },
      { rate: 20, base: 1000, vat: 200 },
    ]);
    const { entry } = await bookedLines(invoice.id);
    // Two invoice lines on the same account become one debit: 1000 + 500 on 6111, and 200 + 50 of
    // VAT on 34552.
    expect(entry).toEqual([
      { account_code: '6111', debit: 150_000, credit: 0 },
      { account_code: '34552', debit: 25_000, credit: 0 },
      { account_code: '4411', debit: 0, credit: 175_000 },
    ]);
    // VAT on a purchase is deducted when the supplier is paid, so the payment has to fall in
    // February for the invoice to appear on the February return.
    const paid = await t.inject('POST', `/api/invoices/${invoice.id}/payments`, {
      token,
      body: { amount: 1750, date: '2026-02-20', method: 'virement' },
    });
    expect(paid.statusCode, paid.body).toBe(201);
    const pdf = await t.inject('GET', '/api/documents-center/declaration-tva/pdf?year=2026&month=2', {
      token,
    });
    // Both rates on its relevé row (the narrow rate column may carry the last "%" to a second line).
    expect(pdfTexts(pdf.rawPayload).text).toMatch(
      /MR-1 10\/02\/2026 1 500,00 20 % \/ 10 (% )?250,00 1 750,00/,
    );
  });

  // Here the split by rate is read from the PDF's totals box instead of being sent as rate_lines.
  describe('an invoice read at two rates', () => {
    // 1 000,00 at 20 % and 500,00 at 10 %, printed rate by rate in the totals box.
    const twoRatePdf = (number: string) =>
      invoicePdf({
        ...sample,
        supplier: 'Droguerie du Port SARL',
        number,
        ht: '1 500,00',
        totalsRows: [
          ['Base HT 20 %', '1 000,00 DH'],
          ['TVA 20 %', '200,00 DH'],
          ['Base HT 10 %', '500,00 DH'],
          ['TVA 10 %', '50,00 DH'],
          ['Total HT', '1 500,00 DH'],
          ['Total TVA', '250,00 DH'],
          ['Total TTC', '1 750,00 DH'],
        ],
      });
    // Uploads a readable invoice and returns the stored document, with its extracted fields and
    // their validation messages.
    const read = async (number: string) => {
      const res = await upload(t, token, await twoRatePdf(number), `${number}.pdf`);
      expect(res.statusCode, res.body).toBe(201);
      return res.json();
    };
    const ratesBooked = async (invoiceId: number) =>
      (await t.inject('GET', `/api/invoices/${invoiceId}`, { token }))
        .json()
        .lines.map((l: { vat_rate: number; total_ht: number }) => [l.vat_rate, l.total_ht]);

    it('comes back rate by rate, says "plusieurs taux" and is booked one line per rate', async () => {
      const doc = await read('MR-20');
      expect(doc.fields).toMatchObject({
        total_ht: 1500,
        tva: 250,
        total_ttc: 1750,
        tva_rate: null,
        tva_breakdown: [
          { rate: 10, base: 500, tva: 50 },
          { rate: 20, base: 1000, tva: 200 },
        ],
      });
      expect(doc.validation.tva_rate).toMatchObject({ level: 'info' });
      expect(doc.validation.tva_rate.message).toContain('plusieurs taux');
      // No fields are sent, so the invoice is built from the values stored at upload. Its lines
      // follow the stored breakdown, 10 % before 20 %.
      const res = await t.inject('POST', `/api/documents/${doc.id}/validate`, {
        token,
        body: { create_invoice: true, new_supplier: 'Droguerie du Port SARL' },
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(await ratesBooked(res.json().invoice_id)).toEqual([
        [10, 500],
        [20, 1000],
      ]);
    });

    it('keeps the breakdown when the screen sends its nine values without it', async () => {
      const doc = await read('MR-21');
      // Destructuring removes the key altogether, so the request says nothing about the breakdown
      // rather than clearing it with null.
      const { tva_breakdown: _left, ...nine } = doc.fields;
      const res = await t.inject('POST', `/api/documents/${doc.id}/validate`, {
        token,
        body: {
          create_invoice: true,
          new_supplier: 'Droguerie du Port',
          fields: { ...nine, fournisseur: 'Droguerie du Port' },
        },
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(await ratesBooked(res.json().invoice_id)).toEqual([
        [10, 500],
        [20, 1000],
      ]);
    });

    it('drops the breakdown once the totals are changed, and then asks for the rate', async () => {
      const doc = await read('MR-22');
      const { tva_breakdown: _left, ...nine } = doc.fields;
      // 1600 + 250 = 1850, so the new totals agree with each other, but the stored bases still add
      // up to 1500 and can no longer describe them.
      const changed = { ...nine, total_ht: 1600, total_ttc: 1850 };
      const saved = await t.inject('PUT', `/api/documents/${doc.id}`, { token, body: changed });
      expect(saved.statusCode, saved.body).toBe(200);
      expect(saved.json().fields.tva_breakdown).toBeNull();
      const before = (await t.inject('GET', '/api/invoices?type=achat', { token })).json().data.length;
      // With the breakdown gone and tva_rate still null, nothing tells the server how to split the
      // VAT, so validation must stop.
      const res = await t.inject('POST', `/api/documents/${doc.id}/validate`, {
        token,
        body: { create_invoice: true },
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.tva_rate).toContain('Taux de TVA manquant');
      expect((await t.inject('GET', '/api/invoices?type=achat', { token })).json().data).toHaveLength(before);
    });

    it('refuses a breakdown sent that does not add up, and books nothing', async () => {
      const doc = await read('MR-23');
      // Each line is right on its own, 400 at 10 % being 40, but the bases reach 1400 against 1500
      // and the VAT 240 against 250.
      const res = await t.inject('POST', `/api/documents/${doc.id}/validate`, {
        token,
        body: {
          create_invoice: true,
          fields: {
            ...doc.fields,
            tva_breakdown: [
              { rate: 10, base: 400, tva: 40 },
              { rate: 20, base: 1000, tva: 200 },
            ],
          },
        },
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.tva_breakdown).toContain('ne correspond pas aux totaux');
      // The refusal leaves the review status as it was, so the document is not marked as handled
      // without an invoice.
      expect((await t.inject('GET', `/api/documents/${doc.id}`, { token })).json().review_status).toBe(
        'a_verifier',
      );
    });
  });

  // The correct half of the two-rate invoice. A second line must bring 500 and 50 to reach its
  // totals.
  const good = { rate: 20, total_ht: 1000, tva: 200 };
  // A fault of the whole set is reported under rate_lines, a fault of one line under its
  // zero-based index. The rows for a repeated rate, an unknown rate and a wrong VAT still add up
  // to 1500 and 250, so the totals check cannot be what refuses them. In the wrong VAT row, 1000
  // at 20 % should give 200, not 150.
  it.each([
    [
      'a breakdown that misses the totals',
      [good, { rate: 10, total_ht: 400, tva: 40 }],
      'rate_lines',
      'ne correspond pas aux totaux',
    ],
    ['a rate given twice', [good, { rate: 20, total_ht: 500, tva: 50 }], 'rate_lines.1', 'figure deux fois'],
    [
      'a rate unknown in Morocco',
      [good, { rate: 5.5, total_ht: 500, tva: 50 }],
      'rate_lines.1',
      '0, 7, 10, 14 ou 20',
    ],
    [
      'a VAT that is not its rate',
      [
        { ...good, tva: 150 },
        { rate: 10, total_ht: 500, tva: 100 },
      ],
      'rate_lines.0',
      'font 200,00',
    ],
    ['no breakdown and no rate', undefined, 'tva_rate', 'Taux de TVA manquant'],
    ['an unknown category', 'voyages', 'category', "catégorie d'achat inconnue"],
  ])('refuses %s and books nothing', async (_name, change, field, message) => {
    const before = (await t.inject('GET', '/api/invoices?type=achat', { token })).json().data.length;
    // A string stands for a category, anything else for the rate lines. The category row therefore
    // carries no rate either, and the test looks just at the error under its own field.
    const res = await capture({
      create_invoice: true,
      fields: twoRates(`MR-${seed + 10}`),
      ...(typeof change === 'string' ? { category: change } : { rate_lines: change }),
    });
    expect(res.statusCode).toBe(422);
    // French amounts may be grouped with no-break spaces. Turning every whitespace character into
    // a plain space lets the expected words match.
    expect(res.json().errors[field].replace(/\s/g, ' ')).toContain(message);
    expect((await t.inject('GET', '/api/invoices?type=achat', { token })).json().data).toHaveLength(before);
  });
});
