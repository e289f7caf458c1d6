// How an invoice's amounts are computed, in integer centimes, one rule for every invoice and for both
// sides (the server books it, the invoice form shows it while it is typed):
//   1. each line's amount excluding tax is quantity × unit price, rounded to the centime, halves away
//      from zero;
//   2. VAT is computed once per rate, on the sum of the line amounts at that rate, rounded to the
//      centime, halves away from zero (so ten small lines do not each add their own rounding);
//   3. the total including tax is the sum excluding tax plus the VAT of every rate.
// Plain functions with no dependency, so the client bundles them without zod.

/**
 * a × b ÷ d rounded to the nearest integer, halves away from zero, computed exactly (the product of a
 * quantity and a price can pass 2^53 before the division brings it back).
 */
export function mulDivRound(a: number, b: number, d: number): number {
  if (d === 0) throw new RangeError('division by zero');
  let num = BigInt(a) * BigInt(b);
  let den = BigInt(d);
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  const negative = num < 0n;
  const abs = negative ? -num : num;
  const q = abs / den;
  const r = abs % den;
  const rounded = r * 2n >= den ? q + 1n : q;
  return Number(negative ? -rounded : rounded);
}

export interface PricedLine {
  /** Thousandths of a unit. */
  quantityMilli: number;
  /** Centimes per unit, excluding tax. */
  unitPrice: number;
  vatRate: number;
}

/** The rates are those of the lines: the VAT rates proper once the lines have been checked. */
export interface VatBucket<R extends number = number> {
  rate: R;
  /** Sum of the line amounts excluding tax at this rate. */
  base: number;
  vat: number;
}

export interface InvoiceTotals {
  lineTotals: number[];
  vat: VatBucket[];
  totalHt: number;
  totalTva: number;
  totalTtc: number;
}

export function lineTotalHt(line: PricedLine): number {
  return mulDivRound(line.quantityMilli, line.unitPrice, 1000);
}

export function vatOn(base: number, rate: number): number {
  return mulDivRound(base, rate, 100);
}

/** Totals from the lines' own amounts excluding tax (as stored), grouped by rate in rising order. */
export function totalsFromLineAmounts<R extends number>(
  lines: { totalHt: number; vatRate: R }[],
): Omit<InvoiceTotals, 'lineTotals' | 'vat'> & { vat: VatBucket<R>[] } {
  const bases = new Map<R, number>();
  for (const line of lines) bases.set(line.vatRate, (bases.get(line.vatRate) ?? 0) + line.totalHt);
  const vat = [...bases.entries()]
    .sort(([a], [b]) => a - b)
    .map(([rate, base]) => ({ rate, base, vat: vatOn(base, rate) }));
  const totalHt = vat.reduce((sum, b) => sum + b.base, 0);
  const totalTva = vat.reduce((sum, b) => sum + b.vat, 0);
  return { vat, totalHt, totalTva, totalTtc: totalHt + totalTva };
}

export function computeTotals(lines: PricedLine[]): InvoiceTotals {
  const lineTotals = lines.map(lineTotalHt);
  return {
    lineTotals,
    ...totalsFromLineAmounts(lines.map((line, i) => ({ totalHt: lineTotals[i], vatRate: line.vatRate }))),
  };
}
