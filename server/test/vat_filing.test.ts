/*
 * Checks monthly VAT returns by reading their printed PDFs: what is collected and deducted, which
 * purchases are left out, how a credit passes on, and when new settings take effect. Each describe
 * block signs up a company in beforeAll, stores its token in the shared `token`, then enters
 * invoices and payments under a clock moved by `at`. Tests print a month with vatReturn and turn
 * its text into amounts with figures. Order matters inside a block, since later tests rely on
 * invoices, locks and settings left by earlier ones. The last block uses the seeded demo ledger
 * instead of hand-entered documents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoLedger } from '../src/seed/demo_ledger';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';
import { amountIn, createdId, moveTo } from './vat_fixtures';

// Two companies filing monthly, built through the API with every figure worked out by hand and read
// back from the returns' PDFs.
//
// Atlas Équipement, on receipts (encaissement), 2026:
//   January   S1 10 000 HT at 20 % (01/05), received 20/01: VAT collected 2 000
//             P1 25 000 HT at 20 % (01/08), paid by transfer 25/01: VAT deductible 5 000
//             collected 2 000 - deductible 5 000: credit to carry 3 000
//   February  S2 5 000 HT at 20 % (10/02), received 10/02: VAT collected 1 000
//             P2 6 000 HT at 20 %, TTC 7 200, paid in cash 12/02: not deductible (5 000 TTC or more)
//             P3 4 000 HT at 20 %, TTC 4 800, paid in cash 14/02: VAT deductible 800
//             1 000 - 800 - 3 000 carried: credit to carry 2 800
//   March     P4 a computer on 2355, 30 000 HT, and cables on 6125, 500 HT, both at 20 % (02/03):
//             VAT 6 100, of which 6 000 on the fixed asset (34551) and 100 on charges (34552);
//             owed 36 000 on 4481 and 600 on 4411; paid in full by transfer 15/03
//             S3 50 000 HT at 20 % (05/03), received 20/03: VAT collected 10 000
//             10 000 - 6 000 - 100 - 2 800 carried: 1 100 due
//
// Rif Distribution, on invoicing (débits), November and December 2026:
//   S1 10 000 HT at 20 % (10/11), S2 1 000 HT at 20 % (20/11): November collects 2 200
//   S3 5 000 HT at 20 % (02/12); the books are locked to 30/11; S2 is cancelled on 05/12.
//   November still collects 2 200; December collects 1 000 - 200 = 800.
//
// Souss Conseil, monthly, 2026: S1 10 000 HT at 20 % (10/03) and S2 5 000 HT at 20 % (10/04), both
// unpaid, and a desk bought 7 200 TTC in April, paid in cash. Locked to 31/03, it moves to the
// débits regime: March stays on receipts (nothing collected), April collects S2's 1 000 and deducts
// nothing. Locked to 30/04, it moves to quarterly filing: May is open but starts no quarter, so the
// change waits for July and May is still a monthly return.

describe.each(dialects)('VAT returns on %s', (dialect) => {
  let t: TestApp;
  // Each block's beforeAll replaces it, and the helpers below read it at the moment they are
  // called.
  let token: string;

  // Besides dating the work, the clock decides which month the dashboard shows.
  const at = (iso: string) => moveTo(t, iso);
  const created = (url: string, body: object) => createdId(t, token, url, body);
  const party = (type: string, name: string) => created('/api/third-parties', { type, name });
  // unit_price is also the line's HT amount, as invoice sets the quantity to 1. Without
  // account_code the server chooses the account: the purchases entered that way show up in the VAT
  // on charges.
  type Line = { label: string; unit_price: number; account_code?: string };
  // supplier_reference is sent only when `ref` is given; the relevé prints it, which lets a test
  // find one purchase among several. Each line is spread after the defaults, so its own values
  // win.
  const invoice = (type: string, partyId: number, date: string, lines: Line[], ref?: string) =>
    created('/api/invoices', {
      type,
      third_party_id: partyId,
      date,
      ...(ref ? { supplier_reference: ref } : {}),
      lines: lines.map((l) => ({ quantity: 1, vat_rate: 20, ...l })),
    });
  // `amount` is TTC. The method matters for purchases: 'especes' brings in the cash limit, while
  // the default transfer does not.
  const pay = (id: number, date: string, amount: number, method = 'virement') =>
    created(`/api/invoices/${id}/payments`, { amount, date, method });
  // The year is fixed to 2026. The whole text is returned because some tests look for sentences
  // and table rows, not just amounts.
  const vatReturn = async (month: number) => {
    const res = await t.inject('GET', `/api/documents-center/declaration-tva/pdf?year=2026&month=${month}`, {
      token,
    });
    expect(res.statusCode, res.body).toBe(200);
    return pdfTexts(res.rawPayload).text;
  };
  // Amounts stay strings as printed, '2 800,00' for instance, so the tests also hold the PDF to
  // its number format.
  const figures = (text: string) => ({
    collected: amountIn(text, 'A. TVA exigible (collectée)'),
    onCharges: amountIn(text, 'TVA déductible sur charges (34552)'),
    onFixedAssets: amountIn(text, 'TVA déductible sur immobilisations (34551)'),
    carried: amountIn(text, 'Crédit de la période précédente'),
    due: amountIn(text, 'TVA due (A - B)'),
    toCarry: amountIn(text, 'Crédit à reporter'),
  });

  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  describe('on receipts, a credit carried, a fixed asset and cash purchases', () => {
    beforeAll(async () => {
      // The clock follows the documents: 26 January for the first two, then 20 February for the
      // rest.
      at('2026-01-26');
      ({ token } = await userWithCompany(t, 'Atlas Équipement SARL'));
      const set = await t.inject('PUT', '/api/ledger/settings', { token, body: { vat_period: 'mensuelle' } });
      expect(set.statusCode, set.body).toBe(200);
      const customer = await party('client', 'Café de la Médina');
      const supplier = await party('fournisseur', 'Bureau Rif');
      await pay(
        await invoice('vente', customer, '2026-01-05', [{ label: 'Étude', unit_price: 10_000 }]),
        '2026-01-20',
        12_000,
      );
      await pay(
        await invoice('achat', supplier, '2026-01-08', [{ label: 'Stock', unit_price: 25_000 }]),
        '2026-01-25',
        30_000,
      );

      at('2026-02-20');
      await pay(
        await invoice('vente', customer, '2026-02-10', [{ label: 'Étude', unit_price: 5_000 }]),
        '2026-02-10',
        6_000,
      );
      // 7 200 TTC in cash is over the limit, so its 1 200 of VAT is lost; the next purchase, 4 800
      // TTC in cash, keeps its 800. The references C-7200 and C-4800 recall the TTC amounts.
      const p2 = await invoice(
        'achat',
        supplier,
        '2026-02-11',
        [{ label: 'Chaises', unit_price: 6_000 }],
        'C-7200',
      );
      await pay(p2, '2026-02-12', 7_200, 'especes');
      const p3 = await invoice(
        'achat',
        supplier,
        '2026-02-13',
        [{ label: 'Papier', unit_price: 4_000 }],
        'C-4800',
      );
      await pay(p3, '2026-02-14', 4_800, 'especes');
    });

    it('leaves a cash purchase of 5 000 TTC or more out of the month, on the dashboard as on the return', async () => {
      // 1 000 collected less 800: the 1 200 of the purchase paid 7 200 in cash is not deducted.
      const dashboard = await t.inject('GET', '/api/dashboard', { token });
      // The clock is still on 20 February, so this must run before the test that moves it to
      // March. The 200 is the month's own balance, 1 000 - 800: January's credit of 3 000 is not
      // counted here, though the return carries it.
      expect(dashboard.json().tva_du_mois).toBe(200);
    });

    it('refuses a depreciation account on a purchase, and any class 2 account on a sale', async () => {
      const supplier = await party('fournisseur', 'Garage Atlas');
      const customer = await party('client', 'Hôtel Atlas');
      // Both codes are in class 2. 2834 is refused even on a purchase, where 2355 is accepted by
      // the next test; 2355 is refused on a sale, which takes class 7 accounts.
      for (const [type, partyId, code] of [
        ['achat', supplier, '2834'],
        ['vente', customer, '2355'],
      ] as const) {
        const res = await t.inject('POST', '/api/invoices', {
          token,
          body: {
            type,
            third_party_id: partyId,
            lines: [{ label: 'Véhicule', quantity: 1, unit_price: 1000, vat_rate: 20, account_code: code }],
          },
        });
        expect(res.statusCode).toBe(422);
        // The key counts lines from 0, the message shown to the user from 1.
        expect(res.json().errors['lines.0.account_code']).toBe(
          type === 'achat'
            ? "Ligne 1 : un achat se comptabilise dans un compte de charges (classe 6) ou d'immobilisations (classe 2, hors amortissements et provisions)."
            : 'Ligne 1 : une vente se comptabilise dans un compte de produits (classe 7).',
        );
      }
    });

    it('books a fixed asset on 2355 / 34551 / 4481 and its payment against 4481', async () => {
      at('2026-03-25');
      const customer = await party('client', 'Riad Zitoun');
      const supplier = await party('fournisseur', 'Informatique du Souss');
      // One invoice with two kinds of line: the supplier is owed 30 000 x 1.2 = 36 000 on 4481 for
      // the computer and 500 x 1.2 = 600 on 4411 for the cables.
      const fixedAsset = await invoice('achat', supplier, '2026-03-02', [
        { label: 'Ordinateur portable', unit_price: 30_000, account_code: '2355' },
        { label: 'Câbles', unit_price: 500, account_code: '6125' },
      ]);
      // A single payment of 36 600 for both parts; the server has to split it between the two
      // accounts.
      await pay(fixedAsset, '2026-03-15', 36_600);
      await pay(
        await invoice('vente', customer, '2026-03-05', [{ label: 'Étude', unit_price: 50_000 }]),
        '2026-03-20',
        60_000,
      );

      const balance = await t.inject('GET', '/api/reports/balance?from=2026-03-01&to=2026-03-31', { token });
      // Movements by account code, for March alone, so the purchases of January and February do
      // not mix in. An account without a row gives undefined and fails its comparison.
      const moved = new Map<string, { debit: number; credit: number }>(
        balance
          .json()
          .data.map((r: { code: string; mouvement_debit: number; mouvement_credit: number }) => [
            r.code,
            { debit: r.mouvement_debit, credit: r.mouvement_credit },
          ]),
      );
      expect(moved.get('2355')).toEqual({ debit: 30_000, credit: 0 });
      // The VAT follows the line's account: 20 % of 30 000 goes to 34551, and 20 % of 500 to 34552
      // just below.
      expect(moved.get('34551')).toEqual({ debit: 6_000, credit: 0 });
      expect(moved.get('34552')).toEqual({ debit: 100, credit: 0 });
      // Owed and settled on both accounts, each to the centime.
      expect(moved.get('4481')).toEqual({ debit: 36_000, credit: 36_000 });
      expect(moved.get('4411')).toEqual({ debit: 600, credit: 600 });
    });

    it('carries each return’s credit into the next, across two returns', async () => {
      // March's figures come from the invoices entered by the previous test.
      at('2026-04-10');
      expect(figures(await vatReturn(1))).toEqual({
        collected: '2 000,00',
        onCharges: '5 000,00',
        onFixedAssets: '0,00',
        carried: '0,00',
        due: '0,00',
        toCarry: '3 000,00',
      });
      // 1 000 - 800 - 3 000 = -2 800: nothing is due, and the new credit includes what was left of
      // January's.
      expect(figures(await vatReturn(2))).toEqual({
        collected: '1 000,00',
        onCharges: '800,00',
        onFixedAssets: '0,00',
        carried: '3 000,00',
        due: '0,00',
        toCarry: '2 800,00',
      });
      // The credit is used up: 10 000 - 100 - 6 000 - 2 800 = 1 100 due, nothing left to carry.
      expect(figures(await vatReturn(3))).toEqual({
        collected: '10 000,00',
        onCharges: '100,00',
        onFixedAssets: '6 000,00',
        carried: '2 800,00',
        due: '1 100,00',
        toCarry: '0,00',
      });
    });

    it('lists the cash purchase of 7 200 apart on the relevé, saying why, and deducts the one of 4 800', async () => {
      const text = await vatReturn(2);
      // Cuts the text at the heading of the excluded purchases. If the heading is missing,
      // `refused` is undefined and the next check fails with a clear cause.
      const [deducted, refused] = text.split('Exclus de la déduction');
      expect(refused).toBeDefined();
      // The totals follow straight after C-4800 and equal its amounts, so nothing else was added
      // to the deductions.
      expect(deducted).toMatch(
        /C-4800 13\/02\/2026 4 000,00 20 % 800,00 4 800,00 14\/02\/2026 espèces TOTAUX 4 000,00 800,00 4 800,00/,
      );
      expect(deducted).not.toContain('C-7200');
      // split removed the heading, so it is put back before matching. This table has its own
      // totals: the 1 200 of VAT is shown but stays out of the deductions.
      expect(`Exclus de la déduction${refused}`).toMatch(
        /Exclus de la déduction : achats de 5 000,00 MAD TTC ou plus réglés en espèces \(CGI art\. 106-II\) Fournisseur .* C-7200 11\/02\/2026 6 000,00 20 % 1 200,00 7 200,00 12\/02\/2026 espèces TOTAUX 6 000,00 1 200,00 7 200,00/,
      );
    });

    // The settlement is entered by hand as an ordinary journal entry. It puts 3 000 on 3456, the
    // credit the returns already work out for themselves, so a return adding the two would carry 6
    // 000.
    it('carries the same credit once a settlement is booked on the credit account', async () => {
      // January's settlement: VAT invoiced and deductible cleared, the credit put on 3456.
      await created('/api/entries', {
        journal_code: 'OD',
        date: '2026-01-31',
        description: 'Liquidation de la TVA de janvier 2026',
        lines: [
          { account_code: '4455', debit: 2_000 },
          { account_code: '3456', debit: 3_000 },
          { account_code: '34552', credit: 5_000 },
        ],
      });
      // The debit on 4455 and the credit on 34552 must not disturb the returns either: March still
      // owes 1 100.
      expect(figures(await vatReturn(2)).carried).toBe('3 000,00');
      expect(figures(await vatReturn(3))).toMatchObject({ carried: '2 800,00', due: '1 100,00' });
    });
  });

  describe('on invoicing, a cancellation after a locked period', () => {
    // Id of S2, the November invoice of 1 000 HT that the test cancels in December.
    let cancelled: number;

    beforeAll(async () => {
      at('2026-11-25');
      ({ token } = await userWithCompany(t, 'Rif Distribution SARL'));
      // The regime is set before the first invoice, so both months are on débits from the start.
      const set = await t.inject('PUT', '/api/ledger/settings', {
        token,
        body: { vat_regime: 'debits', vat_period: 'mensuelle' },
      });
      expect(set.statusCode, set.body).toBe(200);
      const customer = await party('client', 'Épicerie du Port');
      await invoice('vente', customer, '2026-11-10', [{ label: 'Huile', unit_price: 10_000 }]);
      cancelled = await invoice('vente', customer, '2026-11-20', [{ label: 'Savon', unit_price: 1_000 }]);
      // Left on 5 December: the cancellation will bear this date.
      at('2026-12-05');
      await invoice('vente', customer, '2026-12-02', [{ label: 'Thé', unit_price: 5_000 }]);
    });

    it('leaves the locked month as filed and counts the cancellation in the month of its reversal', async () => {
      // Nothing is paid or bought here: on débits the invoices alone make the VAT, and due equals
      // collected. November has 20 % of 11 000, December 20 % of 5 000.
      const before = [figures(await vatReturn(11)), figures(await vatReturn(12))];
      expect(before.map((f) => [f.collected, f.due])).toEqual([
        ['2 200,00', '2 200,00'],
        ['1 000,00', '1 000,00'],
      ]);

      // The lock has to come before the cancellation, as the test is about reversing an invoice
      // whose month is already shut.
      const lock = await t.inject('PUT', '/api/ledger/settings', {
        token,
        body: { lock_date: '2026-11-30' },
      });
      expect(lock.statusCode, lock.body).toBe(200);
      // Accepted although S2 is dated in the locked month: the reversal falls in December and
      // November's books are not touched.
      const cancel = await t.inject('POST', `/api/invoices/${cancelled}/cancel`, { token });
      expect(cancel.statusCode, cancel.body).toBe(200);

      // The full set of figures is compared, not just the VAT collected.
      expect(figures(await vatReturn(11))).toEqual(before[0]);
      const december = await vatReturn(12);
      expect(figures(december)).toMatchObject({ collected: '800,00', carried: '0,00', due: '800,00' });
      // The 20 % row is net of the reversal: 5 000 - 1 000 = 4 000 of base, and 1 000 - 200 = 800
      // of VAT.
      expect(december).toMatch(/20 % 4 000,00 800,00/);
      // The reduction is also listed, with the invoice, its credit note, both dates and negative
      // amounts, so the reader can trace why December is lower than its sales.
      expect(december).toMatch(
        /Factures annulées ou corrigées par avoir sur la période, retirées du chiffre d’affaires facturé N° facture Date Annulée \/ avoir le HT TVA FA-2026-0002 \(avoir AV-2026-0001\) 20\/11\/2026 05\/12\/2026 -1 000,00 -200,00/,
      );
      // The dashboard's month is December, and it takes the cancellation into account as the
      // return does.
      expect((await t.inject('GET', '/api/dashboard', { token })).json().tva_du_mois).toBe(800);
    });
  });

  describe('a change of regime or period, from the first open return on', () => {
    // Sends just the settings to change; the others keep their value, as the last test shows when
    // it changes the period and finds the regime still on débits.
    const settings = (body: object) => t.inject('PUT', '/api/ledger/settings', { token, body });

    beforeAll(async () => {
      // By 10 May both March and April are over, so each can be read as a complete month.
      at('2026-05-10');
      ({ token } = await userWithCompany(t, 'Souss Conseil SARL'));
      expect((await settings({ vat_period: 'mensuelle' })).statusCode).toBe(200);
      const customer = await party('client', 'Coopérative Argane');
      await invoice('vente', customer, '2026-03-10', [{ label: 'Conseil', unit_price: 10_000 }]);
      await invoice('vente', customer, '2026-04-10', [{ label: 'Conseil', unit_price: 5_000 }]);
      // April's one supplier payment is 7 200 in cash: nothing to deduct.
      const supplier = await party('fournisseur', 'Meubles du Souss');
      await pay(
        await invoice('achat', supplier, '2026-04-20', [{ label: 'Bureau', unit_price: 6_000 }]),
        '2026-04-25',
        7_200,
        'especes',
      );
    });

    it('changes the regime from the first open month, leaving the locked one as filed', async () => {
      // The lock comes first because it fixes where a change begins: locked to 31 March, the new
      // regime starts on 1 April.
      expect((await settings({ lock_date: '2026-03-31' })).statusCode).toBe(200);
      const changed = await settings({ vat_regime: 'debits' });
      expect(changed.json()).toMatchObject({ vat_regime: 'debits', vat_terms_from: '2026-04-01' });
      // March's invoice of 10 000 HT is unpaid: on receipts it collects nothing, on débits it
      // would collect 2 000. The 0,00 shows that the old regime still applies to it.
      const march = await vatReturn(3);
      expect(march).toContain("Régime de l'encaissement");
      expect(figures(march).collected).toBe('0,00');
      // April's invoice is unpaid as well, but its 1 000 is now collected because it was issued.
      // The desk adds no deduction: the cash limit holds on débits too.
      const april = await vatReturn(4);
      expect(april).toContain('Régime des débits');
      expect(figures(april)).toMatchObject({ collected: '1 000,00', onCharges: '0,00', due: '1 000,00' });
      // With its one purchase excluded, the relevé prints a sentence instead of an empty table,
      // and the desk appears under the exclusions.
      expect(april).toMatch(
        /Relevé des déductions Aucune facture fournisseur déductible réglée sur la période\. .*Exclus de la déduction : .* 7 200,00 25\/04\/2026 espèces/,
      );
    });

    it('moves to quarterly filing from the next quarter when the first open month starts none', async () => {
      // The first open month becomes May, in the middle of a quarter. Quarters start in January,
      // April, July and October, so the change waits for 1 July.
      expect((await settings({ lock_date: '2026-04-30' })).statusCode).toBe(200);
      const changed = await settings({ vat_period: 'trimestrielle' });
      expect(changed.json()).toMatchObject({
        vat_regime: 'debits',
        vat_period: 'trimestrielle',
        vat_terms_from: '2026-07-01',
      });
      // Although the settings already say quarterly, May is printed as a monthly return.
      expect(await vatReturn(5)).toContain('Déclaration mensuelle');
      // April keeps its figures, which relies on the change to débits made by the previous test.
      expect(figures(await vatReturn(4))).toMatchObject({ collected: '1 000,00', due: '1 000,00' });
    });
  });

  describe('the demo company', () => {
    // A whole year is seeded: slow on a loaded machine.
    it('carries its February credit into March', { timeout: 120_000 }, async () => {
      // Set after the end of 2026, so that the whole seeded year is in the past.
      at('2027-01-03');
      let companyId: number;
      ({ token, companyId } = await userWithCompany(t, 'Atlas Négoce SARL'));
      // The seed gets the test's clock as a function, so its dates follow the date set above and
      // not the machine's.
      await seedDemoLedger(t.db, companyId, () => t.clock.now());
      // These amounts depend on what the seed writes: changing its invoices or payments means
      // working them out again. The rule tested is that the same 4 379,44 leaves February and
      // enters March, where it is used up before 7 735,73 falls due.
      const [february, march] = [figures(await vatReturn(2)), figures(await vatReturn(3))];
      expect(february.toCarry).toBe('4 379,44');
      expect(march).toMatchObject({ carried: '4 379,44', due: '7 735,73' });
    });
  });
});
