/*
 * Checks the pure calculations behind the accounting documents, without a database: balance sheet,
 * exact sharing of amounts, VAT return, quarters and legal reserve. The balance sheet cases share
 * one small ledger composed once and only read by the tests; the others are mostly tables of
 * inputs and expected results. Amounts are in centimes.
 */
import { describe, expect, it } from 'vitest';
import type { Movements } from '../reports/ledger_repository';
import { composeTrialBalance } from '../reports/trial_balance';
import { composeBalanceSheet, placeAccount } from './balance_sheet';
import { legalReserveShare } from './legal_documents';
import { lastCompleteQuarter, vatPeriodLabel } from './periods';
import type { PaymentFacts } from './repository';
import { allocate, composeVatReturn } from './vat_return';

/**
 * Each entry is code, debit, credit. A code given twice in one list would keep only its last
 * amounts, since a Map overwrites.
 */
const moves = (entries: [string, number, number][]): Movements =>
  new Map(entries.map(([code, debit, credit]) => [code, { debit, credit }]));

describe('bilan', () => {
  // A ledger with the awkward balances: a supplier in debit, a customer in credit, an overdraft on a
  // second bank, a depreciation, a loss of an earlier year awaiting allocation, and this year's profit.
  const before = moves([
    ['1111', 0, 1_000_000],
    ['5141', 1_000_000, 0],
    ['6131', 50_000, 0],
    ['5161', 0, 50_000],
  ]);
  // Debits and credits both add up to 615_000, so the ledger stays balanced; an added movement
  // needs its counterpart or the totals below stop matching. Account 5161 goes from 50_000 in
  // credit to 185_000 in debit.
  const during = moves([
    ['2340', 300_000, 0],
    ['2834', 0, 60_000],
    ['6193', 60_000, 0],
    ['5141', 0, 300_000],
    ['4411', 20_000, 0],
    ['3421', 0, 15_000],
    ['5143', 0, 40_000],
    ['7111', 0, 200_000],
    ['5161', 235_000, 0],
  ]);
  const tb = composeTrialBalance(before, before, during, new Map());
  const sheet = composeBalanceSheet(tb);
  // Searches the rubrics of one side across all its groups. An absent rubric gives undefined,
  // hence the optional chaining in the expectations.
  const rubric = (side: 'assets' | 'liabilities', key: string) =>
    sheet[side].flatMap((m) => m.rubrics).find((r) => r.key === key);

  it('balances, the year result and the earlier years’ loss included', () => {
    expect(sheet.result).toBe(200_000 - 60_000);
    // Assets: 240_000 net equipment, 20_000 supplier in debit and 885_000 of cash. Liabilities:
    // 1_090_000 of equity, 15_000 customer in credit and 40_000 overdraft. Both reach 1_145_000.
    expect(sheet.totalAssets).toBe(sheet.totalLiabilities);
    expect(rubric('liabilities', '11')?.lines.map((l) => [l.code, l.gross])).toEqual([
      ['1111', 1_000_000],
      ['1181', -50_000],
      ['119', 140_000],
    ]);
  });

  it('places receivables, debts and bank accounts by the sign of their balance', () => {
    expect(rubric('assets', '34')?.lines.map((l) => l.code)).toEqual(['4411']);
    expect(rubric('liabilities', '44')?.lines.map((l) => l.code)).toEqual(['3421']);
    expect(rubric('liabilities', '55')?.net).toBe(40_000);
    expect(rubric('assets', '51')?.net).toBe(700_000 + 185_000);
  });

  it('sets depreciation against the asset it belongs to', () => {
    expect(rubric('assets', '23')).toMatchObject({ gross: 300_000, depreciation: 60_000, net: 240_000 });
  });

  // The second column is only the sign of the balance passed in. Several rows show that the sign
  // does not move every account: 3111 stays an asset at -100 and 5541 stays a liability at +100.
  it.each([
    ['2811', 1, { side: 'asset', rubric: '21', depreciation: true }],
    ['2920', 1, { side: 'asset', rubric: '22', depreciation: true }],
    ['2510', 1, { side: 'asset', rubric: '24', depreciation: false }],
    ['3942', 1, { side: 'asset', rubric: '34', depreciation: true }],
    ['3111', -1, { side: 'asset', rubric: '31', depreciation: false }],
    ['4501', -1, { side: 'liability', rubric: '45' }],
    ['1481', -1, { side: 'liability', rubric: '14' }],
    ['5541', 1, { side: 'liability', rubric: '55' }],
  ])('places %s', (code, sign, placement) => {
    expect(placeAccount(code, sign * 100)).toEqual(placement);
  });
});

describe('allocate', () => {
  // The leftover unit does not simply go to the first share: 1_000 over 2_000 and 100 is 952.38
  // and 47.62, and the second is the one rounded up. Equal weights favour the first, and with only
  // zero weights the first takes everything. The last row multiplies numbers whose product exceeds
  // the integers a double holds exactly.
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [-100, [1, 1, 1], [-34, -33, -33]],
    [5, [0, 0], [5, 0]],
    [7, [0], [7]],
    [-7, [3], [-7]],
    [1_000, [2_000, 100], [952, 48]],
    [99_999_999_999, [99_999_999_999, 1], [99_999_999_998, 1]],
  ])('shares %i over %j exactly', (total, weights, shares) => {
    expect(allocate(total, weights)).toEqual(shares);
    // Also checks the table itself, as a row whose expected shares missed the total would fail
    // here.
    expect(allocate(total, weights).reduce((s, x) => s + x, 0)).toBe(total);
  });
});

describe('VAT return', () => {
  // The id is that of the invoice paid, which links the payment to the bases having the same
  // invoiceId. The zero totals are fillers.
  const payment = (id: number, amount: number, vatAmount: number): PaymentFacts => ({
    id,
    number: `F-${id}`,
    supplierReference: null,
    date: '2026-01-10',
    totalHt: 0,
    totalTva: 0,
    totalTtc: 0,
    party: 'Fournisseur',
    partyIf: null,
    partyIce: null,
    paymentDate: '2026-02-01',
    method: 'virement',
    amount,
    vatAmount,
  });

  it('splits a mixed invoice between charges and fixed assets, and carries the credit', () => {
    // Invoice 1: 1 000 of furniture and 500 of supplies, both at 20 %: VAT 300, of which 200 on the asset.
    const vat = composeVatReturn({
      regime: 'encaissement',
      sales: { receipts: [payment(2, 12_000, 2_000)] },
      supplierPayments: [payment(1, 180_000, 30_000)],
      bases: [
        { invoiceId: 1, rate: 20, fixedAsset: true, base: 100_000 },
        { invoiceId: 1, rate: 20, fixedAsset: false, base: 50_000 },
        { invoiceId: 2, rate: 20, fixedAsset: false, base: 10_000 },
      ],
      creditCarried: 5_000,
    });
    // The payment's VAT of 30_000 is shared by base: 100_000 of 150_000 gives 20_000 to fixed
    // assets and 10_000 to charges.
    expect(vat.deductibleOnFixedAssets).toBe(20_000);
    expect(vat.deductibleOnCharges).toBe(10_000);
    expect(vat.totalCollected).toBe(2_000);
    expect(vat.due).toBe(0);
    // Deductible VAT and the credit brought forward exceed the 2_000 collected, so nothing is due
    // and 33_000 is carried on.
    expect(vat.creditToCarry).toBe(30_000 + 5_000 - 2_000);
    // An invoice mixing both kinds gives one deduction line, not flagged as fixed assets, with its
    // single rate listed once.
    expect(vat.deductions[0]).toMatchObject({
      ht: 150_000,
      vat: 30_000,
      ttc: 180_000,
      rates: [20],
      fixedAssets: false,
    });
  });
});

describe('periods and reserve', () => {
  // Covers a quarter in the previous year, the first day of a quarter, and the last day of one: on
  // 2026-06-30 the second quarter is not yet past, so the first is returned.
  it.each([
    ['2026-01-15', { from: '2025-10-01', to: '2025-12-31' }, '4e trimestre 2025'],
    ['2026-04-01', { from: '2026-01-01', to: '2026-03-31' }, '1er trimestre 2026'],
    ['2026-06-30', { from: '2026-01-01', to: '2026-03-31' }, '1er trimestre 2026'],
    ['2026-12-20', { from: '2026-07-01', to: '2026-09-30' }, '3e trimestre 2026'],
  ])('on %s the last complete quarter is %j', (today, period, label) => {
    expect(lastCompleteQuarter(today)).toEqual(period);
    expect(vatPeriodLabel(period)).toBe(label);
  });

  // The share is the smaller of 5 % of the profit and the room left under a tenth of the capital.
  // With 980_000 already set aside out of 1_000_000, only 20_000 of the 50_000 remains. A loss
  // gives 0, and a null capital means no ceiling.
  it.each([
    [1_000_000, 10_000_000, 0, 50_000],
    [1_000_000, 10_000_000, 980_000, 20_000],
    [1_000_000, 10_000_000, 1_000_000, 0],
    [-500_000, 10_000_000, 0, 0],
    [1_000_000, null, 5_000_000, 50_000],
  ])(
    '5 %% of a profit of %i to the legal reserve, up to a tenth of the capital',
    (profit, capital, soFar, share) => {
      expect(legalReserveShare(profit, capital, soFar)).toBe(share);
    },
  );
});
