import { describe, expect, it } from 'vitest';
import type { VatOfMonth } from '../reports/invoices_repository';
import type { VatSchedule } from '../reports/period_vat';
import { creditCarriedInto, filingPeriods } from './vat_credit';

// The credit a return carries is the fold of every return before it, each on its own terms.

const month = (figures: Partial<VatOfMonth>): VatOfMonth => ({
  receipts: 0,
  invoiced: 0,
  cancelled: 0,
  paidToSuppliers: 0,
  refused: 0,
  ...figures,
});

// Quarterly on receipts in 2025, monthly on invoicing from 2026.
const schedule: VatSchedule = (m) =>
  m < '2026-01'
    ? { regime: 'encaissement', period: 'trimestrielle' }
    : { regime: 'debits', period: 'mensuelle' };

const sums = new Map<string, VatOfMonth>([
  // Q1 2025: 1 000 collected, 3 000 deductible: 2 000 to carry.
  ['2025-02', month({ receipts: 1_000, paidToSuppliers: 3_000 })],
  // Q2 2025: 500 collected: the credit falls to 1 500. What was invoiced does not count on receipts.
  ['2025-05', month({ receipts: 500, invoiced: 9_000 })],
  // Q3 2025: 3 000 collected in July, 2 000 deductible in September: 1 000 due on the quarter, which
  // the credit absorbs (500 left). Month by month, July would have used it all and September left
  // 2 000.
  ['2025-07', month({ receipts: 3_000 })],
  ['2025-09', month({ paidToSuppliers: 2_000 })],
  // Q4 2025: 4 000 paid, 1 000 of it in cash on a large purchase: 3 000 more, 3 500 to carry.
  ['2025-11', month({ paidToSuppliers: 4_000, refused: 1_000 })],
  // January 2026 on invoicing: 8 000 invoiced, 2 000 of it cancelled: 6 000, past the credit. What
  // was received does not count on invoicing.
  ['2026-01', month({ invoiced: 8_000, cancelled: 2_000, receipts: 50_000 })],
  // February 2026: 700 deductible: 700 to carry.
  ['2026-02', month({ paidToSuppliers: 700 })],
]);

describe('the credit carried into a return', () => {
  it('groups the months into the returns of their own terms', () => {
    expect(filingPeriods('2025-02', '2026-02', schedule).map((p) => p.months.join(' '))).toEqual([
      '2025-02 2025-03',
      '2025-04 2025-05 2025-06',
      '2025-07 2025-08 2025-09',
      '2025-10 2025-11 2025-12',
      '2026-01',
      '2026-02',
    ]);
  });

  it.each([
    ['2025-01', 0],
    ['2025-04', 2_000],
    ['2025-07', 1_500],
    ['2025-10', 500],
    ['2026-01', 3_500],
    ['2026-02', 0],
    ['2026-03', 700],
    ['2026-06', 700],
  ])('into the return starting %s: %i', (start, credit) => {
    expect(creditCarriedInto(start, sums, schedule)).toBe(credit);
  });
});
