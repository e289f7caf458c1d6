import { VAT_RATES, type VatRate } from '@orvane/contract/invoices';
import { allocate, MAX_AMOUNT_CENTIMES, mulDivRound } from '../kernel/money';

// How an invoice's amounts are computed, in integer centimes, one rule for every invoice:
//   1. each line's amount excluding tax is quantity × unit price, rounded to the centime, halves away
//      from zero;
//   2. VAT is computed once per rate, on the sum of the line amounts at that rate, rounded to the
//      centime, halves away from zero (so ten small lines do not each add their own rounding);
//   3. the total including tax is the sum excluding tax plus the VAT of every rate.
// The printed invoice shows the VAT per rate exactly as computed here.

export { VAT_RATES, type VatRate };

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

export type AmountBreach = { kind: 'line'; index: number } | { kind: 'total' };

/**
 * Whether a line or the invoice's total including tax would pass the bound of any stored amount,
 * computed exactly (BigInt): past 2^53 centimes a JavaScript number would silently lose centimes.
 */
export function amountBreach(lines: PricedLine[], max: number = MAX_AMOUNT_CENTIMES): AmountBreach | null {
  const bound = BigInt(max);
  const bases = new Map<number, bigint>();
  for (const [index, line] of lines.entries()) {
    const product = BigInt(line.quantityMilli) * BigInt(line.unitPrice);
    // Rounded up at the half: enough to compare with the bound.
    const total = (product + 500n) / 1000n;
    if (total > bound) return { kind: 'line', index };
    bases.set(line.vatRate, (bases.get(line.vatRate) ?? 0n) + total);
  }
  let ttc = 0n;
  for (const [rate, base] of bases) ttc += base + (base * BigInt(rate) + 50n) / 100n;
  return ttc > bound ? { kind: 'total' } : null;
}

/**
 * The VAT carried by one payment: its share of the invoice's VAT, in proportion to the amount, with
 * the payment that settles the invoice taking whatever remains so the shares add up exactly.
 */
export function vatShareOfPayment(
  amount: number,
  invoice: { totalTtc: number; totalTva: number; paidBefore: number; vatPaidBefore: number },
): number {
  const vatLeft = invoice.totalTva - invoice.vatPaidBefore;
  if (invoice.paidBefore + amount >= invoice.totalTtc) return vatLeft;
  if (invoice.totalTtc === 0) return 0;
  return Math.min(vatLeft, Math.max(0, mulDivRound(amount, invoice.totalTva, invoice.totalTtc)));
}

/**
 * Whether a purchase line is booked to a fixed asset: class 2, save the depreciation, the provisions
 * and the conversion differences (27, 28, 29), which nobody buys.
 */
export function isFixedAssetAccount(code: string): boolean {
  return code.startsWith('2') && !/^2[789]/.test(code);
}

export interface AmountsOfKind {
  ht: number;
  vat: number;
}

/**
 * A purchase's amounts split between its fixed assets (VAT on 34551) and the rest (on 34552). VAT
 * is computed per rate, as on the invoice, then shared by base between the two, the fixed-asset part
 * first so an odd centime always lands on the same side.
 */
export function splitFixedAssets(lines: { totalHt: number; vatRate: number; fixedAsset: boolean }[]): {
  fixedAssets: AmountsOfKind;
  charges: AmountsOfKind;
} {
  const fixedAssets = { ht: 0, vat: 0 };
  const charges = { ht: 0, vat: 0 };
  for (const rate of new Set(lines.map((l) => l.vatRate))) {
    const fixed = lines.filter((l) => l.vatRate === rate && l.fixedAsset).reduce((s, l) => s + l.totalHt, 0);
    const rest = lines.filter((l) => l.vatRate === rate && !l.fixedAsset).reduce((s, l) => s + l.totalHt, 0);
    const [fixedVat, restVat] = allocate(vatOn(fixed + rest, rate), [fixed, rest]);
    fixedAssets.ht += fixed;
    fixedAssets.vat += fixedVat;
    charges.ht += rest;
    charges.vat += restVat;
  }
  return { fixedAssets, charges };
}
