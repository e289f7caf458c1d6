/*
 * Checks what closing a VAT return does: the preview, the settlement entry it books, the lock it
 * leaves and the credit or change of regime that follows. Each describe block signs up its own
 * company in beforeAll, puts its token in the shared `token`, and enters invoices and payments
 * while moving the clock forward with `at`. Tests then call closing for the preview and close for
 * the booking, and read the result through the entry, the balance and the printed return. Within a
 * block the tests build on each other and must run in order: January is closed by one test,
 * February by a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';
import { amountIn, createdId, moveTo } from './vat_fixtures';

// Closing VAT returns, on companies built through the API with figures worked by hand.
//
// Tafraout Négoce, monthly, on receipts, 2026:
//   January   S1 10 000 HT at 20 %, received 20/01: 2 000 collected
//             P1 25 000 HT at 20 %, paid 25/01: 5 000 deductible: 3 000 to carry
//   February  S2 5 000 HT at 20 %, received 10/02: 1 000 collected, 3 000 carried: 2 000 to carry
//   March     S3 20 000 HT at 20 %, received 05/03: 4 000 collected, 2 000 carried: 2 000 due
// Closing January books 4455 D 2 000 / 3456 D 3 000 / 34552 C 5 000 on 31/01; February 4455 D 1 000 /
// 3456 C 1 000 on 28/02, leaving 2 000 on 3456, the credit March carries.
//
// Zagora Services, quarterly, on receipts, 2026: S1 10 000 HT received 10/02 (2 000), P1 2 000 HT
// paid 20/03 (400): the first quarter owes 1 600, booked 4455 D 2 000 / 34552 C 400 / 4456 C 1 600.
//
// Ifrane Conseil, monthly, on receipts: S1 30 000 HT issued 15/12/2026 and unpaid. December collects
// nothing on receipts; closed on 10/01/2027, then moved to the débits regime: December stays at
// nothing collected (on débits it would collect 6 000) and the change applies from January 2027.

describe.each(dialects)('closing VAT returns on %s', (dialect) => {
  let t: TestApp;
  // Token of the block now running. The helpers read it when called, so a block's beforeAll must
  // set it before using them.
  let token: string;

  // Closing compares a period's end with this date, so each move decides which returns are over.
  const at = (iso: string) => moveTo(t, iso);
  const created = (url: string, body: object) => createdId(t, token, url, body);
  const party = (type: string, name: string) => created('/api/third-parties', { type, name });
  // One line of quantity 1 at 20 %: unitPrice is the whole HT amount, and the TTC to pay is 1.2
  // times it, 12 000 for 10 000.
  const invoice = (type: string, partyId: number, date: string, unitPrice: number) =>
    created('/api/invoices', {
      type,
      third_party_id: partyId,
      date,
      lines: [{ label: 'Prestation', quantity: 1, unit_price: unitPrice, vat_rate: 20 }],
    });
  // `amount` is TTC. These companies start on receipts, so `date` decides which return takes the
  // VAT, whatever the invoice's own date.
  const pay = (id: number, date: string, amount: number) =>
    created(`/api/invoices/${id}/payments`, { amount, date, method: 'virement' });
  // The preview takes a query string, while close takes a JSON body with the same year and month
  // or quarter. Both hand back the raw response, so refusals can be examined.
  const closing = (query: string) => t.inject('GET', `/api/vat-periods/closing?${query}`, { token });
  const close = (body: object) => t.inject('POST', '/api/vat-periods/close', { token, body });
  // Reads the figures from the printed PDF, as French-formatted strings such as '4 000,00';
  // expectations have to be written the same way.
  const vatReturn = async (query: string) => {
    const res = await t.inject('GET', `/api/documents-center/declaration-tva/pdf?${query}`, { token });
    expect(res.statusCode, res.body).toBe(200);
    const text = pdfTexts(res.rawPayload).text;
    return {
      collected: amountIn(text, 'A. TVA exigible (collectée)'),
      carried: amountIn(text, 'Crédit de la période précédente'),
      due: amountIn(text, 'TVA due (A - B)'),
      toCarry: amountIn(text, 'Crédit à reporter'),
    };
  };
  // Reduces an entry to its date and [account, debit, credit] triples in the entry's own order, so
  // comparisons also fix the order of the lines.
  const settlement = async (entryId: number) => {
    const res = await t.inject('GET', `/api/entries/${entryId}`, { token });
    expect(res.statusCode, res.body).toBe(200);
    const entry = res.json();
    return {
      date: entry.date,
      lines: entry.lines.map((l: { account_code: string; debit: number; credit: number }) => [
        l.account_code,
        l.debit,
        l.credit,
      ]),
    };
  };
  // Debit balance less credit balance since 1 January 2026: positive for a credit held on 3456,
  // negative for VAT owed on 4456. An account absent from the report counts as 0.
  const balanceOf = async (code: string, to: string) => {
    const res = await t.inject('GET', `/api/reports/balance?from=2026-01-01&to=${to}`, { token });
    const row = res.json().data.find((r: { code: string }) => r.code === code);
    return row ? row.solde_debit - row.solde_credit : 0;
  };

  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  describe('monthly, a credit carried across two closed returns', () => {
    let january: { entry_id: number; figures: object };

    beforeAll(async () => {
      // The clock is moved beyond each month's operations before they are entered, and ends on 10
      // March: January and February are over, March is not.
      at('2026-01-26');
      ({ token } = await userWithCompany(t, 'Tafraout Négoce SARL'));
      const set = await t.inject('PUT', '/api/ledger/settings', { token, body: { vat_period: 'mensuelle' } });
      expect(set.statusCode, set.body).toBe(200);
      const customer = await party('client', 'Épicerie Tafraout');
      const supplier = await party('fournisseur', 'Grossiste Agadir');
      await pay(await invoice('vente', customer, '2026-01-05', 10_000), '2026-01-20', 12_000);
      await pay(await invoice('achat', supplier, '2026-01-08', 25_000), '2026-01-25', 30_000);
      at('2026-02-20');
      await pay(await invoice('vente', customer, '2026-02-10', 5_000), '2026-02-10', 6_000);
      at('2026-03-10');
      await pay(await invoice('vente', customer, '2026-03-02', 20_000), '2026-03-05', 24_000);
    });

    it('says what closing January will book before anything is booked', async () => {
      const res = await closing('year=2026&month=1');
      expect(res.statusCode, res.body).toBe(200);
      // The previewed lines already balance: 2 000 + 3 000 debited against 5 000 credited. The
      // credit goes to 3456 because the 5 000 deductible exceed the 2 000 collected.
      expect(res.json()).toMatchObject({
        label: 'janvier 2026',
        closed: false,
        refusal: null,
        entry_date: '2026-01-31',
        figures: {
          total_collected: 2_000,
          total_deductible: 5_000,
          credit_carried: 0,
          due: 0,
          credit_to_carry: 3_000,
        },
        lines: [
          { account_code: '4455', debit: 2_000, credit: 0 },
          { account_code: '34552', debit: 0, credit: 5_000 },
          { account_code: '3456', debit: 3_000, credit: 0 },
        ],
      });
      // The preview must not book: 3456 is still empty after it.
      expect(await balanceOf('3456', '2026-03-31')).toBe(0);
    });

    it('refuses figures other than those shown, then books them once however often it is sent', async () => {
      // The caller sends back as `expected` the figures it was shown. One dirham off, 2 999
      // instead of 3 000, is enough for a 409.
      const shown = (await closing('year=2026&month=1')).json().figures;
      const stale = await close({ year: 2026, month: 1, expected: { ...shown, credit_to_carry: 2_999 } });
      expect(stale.statusCode).toBe(409);
      expect(stale.json().message).toContain('ont changé');

      // Two identical requests at once: one books and answers 201, the other answers 200 with the
      // same entry. Either may win, hence the sort.
      const [first, twin] = await Promise.all([
        close({ year: 2026, month: 1, expected: shown }),
        close({ year: 2026, month: 1, expected: shown }),
      ]);
      expect([first.statusCode, twin.statusCode].sort()).toEqual([200, 201]);
      expect(twin.json().entry_id).toBe(first.json().entry_id);
      january = first.json();
      expect(await settlement(january.entry_id)).toEqual({
        date: '2026-01-31',
        lines: [
          ['4455', 2_000, 0],
          ['34552', 0, 5_000],
          ['3456', 3_000, 0],
        ],
      });
      // One entry in the journal: neither the stale request nor the twin left another.
      const entries = await t.inject('GET', '/api/entries?journal=OD', { token });
      expect(entries.json().total).toBe(1);
    });

    it('closes the returns in order, never one not yet over', async () => {
      // March is over by 2 April, so what blocks it is February, still open.
      at('2026-04-02');
      const skipped = await close({ year: 2026, month: 3 });
      expect(skipped.statusCode).toBe(422);
      expect(skipped.json().message).toBe(
        "Clôturez d'abord la TVA de février 2026 : les déclarations se clôturent dans l'ordre.",
      );
      // The preview gives the same sentence in `refusal`, so a user can read it before trying to
      // close.
      expect((await closing('year=2026&month=3')).json().refusal).toBe(skipped.json().message);
      // February is open here too, yet the message is about April not being over: that reason
      // comes ahead of the order of closing. The date given is the day after the period's end.
      const april = await close({ year: 2026, month: 4 });
      expect(april.json().message).toBe(
        "La période avril 2026 n'est pas terminée : elle pourra être clôturée à partir du 01/05/2026.",
      );
      const quarter = await close({ year: 2026, quarter: 1 });
      expect(quarter.json().message).toBe(
        'La TVA de 2026 se déclare par mois : clôturez chaque mois du trimestre.',
      );
      // With neither month nor quarter, the error is filed under `month`.
      const neither = await close({ year: 2026 });
      expect(neither.statusCode).toBe(422);
      expect(neither.json().errors.month).toBe('Indiquez le mois ou le trimestre de la déclaration.');
    });

    it('uses the credit carried in the next closing and leaves the rest on 3456 for March', async () => {
      // Needs January closed by the earlier test. The entry moves just the part of the credit that
      // is used: 1 000 of the 3 000, which leaves 2 000.
      const res = await close({ year: 2026, month: 2 });
      expect(res.statusCode, res.body).toBe(201);
      expect(await settlement(res.json().entry_id)).toEqual({
        date: '2026-02-28',
        lines: [
          ['4455', 1_000, 0],
          ['3456', 0, 1_000],
        ],
      });
      expect(await balanceOf('3456', '2026-02-28')).toBe(2_000);
      // March is still open, and its carried credit equals the balance left on 3456.
      expect(await vatReturn('year=2026&month=3')).toEqual({
        collected: '4 000,00',
        carried: '2 000,00',
        due: '2 000,00',
        toCarry: '0,00',
      });
    });

    it('keeps a closed return as closed: its period is locked and a late purchase goes to the next one', async () => {
      // Taken before the late purchase, to be compared with the same return after it.
      const before = await vatReturn('year=2026&month=2');
      const supplier = await party('fournisseur', 'Papeterie Tiznit');
      const late = await invoice('achat', supplier, '2026-02-15', 1_000);
      // Sent through t.inject because a refusal is expected: a payment dated 20 February falls in
      // the locked period. The message names the lock's last day.
      const paidInFebruary = await t.inject('POST', `/api/invoices/${late}/payments`, {
        token,
        body: { amount: 1_200, date: '2026-02-20', method: 'virement' },
      });
      expect(paidInFebruary.statusCode).toBe(422);
      expect(paidInFebruary.body).toContain('28/02/2026');
      // Paid in March, the February invoice of 1 000 HT brings its 200 of VAT to March's return.
      await pay(late, '2026-03-12', 1_200);
      expect(await vatReturn('year=2026&month=2')).toEqual(before);
      // The closing day printed is the clock's, 2 April, not the period's last day.
      const printed = await t.inject('GET', '/api/documents-center/declaration-tva/pdf?year=2026&month=2', {
        token,
      });
      expect(pdfTexts(printed.rawPayload).text).toContain(
        'Période clôturée le 02/04/2026 : chiffres arrêtés, liquidation comptabilisée.',
      );
      // March deducts it: 4 000 - 200 - 2 000.
      expect((await vatReturn('year=2026&month=3')).due).toBe('1 800,00');

      // Moving the lock back to 31 January would reopen February, whose settlement is booked, so
      // the closing sets a floor for lock_date.
      const unlock = await t.inject('PUT', '/api/ledger/settings', {
        token,
        body: { lock_date: '2026-01-31' },
      });
      expect(unlock.statusCode).toBe(422);
      expect(unlock.json().errors.lock_date).toContain("La TVA est clôturée jusqu'au 28/02/2026");
      // For a closed period the preview is no refusal: it says closed and gives the reference of
      // the entry booked.
      const again = await closing('year=2026&month=2');
      expect(again.json()).toMatchObject({
        closed: true,
        refusal: null,
        entry_reference: expect.stringMatching(/^OD-2026-/),
      });
    });
  });

  describe('quarterly, a VAT due', () => {
    beforeAll(async () => {
      // Both payments fall inside the first quarter, and the clock is left on 20 March, before the
      // quarter ends.
      at('2026-02-10');
      ({ token } = await userWithCompany(t, 'Zagora Services SARL'));
      const set = await t.inject('PUT', '/api/ledger/settings', {
        token,
        body: { vat_period: 'trimestrielle' },
      });
      expect(set.statusCode, set.body).toBe(200);
      const customer = await party('client', 'Hôtel Zagora');
      const supplier = await party('fournisseur', 'Garage Ouarzazate');
      await pay(await invoice('vente', customer, '2026-02-02', 10_000), '2026-02-10', 12_000);
      at('2026-03-20');
      await pay(await invoice('achat', supplier, '2026-03-18', 2_000), '2026-03-20', 2_400);
    });

    it('books the quarter’s settlement on its last day, the VAT due on 4456', async () => {
      // Refused on the clock alone; the same request passes once the date is 5 April.
      const early = await close({ year: 2026, quarter: 1 });
      expect(early.statusCode).toBe(422);
      expect(early.json().message).toBe(
        "La période 1er trimestre 2026 n'est pas terminée : elle pourra être clôturée à partir du 01/04/2026.",
      );
      at('2026-04-05');
      // February is over, so this refusal comes from the filing period: a quarterly company cannot
      // close a single month.
      const month = await close({ year: 2026, month: 2 });
      expect(month.json().message).toBe(
        'La TVA de 2026 se déclare par trimestre : clôturez le 1er trimestre 2026.',
      );
      const res = await close({ year: 2026, quarter: 1 });
      expect(res.statusCode, res.body).toBe(201);
      expect(res.json().figures).toMatchObject({ total_collected: 2_000, total_deductible: 400, due: 1_600 });
      // Here the VAT collected exceeds the deductible, so the difference, 2 000 - 400 = 1 600, is
      // credited to 4456 and 3456 does not appear.
      expect(await settlement(res.json().entry_id)).toEqual({
        date: '2026-03-31',
        lines: [
          ['4455', 2_000, 0],
          ['34552', 0, 400],
          ['4456', 0, 1_600],
        ],
      });
      // A credit balance, hence the minus sign.
      expect(await balanceOf('4456', '2026-03-31')).toBe(-1_600);
    });
  });

  describe('a change of regime after December 2026 is closed', () => {
    beforeAll(async () => {
      at('2026-12-20');
      ({ token } = await userWithCompany(t, 'Ifrane Conseil SARL'));
      const set = await t.inject('PUT', '/api/ledger/settings', { token, body: { vat_period: 'mensuelle' } });
      expect(set.statusCode, set.body).toBe(200);
      const customer = await party('client', 'Station Michlifen');
      // Left unpaid on purpose: the two regimes then give different figures for December, and a
      // return recomputed under the new one would show.
      await invoice('vente', customer, '2026-12-15', 30_000);
    });

    it('applies from the first open return and leaves December as it was closed', async () => {
      at('2027-01-10');
      // Taken before the closing and compared at the very end, after both the closing and the
      // change of regime.
      const decemberBefore = await vatReturn('year=2026&month=12');
      expect(decemberBefore.collected).toBe('0,00');
      const before = await t.inject('GET', '/api/ledger/settings', { token });
      // Before the closing the whole of 2026 is still open: a change would reach back to January.
      expect(before.json().vat_change_from).toBe('2026-01-01');
      // This is the company's first closing, and December is accepted although no earlier month of
      // 2026 was closed.
      expect((await close({ year: 2026, month: 12 })).statusCode).toBe(201);
      // Closing moved the lock to the period's last day, and the earliest date for a change of
      // terms to the day after it.
      const settings = await t.inject('GET', '/api/ledger/settings', { token });
      expect(settings.json()).toMatchObject({ lock_date: '2026-12-31', vat_change_from: '2027-01-01' });

      const moved = await t.inject('PUT', '/api/ledger/settings', { token, body: { vat_regime: 'debits' } });
      expect(moved.statusCode, moved.body).toBe(200);
      expect(moved.json()).toMatchObject({ vat_terms_from: '2027-01-01' });
      // December is printed again with the débits regime in force and must still show the receipts
      // figures.
      expect(await vatReturn('year=2026&month=12')).toEqual(decemberBefore);
    });
  });
});
