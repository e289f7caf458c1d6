import type { VatOfMonth } from '../reports/invoices_repository';
import { shiftMonth } from '../reports/period';
import { returnStart, type VatSchedule, type VatTerms } from '../reports/period_vat';

// The credit a VAT return carries from the one before it. Each return's credit is what the return
// before it left to carry, so the credit of a period is a fold over every earlier return, from the
// first month with VAT. It is computed from the VAT of each month (the returns as they stand), not
// read from a ledger account: a settlement booked or not, the figures are the same. Centimes.

export interface FilingPeriod {
  months: string[];
  terms: VatTerms;
}

/** The returns from `first` to `last` (months), each with the terms of its first month. */
export function filingPeriods(first: string, last: string, schedule: VatSchedule): FilingPeriod[] {
  const out: FilingPeriod[] = [];
  let key = '';
  for (let month = first; month <= last; month = shiftMonth(month, 1)) {
    const start = returnStart(month, schedule);
    if (start !== key || out.length === 0) {
      out.push({ months: [], terms: schedule(month) });
      key = start;
    }
    out[out.length - 1].months.push(month);
  }
  return out;
}

/** VAT collected and deductible of one return, from the months it covers. */
export function returnBalance(period: FilingPeriod, sums: Map<string, VatOfMonth>): number {
  let balance = 0;
  for (const month of period.months) {
    const m = sums.get(month);
    if (!m) continue;
    const collected = period.terms.regime === 'debits' ? m.invoiced - m.cancelled : m.receipts;
    balance += collected - (m.paidToSuppliers - m.refused);
  }
  return balance;
}

/**
 * The first month the credit carried into the return that starts with `start` is folded from: the
 * month after a closed return, else the first month in `sums`; null when nothing comes before `start`.
 */
export function foldStart(
  start: string,
  sums: Map<string, VatOfMonth>,
  closed?: { after: string; credit: number },
): string | null {
  let first: string | null = closed ? shiftMonth(closed.after, 1) : null;
  if (!closed) {
    for (const month of sums.keys()) if (month < start && (first === null || month < first)) first = month;
  }
  return first === null || first >= start ? null : first;
}

/**
 * The credit carried into the return that starts with `start`: the fold of every return before it,
 * or of those after a closed return, from the credit it left. Months before the first one in `sums`
 * carry nothing.
 */
export function creditCarriedInto(
  start: string,
  sums: Map<string, VatOfMonth>,
  schedule: VatSchedule,
  closed?: { after: string; credit: number },
): number {
  const first = foldStart(start, sums, closed);
  if (first === null) return closed?.credit ?? 0;
  let credit = closed?.credit ?? 0;
  for (const period of filingPeriods(first, shiftMonth(start, -1), schedule)) {
    credit = Math.max(credit - returnBalance(period, sums), 0);
  }
  return credit;
}
