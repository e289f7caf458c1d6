/*
 * Sets up one company with three paid purchases through the API, then asks for the XML of its
 * April 2026 deductions. The tests run in order on the same data: the first finds a supplier
 * without identifiers and expects a refusal, the second completes that supplier and expects the
 * file. The rows are then compared field by field, and their VAT is set against the closing
 * figures and the text of the PDF.
 */
import { XMLParser } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { pdfTexts } from './pdf_text';

// The relevé des déductions as the tax office's XML, read back and set against the PDF and the return.
//
// Oasis Fournitures, monthly on receipts, April 2026:
//   Papeterie Atlas (ICE and IF known): P1 1 000 HT at 20 % and 500 HT at 10 %, paid 1 750 by
//   transfer on 10/04: 200 + 50 deductible, two rows of the file (one per rate)
//   Droguerie Nord (no ICE, no IF at first): P2 300 HT at 20 %, paid 360 by cheque on 12/04: 60
//   Papeterie Atlas: P3 6 000 HT at 20 %, 7 200 paid in cash: not deductible, not in the file
//   Deductible VAT of the month: 310,00.

const VALID_ICE = '001197530853397';
/**
 * Divisible by 97 like the one above: 1 940 000 000 291 is 97 × 20 000 000 003.
 */
const OTHER_ICE = '001940000000291';

describe.each(dialects)('the relevé des déductions as XML on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let nord: number;

  // Posts and answers the new record's id. Anything but 201 throws with the URL and the answer, so
  // a broken setup shows where it stopped. The token is read at each call and must be set before
  // the first.
  const created = async (url: string, body: object): Promise<number> => {
    const res = await t.inject('POST', url, { token, body });
    if (res.statusCode !== 201) throw new Error(`${url} ${res.statusCode}: ${res.body}`);
    return res.json().id;
  };
  // Each pair is a price before tax and a VAT rate, and becomes one line of quantity 1, so the
  // price is also the line's amount. Every purchase bears the same date; only the payment dates
  // differ.
  const purchase = (party: number, ref: string, lines: [number, number][]) =>
    created('/api/invoices', {
      type: 'achat',
      third_party_id: party,
      date: '2026-04-08',
      supplier_reference: ref,
      lines: lines.map(([price, rate]) => ({
        label: 'Fournitures',
        quantity: 1,
        unit_price: price,
        vat_rate: rate,
      })),
    });
  const xmlOf = () =>
    t.inject('GET', '/api/documents-center/declaration-tva/xml?year=2026&month=4', { token });

  beforeAll(async () => {
    t = await startApp(dialect);
    // The clock moves by a span, hence the subtraction. 20 April comes after the three payments,
    // dated the 10th, 12th and 14th.
    t.clock.advance(new Date('2026-04-20T10:00:00Z').getTime() - t.clock.now().getTime());
    const user = await t.user();
    token = await t.login(user.email);
    const company = await t.inject('POST', '/api/companies', {
      token,
      body: { name: 'Oasis Fournitures SARL', ice: '001525489000034', identifiant_fiscal: '50123456' },
    });
    expect(company.statusCode, company.body).toBe(201);
    await t.inject('POST', '/api/companies/switch', { token, body: { company_id: company.json().id } });
    await t.inject('PUT', '/api/ledger/settings', { token, body: { vat_period: 'mensuelle' } });
    const atlas = await created('/api/third-parties', {
      type: 'fournisseur',
      name: 'Papeterie Atlas',
      ice: VALID_ICE,
      identifiant_fiscal: '40123456',
    });
    // The id is kept for the second test, which gives this supplier its identifiers.
    nord = await created('/api/third-parties', { type: 'fournisseur', name: 'Droguerie Nord' });
    // 1 000 at 20 % makes 1 200 and 500 at 10 % makes 550: the payment of 1 750 settles the
    // invoice in full, so the VAT of both lines counts whole.
    const p1 = await purchase(atlas, 'PA-101', [
      [1_000, 20],
      [500, 10],
    ]);
    await created(`/api/invoices/${p1}/payments`, { amount: 1_750, date: '2026-04-10', method: 'virement' });
    const p2 = await purchase(nord, 'DN-7', [[300, 20]]);
    await created(`/api/invoices/${p2}/payments`, { amount: 360, date: '2026-04-12', method: 'cheque' });
    // Counted by mistake, this purchase would add 1 200 of VAT and bring the month to 1 510.
    const p3 = await purchase(atlas, 'PA-102', [[6_000, 20]]);
    await created(`/api/invoices/${p3}/payments`, { amount: 7_200, date: '2026-04-14', method: 'especes' });
  });
  afterAll(() => t.close());

  it('says which row lacks what instead of producing the file', async () => {
    const res = await xmlOf();
    expect(res.statusCode).toBe(422);
    // DN-7 is row 2 in this message but row 3 in the file written later, where PA-101 takes two
    // rows, one per rate.
    expect(res.json().message).toBe(
      'Le fichier XML du relevé des déductions ne peut pas être produit : Ligne 2 (Droguerie Nord, facture DN-7) : ICE du fournisseur manquant, identifiant fiscal du fournisseur manquant.',
    );
    // April to June, for a company that declares by the month.
    const quarter = await t.inject(
      'GET',
      '/api/documents-center/declaration-tva/xml?from=2026-04-01&to=2026-06-30',
      { token },
    );
    expect(quarter.statusCode).toBe(422);
  });

  it('writes one row per invoice and rate, whose VAT adds up to the return’s deductible VAT', async () => {
    // This change lasts: the refusal above can only be seen before it.
    const fixed = await t.inject('PUT', `/api/third-parties/${nord}`, {
      token,
      body: { type: 'fournisseur', name: 'Droguerie Nord', ice: OTHER_ICE, identifiant_fiscal: '40999888' },
    });
    expect(fixed.statusCode, fixed.body).toBe(200);
    const res = await xmlOf();
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('application/xml; charset=utf-8');
    expect(res.body.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    // Values stay text, so that the leading zeros of an ICE and the two decimals of an amount are
    // compared as written.
    const doc = new XMLParser({ parseTagValue: false }).parse(res.body).DeclarationReleveDeduction;
    expect([doc.identifiantFiscal, doc.annee, doc.periode, doc.regime]).toEqual([
      '50123456',
      '2026',
      '4',
      '1',
    ]);
    // The parser gives an array for repeated elements but a bare object for a single one; flat
    // makes a list of either.
    const rows = [doc.releveDeductions.rd].flat();
    expect(
      rows.map((r) => [
        r.ord,
        r.num,
        r.refF.ice,
        r.refF.if,
        r.tx,
        r.mht,
        r.tva,
        r.ttc,
        r.mp.id,
        r.dpai,
        r.dfac,
      ]),
    ).toEqual([
      [
        '1',
        'PA-101',
        VALID_ICE,
        '40123456',
        '20.00',
        '1000.00',
        '200.00',
        '1200.00',
        '4',
        '2026-04-10',
        '2026-04-08',
      ],
      [
        '2',
        'PA-101',
        VALID_ICE,
        '40123456',
        '10.00',
        '500.00',
        '50.00',
        '550.00',
        '4',
        '2026-04-10',
        '2026-04-08',
      ],
      [
        '3',
        'DN-7',
        OTHER_ICE,
        '40999888',
        '20.00',
        '300.00',
        '60.00',
        '360.00',
        '2',
        '2026-04-12',
        '2026-04-08',
      ],
    ]);
    // Added up in whole cents, free of floating-point drift: 20 000 + 5 000 + 6 000 = 31 000.
    const xmlVat = rows.reduce((s, r) => s + Math.round(Number(r.tva) * 100), 0);

    const closing = await t.inject('GET', '/api/vat-periods/closing?year=2026&month=4', { token });
    expect(Math.round(closing.json().figures.total_deductible * 100)).toBe(xmlVat);
    const pdf = await t.inject('GET', '/api/documents-center/declaration-tva/pdf?year=2026&month=4', {
      token,
    });
    const text = pdfTexts(pdf.rawPayload).text;
    expect(text).toContain('TVA déductible sur charges (34552) 310,00');
    // The fixed amount matters too: the file and the closing could agree with each other on a
    // wrong total.
    expect(xmlVat).toBe(31_000);
  });
});
