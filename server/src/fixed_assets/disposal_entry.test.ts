/*
 * Checks the lines of a disposal entry against exact accounts and amounts, then its balance on
 * awkward figures. The first table takes one asset from its acquisition day to after its plan's
 * end, where the allowance, net value or VAT lines drop out. The second runs an uneven cost and
 * leap-day dates as both a sale and a scrapping, checking totals instead of listed lines.
 */
import { describe, expect, it } from 'vitest';
import { type DisposalChoice, disposalPlan } from './disposal_entry';

// The exit entry's edges, where a line would be zero or the figures must still balance.

const van = {
  label: 'Fourgonnette',
  accountCode: '2340',
  depreciationAccount: '2834',
  acquisitionDate: '2026-01-01',
  cost: 12_000_000,
  durationYears: 5,
  disposalDate: null,
};
/**
 * VAT on this price is 2 000 000, so the bank is debited 12 000 000, which matches the van's cost
 * only through the figures chosen.
 */
const sold: DisposalChoice = {
  kind: 'cession',
  date: '2026-01-01',
  price: 10_000_000,
  vatRate: 20,
  settlementAccount: '5141',
};

/**
 * Labels are left out, but line order still counts, because toEqual compares arrays position by
 * position.
 */
const accounts = (choice: DisposalChoice, asset = van) =>
  disposalPlan(asset, choice).lines.map((l) => [l.accountCode, l.debit, l.credit]);

describe('the exit entry of a fixed asset', () => {
  it.each([
    [
      'sold on its acquisition day, paid into the bank: no depreciation, the whole cost is net value',
      sold,
      van,
      [
        ['6513', 12_000_000, 0],
        ['2340', 0, 12_000_000],
        ['5141', 12_000_000, 0],
        ['7513', 0, 10_000_000],
        ['4455', 0, 2_000_000],
      ],
    ],
    [
      'sold at 0 % after its plan ended: no allowance, no net value, no VAT',
      { ...sold, date: '2032-06-01', vatRate: 0, price: 50_000 },
      van,
      [
        ['2834', 12_000_000, 0],
        ['2340', 0, 12_000_000],
        ['5141', 50_000, 0],
        ['7513', 0, 50_000],
      ],
    ],
    [
      'scrapped the day after its plan ended: the cost leaves against its depreciation alone',
      { kind: 'rebut', date: '2031-01-01', price: 0, vatRate: 0, settlementAccount: '3481' },
      van,
      [
        ['2834', 12_000_000, 0],
        ['2340', 0, 12_000_000],
      ],
    ],
    [
      'scrapped on the last day of its plan: that day is not depreciated, it is left as net value',
      { kind: 'rebut', date: '2030-12-31', price: 0, vatRate: 0, settlementAccount: '3481' },
      van,
      // 2030 up to 30 December: 24 000 × 364 / 365 = 23 934,25; 96 000 + 23 934,25 accumulated.
      [
        ['6193', 2_393_425, 0],
        ['2834', 0, 2_393_425],
        ['2834', 11_993_425, 0],
        ['6513', 6_575, 0],
        ['2340', 0, 12_000_000],
      ],
    ],
  ] as const)('%s', (_, choice, asset, expected) => {
    expect(accounts(choice as DisposalChoice, asset)).toEqual(expected);
  });

  it.each([
    [
      'a cost that does not divide, sold mid-year',
      { ...van, cost: 1_000_001, durationYears: 3 },
      '2027-08-17',
    ],
    [
      'bought on 29 February, scrapped a leap day later',
      { ...van, acquisitionDate: '2028-02-29' },
      '2032-02-29',
    ],
  ])('balances to the centime: %s', (_, asset, date) => {
    for (const kind of ['cession', 'rebut'] as const) {
      // A scrapping ignores the VAT rate and account carried over from the sale. On the sale, VAT
      // of 66 666,6 rounds to 66 667 once and feeds both sides, 400 000 each.
      const plan = disposalPlan(asset, { ...sold, kind, date, price: kind === 'rebut' ? 0 : 333_333 });
      const debit = plan.lines.reduce((s, l) => s + l.debit, 0);
      const credit = plan.lines.reduce((s, l) => s + l.credit, 0);
      expect(debit).toBe(credit);
      expect(debit).toBe(plan.total);
      expect(plan.accumulated + plan.netValue).toBe(asset.cost);
      // Comparisons bind tighter than !==, so each line must have exactly one positive side, which
      // also rules out zero lines.
      expect(plan.lines.every((l) => l.debit > 0 !== l.credit > 0)).toBe(true);
    }
  });
});
