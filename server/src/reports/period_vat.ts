import type { VatPeriod } from '@orvane/contract/accounting';
import type { VatRegime } from '@orvane/contract/reports';
import type { Db } from '../db/database';
import { type VatSettings, type VatTermsFrom, vatSettingsOf, vatTermsHistory } from '../kernel/company';
import { monthlyMovements } from './ledger_repository';
import { shiftMonth } from './period';

// The VAT of a period. VAT collected falls due when the customer pays (régime de l'encaissement, the
// default) or when the invoice is issued (régime des débits, on option); the right to deduct arises
// when the supplier is paid, whatever the regime (CGI art. 101). The dashboard's "TVA du mois" and the
// VAT return both count it here, so the two cannot tell different stories. Amounts in centimes.

export interface PeriodVatSums {
  /** VAT on the customer payments received in the period: needed on receipts. */
  receipts?: number;
  /**
   * VAT of the sales invoices dated in the period less that of the invoices cancelled in it: needed
   * on invoicing. A cancellation counts on its reversal's date, so a return once filed stays true.
   */
  salesInvoices?: number;
  /** VAT on the supplier payments made in the period that may be deducted. */
  supplierPayments: number;
}

/**
 * A purchase of 5 000 MAD TTC or more paid in cash gives no right to deduct (CGI art. 106-II): what
 * is paid of it in cash is left out of the deductions, whatever the rest is paid by.
 */
export const CASH_DEDUCTION_LIMIT = 500_000;

export function cashRefused(method: string, invoiceTtc: number): boolean {
  return method === 'especes' && invoiceTtc >= CASH_DEDUCTION_LIMIT;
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

/** Last year's taxable turnover from which VAT is declared monthly rather than quarterly. */
export const MONTHLY_VAT_THRESHOLD = 100_000_000;

/** Sales of goods and of services (711, 712): the taxable turnover the threshold reads. */
const TAXABLE_TURNOVER = { from: '711', below: '713' };

/** What a company files its VAT on in a month: the regime and how often it files. */
export interface VatTerms {
  regime: VatRegime;
  period: VatPeriod;
}

/** The terms of each month. */
export type VatSchedule = (month: string) => VatTerms;

/** Taxable turnover per year, from the monthly balances of every year at once. */
export async function taxableTurnoverByYear(db: Db, companyId: number): Promise<Map<number, number>> {
  const sales = await monthlyMovements(db, companyId, '0000-01', '9999-12', TAXABLE_TURNOVER);
  const turnover = new Map<number, number>();
  for (const m of sales) {
    const year = Number(m.month.slice(0, 4));
    turnover.set(year, (turnover.get(year) ?? 0) + m.credit - m.debit);
  }
  return turnover;
}

/** The period a year files on, under a choice (null: none): monthly is compulsory past the threshold. */
export function periodOfYear(
  year: number,
  chosen: VatPeriod | null,
  turnover: Map<number, number>,
): VatPeriod {
  if ((turnover.get(year - 1) ?? 0) >= MONTHLY_VAT_THRESHOLD) return 'mensuelle';
  return chosen ?? 'trimestrielle';
}

/** The terms of each month from the company's changes (none: its settings throughout). */
export function scheduleOf(
  current: VatSettings,
  history: VatTermsFrom[],
  turnover: Map<number, number>,
): VatSchedule {
  return (month) => {
    let terms: VatSettings = current;
    for (const h of history) if (h.fromMonth <= month) terms = h;
    return { regime: terms.regime, period: periodOfYear(Number(month.slice(0, 4)), terms.period, turnover) };
  };
}

/**
 * The company's terms month by month: its regime, and its period as chosen, else as the year
 * before's taxable turnover sets it (monthly from 1 000 000 MAD, whatever was chosen: CGI art. 108).
 */
export async function vatScheduleOf(db: Db, companyId: number): Promise<VatSchedule> {
  const [settings, history, turnover] = await Promise.all([
    vatSettingsOf(db, companyId),
    vatTermsHistory(db, companyId),
    taxableTurnoverByYear(db, companyId),
  ]);
  return scheduleOf(settings, history, turnover);
}

/** The first month of the quarter holding a month. */
export function quarterStart(month: string): string {
  return shiftMonth(month, -((Number(month.slice(5, 7)) - 1) % 3));
}

/** The first month of the return that holds a month, under the terms of that month. */
export function returnStart(month: string, schedule: VatSchedule): string {
  return schedule(month).period === 'mensuelle' ? month : quarterStart(month);
}
