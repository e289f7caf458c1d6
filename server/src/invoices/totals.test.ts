import { describe, expect, it } from 'vitest';
import { amountBreach, computeTotals, vatShareOfPayment } from './totals';

const line = (quantity: number, unitPriceCentimes: number, vatRate: number) => ({
  quantityMilli: Math.round(quantity * 1000),
  unitPrice: unitPriceCentimes,
  vatRate,
});

describe('invoice totals', () => {
  it.each([
    // One line, VAT on a half centime rounds away from zero: 0.05 × 10 % = 0.005 → 0.01.
    ['a half centime of VAT', [line(1, 5, 10)], [5], 1, 6],
    // Per rate, not per line: three lines of 0.05 at 10 % give 0.015 → 0.02, where per line it would be 0.03.
    ['three small lines at one rate', [line(1, 5, 10), line(1, 5, 10), line(1, 5, 10)], [5, 5, 5], 2, 17],
    // 2.5 × 19.99 = 49.975 → 49.98; VAT 20 % of 49.98 = 9.996 → 10.00.
    ['a fractional quantity', [line(2.5, 1999, 20)], [4998], 1000, 5998],
    // 3 × 33.33 = 99.99; 20 % = 19.998 → 20.00.
    ['thirds', [line(3, 3333, 20)], [9999], 2000, 11999],
    // 0.333 × 0.01 = 0.00333 → 0.00: a line can round to nothing.
    ['a line rounding to zero', [line(0.333, 1, 20), line(1, 10000, 20)], [0, 10000], 2000, 12000],
    // Mixed rates: 7 % of 1.50 = 0.105 → 0.11; 14 % of 1.50 = 0.21; 0 % adds none.
    ['mixed rates', [line(1, 150, 7), line(1, 150, 14), line(1, 1000, 0)], [150, 150, 1000], 32, 1332],
    // 7 × 142.86 = 1000.02; 20 % = 200.004 → 200.00.
    ['a round-looking total', [line(7, 14286, 20)], [100002], 20000, 120002],
  ])('%s', (_case, lines, lineTotals, totalTva, totalTtc) => {
    const totals = computeTotals(lines);
    expect(totals.lineTotals).toEqual(lineTotals);
    expect(totals.totalTva).toBe(totalTva);
    expect(totals.totalTtc).toBe(totalTtc);
    expect(totals.totalHt + totals.totalTva).toBe(totals.totalTtc);
    expect(totals.vat.reduce((s, b) => s + b.vat, 0)).toBe(totals.totalTva);
  });

  it('groups VAT by rate in rising order', () => {
    const totals = computeTotals([line(1, 1000, 20), line(2, 500, 7), line(1, 333, 20)]);
    expect(totals.vat).toEqual([
      { rate: 7, base: 1000, vat: 70 },
      { rate: 20, base: 1333, vat: 267 },
    ]);
  });
});

describe('VAT share of a payment', () => {
  const invoice = { totalTtc: 10000, totalTva: 1667, paidBefore: 0, vatPaidBefore: 0 };

  it('is proportional, and the settling payment takes the rest so the shares add up', () => {
    const first = vatShareOfPayment(3333, invoice);
    const second = vatShareOfPayment(3333, { ...invoice, paidBefore: 3333, vatPaidBefore: first });
    const last = vatShareOfPayment(3334, { ...invoice, paidBefore: 6666, vatPaidBefore: first + second });
    expect([first, second]).toEqual([556, 556]);
    expect(first + second + last).toBe(1667);
  });

  it('is zero on an invoice without VAT', () => {
    expect(vatShareOfPayment(500, { totalTtc: 1000, totalTva: 0, paidBefore: 0, vatPaidBefore: 0 })).toBe(0);
  });
});

describe('the bound of invoice amounts', () => {
  const MAX = 100_000_000_000;
  it.each([
    ['the largest line at 0 %', [line(1, MAX, 0)], null],
    ['a line one centime past the bound', [line(1, MAX + 1, 0)], { kind: 'line', index: 0 }],
    [
      'a million units at a billion dirhams',
      [line(1, 1000, 0), line(1_000_000, MAX, 20)],
      { kind: 'line', index: 1 },
    ],
    ['lines within the bound whose VAT takes the total past it', [line(1, MAX, 20)], { kind: 'total' }],
    ['two halves whose sum passes it', [line(1, MAX / 2, 0), line(1, MAX / 2 + 1, 0)], { kind: 'total' }],
    // 2^53 centimes and more: a float product or sum would drop the last centimes unnoticed.
    ['a product past 2^53', [line(9_000_000, 1_000_000_001, 0)], { kind: 'line', index: 0 }],
  ])('%s', (_case, lines, expected) => {
    expect(amountBreach(lines)).toEqual(expected);
  });
});
