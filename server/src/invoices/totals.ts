import { type PricedLine, vatOn } from '@orvane/contract/invoice_totals';
import { VAT_RATES, type VatRate } from '@orvane/contract/tax_facts';
import { allocate, MAX_AMOUNT_CENTIMES, mulDivRound } from '../kernel/money';

// The totals rule itself lives beside the contract, shared with the invoice form; the server adds the
// bound every stored amount keeps and the VAT share of a payment. The printed invoice shows the VAT per
// rate exactly as computed there.

export {
  computeTotals,
  type InvoiceTotals,
  lineTotalHt,
  type PricedLine,
  totalsFromLineAmounts,
  type VatBucket,
  vatOn,
} from '@orvane/contract/invoice_totals';

export { VAT_RATES, type VatRate };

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
 * The VAT a refund gives back: its share, in proportion, of the VAT collected on receipts beyond what
 * is due once the credit notes are taken off; the refund that clears the credit takes all that is left.
 */
export function vatShareOfRefund(
  amount: number,
  invoice: { paidBefore: number; vatPaidBefore: number; totalTtc: number; totalTva: number },
): number {
  const owed = invoice.paidBefore - invoice.totalTtc;
  const excess = invoice.vatPaidBefore - invoice.totalTva;
  if (amount >= owed) return excess;
  return Math.max(0, Math.min(excess, mulDivRound(amount, excess, owed)));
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
