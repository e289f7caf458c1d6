import type { VatRegime } from '@orvane/contract/reports';

// The VAT of a period. VAT collected falls due when the customer pays (régime de l'encaissement, the
// default) or when the invoice is issued (régime des débits, on option); the right to deduct arises
// when the supplier is paid, whatever the regime (CGI art. 101). The dashboard's "TVA du mois" and the
// VAT return both count it here, so the two cannot tell different stories. Amounts in centimes.

export interface PeriodVatSums {
  /** VAT on the customer payments received in the period: needed on receipts. */
  receipts?: number;
  /** VAT of the sales invoices dated in the period, cancelled ones left out: needed on invoicing. */
  salesInvoices?: number;
  /** VAT on the supplier payments made in the period. */
  supplierPayments: number;
}

export interface PeriodVat {
  collected: number;
  deductible: number;
  /** Collected minus deductible, before any credit carried from earlier periods. */
  balance: number;
}

/** What the VAT collected of a period is counted on, under a regime. */
export function collectedOn(regime: VatRegime): 'receipts' | 'salesInvoices' {
  return regime === 'debits' ? 'salesInvoices' : 'receipts';
}

export function periodVat(regime: VatRegime, sums: PeriodVatSums): PeriodVat {
  const collected = sums[collectedOn(regime)];
  if (collected === undefined) throw new Error(`VAT of a period on ${regime} without the VAT it collects`);
  const deductible = sums.supplierPayments;
  return { collected, deductible, balance: collected - deductible };
}
