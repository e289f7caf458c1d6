/*
 * Sells fixed assets and receives their price through the HTTP API, then checks what that does to
 * the VAT return, the ledger balances, the monthly closings and the return's PDF. companyOn sets
 * up a company under one VAT regime and hands back helpers bound to its token. The tests of a
 * suite share that company and run in order: each starts from the sales, receipts and closed
 * months that earlier ones left. Figures read through vatReturnOf are in centimes (2 000 is
 * 200_000), while request bodies, API answers and balances are in whole units.
 */
import type { DisposalReceiptAnswer, FixedAsset } from '@orvane/contract/fixed_assets';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vatReturnOf } from '../src/documents_center/tax_documents';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';
import { amountIn, createdId, moveTo } from './vat_fixtures';

// The VAT on the sale of a fixed asset, in the returns and their closing, and the receipt of a price
// left owed. "Today" is 20 May 2026; both companies file monthly. Worked by hand:
//
// Atlas Négoce, on receipts (encaissement):
//   05/02  a purchase of 25 000 HT paid: 5 000 deductible, carried into March and April.
//   15/03  the van sold 10 000 HT at 20 %, paid at once into 5141: March collects 2 000.
//   20/03  the press sold 5 000 HT at 14 %, owed on 3481 (5 700): nothing collected in March.
//   10/04  2 850 received on it: 350 collected in April (its share of the 700); 25/04 the rest, 350.
//   March: 2 000 collected, 5 000 carried: 3 000 to carry; April: 700 collected, 2 300 to carry.
//   After closing both, 4455 (2 000 + 700 credited by the sales) is at zero.
//
// Rif Services, on invoices (débits):
//   15/03  the van sold 10 000 HT at 20 %, owed: March collects 2 000; the receipt of 12 000 on
//   10/04 collects nothing more in April. Closing March leaves 4455 at zero.

const TODAY = '2026-05-20';

describe.each(dialects)('VAT on the sale of fixed assets on %s', (dialect) => {
  let t: TestApp;

  // Two ways to call the API with one token. ok fails the test on a status of 300 or more and
  // returns the parsed JSON, for steps that must succeed; receive returns the raw response, so
  // that a test can look at a refusal's status or a replay's headers.
  const as = (token: string) => ({
    ok: async (method: 'GET' | 'POST' | 'PUT', url: string, body?: object) => {
      const res = await t.inject(method, url, { token, body });
      expect(res.statusCode, `${url}: ${res.body}`).toBeLessThan(300);
      return res.json();
    },
    // Without a key no Idempotency-Key header is sent, so the request stands on its own and cannot
    // be taken for a repeat.
    receive: (assetId: number, body: object, key?: string) =>
      t.inject('POST', `/api/fixed-assets/${assetId}/disposal/receipt`, {
        token,
        body,
        headers: key ? { 'Idempotency-Key': key } : {},
      }),
  });

  // Counts the rows in the database itself, for the whole company and not one asset, so a receipt
  // booked twice or behind a refusal shows up whatever the API answered.
  const receiptCount = async (companyId: number) =>
    (
      await t.db
        .selectFrom('fixed_asset_disposal_receipts')
        .select('id')
        .where('company_id', '=', companyId)
        .execute()
    ).length;

  // The regime is set before the company has any purchase, asset or sale, so everything booked
  // later falls under it.
  async function companyOn(name: string, regime: 'encaissement' | 'debits') {
    const { token, companyId } = await userWithCompany(t, name);
    const set = await t.inject('PUT', '/api/ledger/settings', {
      token,
      body: { vat_period: 'mensuelle', vat_regime: regime },
    });
    expect(set.statusCode, set.body).toBe(200);
    const api = as(token);
    const asset = async (label: string): Promise<FixedAsset> =>
      api.ok('POST', '/api/fixed-assets', {
        label,
        category: 'mobilier_bureau',
        acquisition_date: '2026-01-01',
        cost: 36_500,
        duration_years: 10,
      });
    // The price is before tax: 5 000 at 14 % makes 5 700 to pay. An account code settles the sale
    // on its day; null leaves the price owed, which is what a later receipt needs.
    const sell = (a: FixedAsset, date: string, price: number, vat_rate: number, account: string | null) =>
      api.ok('POST', `/api/fixed-assets/${a.id}/disposal`, {
        kind: 'cession',
        date,
        price,
        vat_rate,
        settlement_account_code: account,
      });
    // Reads the return straight from the server's function, with the same day as the app's clock.
    // The last day worked out here holds for January to May 2026; a later month would need the
    // expression extended.
    const month = async (m: number) => {
      const { vat } = await vatReturnOf({
        db: t.db,
        companyId,
        today: TODAY,
        query: { from: `2026-0${m}-01`, to: `2026-0${m}-${m === 2 ? 28 : m === 4 ? 30 : 31}` },
      });
      // Each disposal line becomes [rate, base, VAT], and a return without such lines gives an
      // empty list, so tests can compare plain arrays.
      return {
        collected: vat.totalCollected,
        carried: vat.creditCarried,
        toCarry: vat.creditToCarry,
        disposals: (vat.collectedOnDisposals ?? []).map((l) => [l.rate, l.base, l.vat]),
      };
    };
    // Debit minus credit from January to April, so a credit balance is negative. An account
    // missing from the report counts as 0, just like one whose movements cancel out.
    const balanceOf = async (code: string) => {
      const res = await api.ok('GET', `/api/reports/balance?from=2026-01-01&to=2026-04-30`);
      const row = res.data.find((r: { code: string }) => r.code === code);
      return row ? row.solde_debit - row.solde_credit : 0;
    };
    // Closes the months one by one from January. Those already closed are skipped, so closeUpTo(4)
    // after closeUpTo(3) closes April alone.
    const closeUpTo = async (last: number) => {
      for (let m = 1; m <= last; m += 1) {
        const shown = await api.ok('GET', `/api/vat-periods/closing?year=2026&month=${m}`);
        if (shown.closed) continue;
        expect(shown.refusal).toBeNull();
        // Sends back the figures just shown as the expected ones, so they must be read again for
        // each month: closing one changes what the next carries.
        await api.ok('POST', '/api/vat-periods/close', { year: 2026, month: m, expected: shown.figures });
      }
    };
    return { token, companyId, api, receive: api.receive, asset, sell, month, balanceOf, closeUpTo };
  }

  beforeAll(async () => {
    t = await startApp(dialect);
    // Has to agree with the day month() passes on. The refusal of a receipt dated 21 May, one day
    // later, rests on it.
    moveTo(t, TODAY);
  });
  afterAll(() => t.close());

  describe('on receipts', () => {
    let atlas: Awaited<ReturnType<typeof companyOn>>;
    let van: FixedAsset;
    let press: FixedAsset;

    beforeAll(async () => {
      atlas = await companyOn('Atlas Négoce SARL', 'encaissement');
      const supplier = await createdId(t, atlas.token, '/api/third-parties', {
        type: 'fournisseur',
        name: 'Grossiste Agadir',
      });
      const bought = await createdId(t, atlas.token, '/api/invoices', {
        type: 'achat',
        third_party_id: supplier,
        date: '2026-02-01',
        lines: [{ label: 'Marchandises', quantity: 1, unit_price: 25_000, vat_rate: 20 }],
      });
      // 30 000 is the whole invoice, 25 000 plus 5 000 of VAT. On receipts the payment's date
      // places the deduction, here in February.
      await createdId(t, atlas.token, `/api/invoices/${bought}/payments`, {
        amount: 30_000,
        date: '2026-02-05',
        method: 'virement',
      });
      van = await atlas.asset('Fourgonnette');
      press = await atlas.asset('Presse');
    });

    it('collects a sale paid at once in its month, and April carries the smaller credit at once', async () => {
      // Read first, so that what April carries is kept before the sale lands in March.
      expect(await atlas.month(4)).toMatchObject({ carried: 500_000, collected: 0 });
      await atlas.sell(van, '2026-03-15', 10_000, 20, '5141');
      expect(await atlas.month(3)).toEqual({
        collected: 200_000,
        carried: 500_000,
        toCarry: 300_000,
        disposals: [[20, 1_000_000, 200_000]],
      });
      // April was read before the sale with 500 000 carried; it must now show 500 000 − 200 000 =
      // 300 000, not the amount kept from the first reading.
      expect(await atlas.month(4)).toMatchObject({ carried: 300_000, collected: 0 });
    });

    it('collects nothing on a sale left owed until its price is received', async () => {
      await atlas.sell(press, '2026-03-20', 5_000, 14, null);
      // Same figures as before the press was sold: its 700 of VAT must not show in March while the
      // price is owed.
      expect(await atlas.month(3)).toMatchObject({
        collected: 200_000,
        disposals: [[20, 1_000_000, 200_000]],
      });
      const [card] = (await atlas.api.ok('GET', '/api/fixed-assets')).data.filter(
        (a: FixedAsset) => a.id === press.id,
      );
      expect(card.disposal_receivable).toEqual({ total: 5_700, owed: 5_700 });
    });

    it('books a receipt once under a double tap, and April collects its share of the VAT', async () => {
      // Half of the 5 700 owed, so half of the VAT: 350, on a base of 2 500.
      const body = { date: '2026-04-10', amount: 2_850, account_code: '5141' };
      // Both requests leave together with the same key and body, so the second may arrive while
      // the first is still being handled. Both must answer 201 with the same receipt.
      const [first, twin] = await Promise.all([
        atlas.receive(press.id, body, 'press-1'),
        atlas.receive(press.id, body, 'press-1'),
      ]);
      expect([first.statusCode, twin.statusCode], first.body + twin.body).toEqual([201, 201]);
      const answers: DisposalReceiptAnswer[] = [first.json(), twin.json()];
      expect(answers[0].receipt_id).toBe(answers[1].receipt_id);
      expect(answers[0]).toMatchObject({ amount: 2_850, vat: 350, owed: 2_850 });
      // Either request may win, so the test does not say which one is the replay. Dropping the
      // missing header must leave exactly one 'true'.
      expect(
        [first.headers['idempotent-replayed'], twin.headers['idempotent-replayed']].filter(Boolean),
      ).toEqual(['true']);
      expect(await receiptCount(atlas.companyId)).toBe(1);
      expect(await atlas.month(4)).toMatchObject({ collected: 35_000, disposals: [[14, 250_000, 35_000]] });

      // The same key with another amount is neither replayed nor booked: it is refused with 422.
      const reused = await atlas.receive(press.id, { ...body, amount: 2_000 }, 'press-1');
      expect(reused.statusCode).toBe(422);
      expect(reused.json().message).toContain('Idempotency-Key');
    });

    it('refuses in French what cannot be received, booking nothing', async () => {
      // Each case holds the asset, the body, the status, the field at fault and a piece of its
      // message. The values sit just past a limit: 3 000 against 2 850 still owed, the day before
      // the sale, the day after today. Account 5149 has an accepted prefix but does not exist.
      const cases: [number, object, number, string, string][] = [
        [
          press.id,
          { date: '2026-04-12', amount: 3_000, account_code: '5141' },
          422,
          'amount',
          'dépasse ce qui reste dû',
        ],
        [
          press.id,
          { date: '2026-03-19', amount: 100, account_code: '5141' },
          422,
          'date',
          'ne peut pas précéder la cession du 20/03/2026',
        ],
        [
          press.id,
          { date: '2026-05-21', amount: 100, account_code: '5141' },
          422,
          'date',
          'postérieure à aujourd',
        ],
        [
          press.id,
          { date: '2026-04-12', amount: 100, account_code: '4111' },
          422,
          'account_code',
          'banque (514…) ou de caisse (516…)',
        ],
        [
          press.id,
          { date: '2026-04-12', amount: 100, account_code: '5149' },
          422,
          'account_code',
          "n'existe pas",
        ],
        [
          van.id,
          { date: '2026-04-12', amount: 100, account_code: '5141' },
          409,
          'message',
          'réglé à sa cession',
        ],
      ];
      for (const [id, body, status, field, text] of cases) {
        const res = await atlas.receive(id, body);
        expect(res.statusCode, res.body).toBe(status);
        const json = res.json();
        // A refusal about the asset itself, such as the van paid at its sale, is in the top-level
        // message; those about an input are under errors, by field.
        expect(field === 'message' ? json.message : json.errors[field]).toContain(text);
      }
      expect(await receiptCount(atlas.companyId)).toBe(1);
    });

    it('takes the rest, its VAT to the centime, in an open month only, and the closings clear 4455', async () => {
      // The two sales credited 2 000 + 700 to 4455, and closing January to March clears the 2 000
      // due for March. The 700 stays as a credit, hence −700, although half of it is not yet
      // received.
      await atlas.closeUpTo(3);
      // April's VAT is still on 4455 until April is closed.
      expect(await atlas.balanceOf('4455')).toBe(-700);
      // 25 March is after the sale and the amount is exactly what is owed, so the closed month is
      // the one reason left to refuse.
      const locked = await atlas.receive(press.id, {
        date: '2026-03-25',
        amount: 2_850,
        account_code: '5141',
      });
      expect(locked.statusCode, locked.body).toBe(422);
      expect(locked.json().errors.date).toContain('dans une période clôturée');

      // Goes to a cash account this time, the other kind accepted. The two shares, 350 + 350, must
      // add up to the sale's 700 with no centime lost.
      const rest = await atlas.receive(press.id, { date: '2026-04-25', amount: 2_850, account_code: '5161' });
      expect(rest.statusCode, rest.body).toBe(201);
      expect(rest.json()).toMatchObject({ vat: 350, owed: 0 });
      expect(await atlas.month(4)).toEqual({
        collected: 70_000,
        carried: 300_000,
        toCarry: 230_000,
        disposals: [[14, 500_000, 70_000]],
      });
      // The receivable opened at 5 700 and two receipts of 2 850 bring it to zero.
      expect(await atlas.balanceOf('3481')).toBe(0);

      await atlas.closeUpTo(4);
      expect(await atlas.balanceOf('4455')).toBe(0);
      // The purchase's 5 000 less the 2 700 collected over March and April: the same 2 300 as the
      // return's credit to carry.
      expect(await atlas.balanceOf('3456')).toBe(2_300);

      const pdf = await t.inject(
        'GET',
        '/api/documents-center/declaration-tva/pdf?from=2026-04-01&to=2026-04-30',
        {
          token: atlas.token,
        },
      );
      const text = pdfTexts(pdf.rawPayload).text;
      // The text looked for includes the rate and the base, so the 700,00 is checked on the
      // press's own line and not just somewhere in the page.
      expect(amountIn(text, 'Cessions d’immobilisations encaissées (compte 7513) 14 % 5 000,00')).toBe(
        '700,00',
      );
      expect(amountIn(text, 'A. TVA exigible (collectée)')).toBe('700,00');
    });
  });

  describe('on invoices', () => {
    let rif: Awaited<ReturnType<typeof companyOn>>;
    let van: FixedAsset;

    beforeAll(async () => {
      rif = await companyOn('Rif Services SARL', 'debits');
      van = await rif.asset('Fourgonnette');
    });

    it('collects a sale on its day, not when its price is received, and closing clears 4455', async () => {
      await rif.sell(van, '2026-03-15', 10_000, 20, null);
      expect(await rif.month(3)).toEqual({
        collected: 200_000,
        carried: 0,
        toCarry: 0,
        disposals: [[20, 1_000_000, 200_000]],
      });
      const got = await rif.receive(
        van.id,
        { date: '2026-04-10', amount: 12_000, account_code: '5141' },
        'rif-1',
      );
      expect(got.statusCode, got.body).toBe(201);
      // The answer still states the VAT held in the 12 000 received, 2 000, although the next
      // check finds none of it in April's return: it was collected in March.
      expect(got.json()).toMatchObject({ vat: 2_000, owed: 0 });
      expect(await rif.month(4)).toMatchObject({ collected: 0, disposals: [] });
      await rif.closeUpTo(4);
      expect(await rif.balanceOf('4455')).toBe(0);
      // This company has no purchase to deduct, so the closing moves March's whole 2 000 to 4456
      // as a credit. April adds nothing.
      expect(await rif.balanceOf('4456')).toBe(-2_000);
    });

    it("answers 404 for another company's asset and books nothing there", async () => {
      const atlasAssets = await t.db
        .selectFrom('fixed_assets')
        .select('id')
        .where('company_id', '!=', rif.companyId)
        .execute();
      // Without this check an empty list would let the loop pass with nothing tested. The assets
      // come from the suite above, so this test cannot run alone.
      expect(atlasAssets.length).toBeGreaterThan(0);
      for (const { id } of atlasAssets) {
        // One key per asset keeps each request a fresh one, never a repeat of the previous.
        const res = await rif.receive(
          id,
          { date: '2026-04-12', amount: 1, account_code: '5141' },
          `other-${id}`,
        );
        expect(res.statusCode, res.body).toBe(404);
      }
    });
  });
});
