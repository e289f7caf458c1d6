import type { PaymentMethod } from '@orvane/contract/invoices';
import type { VatRegime } from '@orvane/contract/reports';
import { vatOn } from '../invoices/totals';
import { allocate } from '../kernel/money';
import { cashRefused, periodVat } from '../reports/period_vat';
import type { CancellationFacts, InvoiceFacts, PaymentFacts, RateBase, ReceiptFacts } from './repository';

// The VAT return of a period. VAT collected is due when the customer pays (the default regime,
// "encaissement") or when the invoice is issued (the "débits" regime the company may opt for). The
// right to deduct arises when the supplier is paid, whatever the regime (CGI art. 101), so the
// deductions are always the VAT of the supplier payments of the period: one row each on the relevé,
// except cash paid on a purchase of 5 000 MAD TTC or more, listed apart with the reason. Under the
// débits regime a cancelled invoice counts where it was issued and again, negatively, where its
// reversal is dated. Amounts are centimes.

export type { VatRegime };
export { allocate };

export interface RateLine {
  rate: number;
  base: number;
  vat: number;
}

export interface DeductionRow {
  supplier: string;
  supplierIf: string | null;
  supplierIce: string | null;
  invoiceNumber: string;
  invoiceDate: string;
  rates: number[];
  ht: number;
  vat: number;
  ttc: number;
  paymentDate: string;
  method: PaymentMethod;
  fixedAssets: boolean;
  /** The payment's amounts rate by rate (the tax office's file has one row per rate). */
  parts?: RatePart[];
}

export interface RatePart {
  rate: number;
  ht: number;
  vat: number;
}

/** A payment's shares merged rate by rate, highest rate first. */
function byRateOf(parts: Bucket[]): RatePart[] {
  const out = new Map<number, RatePart>();
  for (const p of parts) {
    const part = out.get(p.rate) ?? { rate: p.rate, ht: 0, vat: 0 };
    part.ht += p.base;
    part.vat += p.vat;
    out.set(p.rate, part);
  }
  return [...out.values()].sort((a, b) => b.rate - a.rate);
}

/** A sales invoice cancelled in the period: its VAT comes off the VAT invoiced. */
export interface CancelledSale {
  invoiceNumber: string;
  invoiceDate: string;
  cancelledOn: string;
  ht: number;
  vat: number;
}

export interface VatReturn {
  regime: VatRegime;
  collected: RateLine[];
  /** VAT collected on the sales of fixed assets, rate by rate (absent from returns closed before). */
  collectedOnDisposals?: RateLine[];
  totalCollected: number;
  deductibleOnCharges: number;
  deductibleOnFixedAssets: number;
  totalDeductible: number;
  creditCarried: number;
  /** Collected minus deductible minus the carried credit, when positive. */
  due: number;
  /** What is left to carry to the next period, when the deductions exceed the VAT collected. */
  creditToCarry: number;
  deductions: DeductionRow[];
  /** Supplier payments left out of the deductions: paid in cash on a purchase of 5 000 MAD TTC or more. */
  refused: DeductionRow[];
  cancellations: CancelledSale[];
}

interface Bucket {
  rate: number;
  fixedAsset: boolean;
  base: number;
  vat: number;
}

function bucketsByInvoice(bases: RateBase[]): Map<number, Bucket[]> {
  const out = new Map<number, Bucket[]>();
  for (const b of bases) {
    const list = out.get(b.invoiceId) ?? [];
    list.push({ rate: b.rate, fixedAsset: b.fixedAsset, base: b.base, vat: 0 });
    out.set(b.invoiceId, list);
  }
  // VAT is computed once per rate on the invoice (the invoices' own rule), then shared between the
  // fixed-asset and expense parts of that rate.
  for (const list of out.values()) {
    for (const rate of new Set(list.map((b) => b.rate))) {
      // The fixed-asset part first, as the invoice's entry shares it, so an odd centime lands alike.
      const same = list
        .filter((b) => b.rate === rate)
        .sort((a, b) => Number(b.fixedAsset) - Number(a.fixedAsset));
      const vat = vatOn(
        same.reduce((s, b) => s + b.base, 0),
        rate,
      );
      allocate(
        vat,
        same.map((b) => b.base),
      ).forEach((share, i) => {
        same[i].vat = share;
      });
    }
  }
  return out;
}

/** A payment's or an invoice's amounts excluding tax and VAT, shared over its invoice's buckets. */
function spread(buckets: Bucket[], ht: number, vat: number): Bucket[] {
  if (buckets.length === 0) return [{ rate: 0, fixedAsset: false, base: ht, vat }];
  const vats = allocate(
    vat,
    buckets.map((b) => b.vat),
  );
  const hts = allocate(
    ht,
    buckets.map((b) => b.base),
  );
  return buckets.map((b, i) => ({ rate: b.rate, fixedAsset: b.fixedAsset, base: hts[i], vat: vats[i] }));
}

export interface VatReturnInput {
  regime: VatRegime;
  /**
   * Receipts of the period (encaissement), or its sales invoices and the sales invoices cancelled in
   * it (débits).
   */
  sales: { receipts: ReceiptFacts[] } | { invoices: InvoiceFacts[]; cancellations?: CancellationFacts[] };
  supplierPayments: PaymentFacts[];
  bases: RateBase[];
  /** What the return before this one left to carry. */
  creditCarried: number;
}

/** What a period's sales give its return: the VAT collected rate by rate, its total, the sales taken back. */
export interface SalesSide {
  collected: RateLine[];
  /** The sales of fixed assets, apart: the return says where their VAT comes from. */
  disposals: RateLine[];
  collectedVat: number;
  cancellations: CancelledSale[];
}

export function salesSideOf(sales: VatReturnInput['sales'], bases: RateBase[]): SalesSide {
  const buckets = bucketsByInvoice(bases);
  const byRate = new Map<number, RateLine>();
  const collect = (invoiceId: number, ht: number, vat: number) => {
    for (const part of spread(buckets.get(invoiceId) ?? [], ht, vat)) {
      const line = byRate.get(part.rate) ?? { rate: part.rate, base: 0, vat: 0 };
      line.base += part.base;
      line.vat += part.vat;
      byRate.set(part.rate, line);
    }
  };
  const sum = (values: number[]) => values.reduce((s, v) => s + v, 0);
  if ('receipts' in sales) {
    for (const p of sales.receipts) collect(p.id, p.amount - p.vatAmount, p.vatAmount);
  } else {
    for (const i of sales.invoices) collect(i.id, i.totalHt, i.totalTva);
    for (const c of sales.cancellations ?? []) collect(c.id, -c.totalHt, -c.totalTva);
  }
  // The total comes from the amounts as paid or invoiced; the lines share it out exactly.
  const cancellations = 'invoices' in sales ? (sales.cancellations ?? []) : [];
  return {
    collected: [...byRate.values()].sort((a, b) => b.rate - a.rate),
    disposals: [],
    collectedVat:
      'receipts' in sales
        ? sum(sales.receipts.map((p) => p.vatAmount))
        : sum(sales.invoices.map((i) => i.totalTva)) - sum(cancellations.map((c) => c.totalTva)),
    cancellations: cancellations.map((c) => ({
      invoiceNumber: c.number,
      invoiceDate: c.date,
      cancelledOn: c.cancelledOn,
      ht: c.totalHt,
      vat: c.totalTva,
    })),
  };
}

/** The sales side with the VAT collected on the fixed assets sold in the period, rate by rate. */
export function withDisposals(
  side: SalesSide,
  disposals: { rate: number; base: number; vat: number }[],
): SalesSide {
  const byRate = new Map<number, RateLine>();
  for (const d of disposals) {
    const line = byRate.get(d.rate) ?? { rate: d.rate, base: 0, vat: 0 };
    line.base += d.base;
    line.vat += d.vat;
    byRate.set(d.rate, line);
  }
  return {
    ...side,
    disposals: [...byRate.values()].sort((a, b) => b.rate - a.rate),
    collectedVat: side.collectedVat + disposals.reduce((s, d) => s + d.vat, 0),
  };
}

export function composeVatReturn(input: VatReturnInput): VatReturn {
  return composeWithSales(salesSideOf(input.sales, input.bases), input);
}

/** The return from its sales side, made already, and its supplier payments; `bases` cover the latter. */
export function composeWithSales(side: SalesSide, input: Omit<VatReturnInput, 'sales'>): VatReturn {
  const buckets = bucketsByInvoice(input.bases);
  let onCharges = 0;
  let onFixedAssets = 0;
  const deductions: DeductionRow[] = [];
  const refused: DeductionRow[] = [];
  const deducted: PaymentFacts[] = [];
  for (const p of input.supplierPayments) {
    const own = buckets.get(p.id) ?? [];
    const left = cashRefused(p.method, p.totalTtc);
    const parts = spread(own, p.amount - p.vatAmount, p.vatAmount);
    if (!left) {
      const fixed = parts.filter((b) => b.fixedAsset).reduce((s, b) => s + b.vat, 0);
      onFixedAssets += fixed;
      onCharges += p.vatAmount - fixed;
      deducted.push(p);
    }
    (left ? refused : deductions).push({
      supplier: p.party,
      supplierIf: p.partyIf,
      supplierIce: p.partyIce,
      invoiceNumber: p.supplierReference ?? p.number,
      invoiceDate: p.date,
      rates: [...new Set(own.map((b) => b.rate))].sort((a, b) => b - a),
      ht: p.amount - p.vatAmount,
      vat: p.vatAmount,
      ttc: p.amount,
      paymentDate: p.paymentDate,
      method: p.method,
      fixedAssets: own.length > 0 && own.every((b) => b.fixedAsset),
      parts: byRateOf(parts),
    });
  }
  const sum = (values: number[]) => values.reduce((s, v) => s + v, 0);
  const period = periodVat(input.regime, {
    [input.regime === 'debits' ? 'salesInvoices' : 'receipts']: side.collectedVat,
    supplierPayments: sum(deducted.map((p) => p.vatAmount)),
  });
  const totalCollected = period.collected;
  const totalDeductible = period.deductible;
  const balance = period.balance - input.creditCarried;
  return {
    regime: input.regime,
    collected: side.collected,
    collectedOnDisposals: side.disposals,
    totalCollected,
    deductibleOnCharges: onCharges,
    deductibleOnFixedAssets: onFixedAssets,
    totalDeductible,
    creditCarried: input.creditCarried,
    due: Math.max(balance, 0),
    creditToCarry: Math.max(-balance, 0),
    deductions,
    refused,
    cancellations: side.cancellations,
  };
}
