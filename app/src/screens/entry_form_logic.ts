import { formatAmountChip, parseAmount } from '../format/amounts';
import { localIsoDay, twoDigits } from '../models/iso_date';

/** One line of the entry being typed; the form owns and mutates copies of it. */
export interface EntryLineRow {
  accountCode: string;
  label: string;
  debitText: string;
  creditText: string;
}

export function newEntryLine(): EntryLineRow {
  return { accountCode: '', label: '', debitText: '0', creditText: '0' };
}

export interface EntryTotals {
  debit: number;
  credit: number;
}

export function entryTotals(lines: readonly EntryLineRow[]): EntryTotals {
  let debit = 0;
  let credit = 0;
  for (const line of lines) {
    debit += parseAmount(line.debitText);
    credit += parseAmount(line.creditText);
  }
  return { debit, credit };
}

// Sums of typed decimals carry binary noise (100.001 − 100 is 0.00100000000000477), so the difference is
// rounded well below a centime before it meets the 0.001 thresholds the user reasons about.
function difference({ debit, credit }: EntryTotals): number {
  return Math.round(Math.abs(debit - credit) * 1e9) / 1e9;
}

/** Green only strictly below 0.001: a difference of exactly 0.001 shows red. */
export function totalsBalanced(totals: EntryTotals): boolean {
  return difference(totals) < 0.001;
}

/**
 * Saving is refused only above 0.001, or when nothing is debited. Written as a positive test so that
 * a non-finite total (a typed 1e999) is refused rather than slipping through a NaN comparison.
 */
export function canSaveEntry(totals: EntryTotals): boolean {
  return difference(totals) <= 0.001 && totals.debit > 0 && Number.isFinite(totals.debit);
}

export const unbalancedMessage = 'Écriture déséquilibrée : le total débit doit être égal au total crédit.';

/** Two decimals with a point and no grouping (1234.5 → 1234.50), rounded like every amount shown. */
export function pointAmount(value: number): string {
  return formatAmountChip(value).slice(0, -' MAD'.length).replaceAll(' ', '');
}

export function totalsText({ debit, credit }: EntryTotals): string {
  return `Total débit : ${pointAmount(debit)} — Total crédit : ${pointAmount(credit)}`;
}

export const balancedColor = '#4CAF50';
export const unbalancedColor = '#F44336';

/** The day as the date button shows it: 05/03/2024. */
export function dayMonthYear(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

// A type alias rather than an interface, so the body passes as a plain JSON object.
export type EntryBody = {
  journal_code: string;
  date: string;
  description: string;
  lines: { account_code: string; label: string; debit: number; credit: number }[];
};

/** Every line goes out, blank ones included: the ledger decides what it accepts. */
export function buildEntryBody(
  journalCode: string,
  entryDate: Date,
  description: string,
  lines: readonly EntryLineRow[],
): EntryBody {
  return {
    journal_code: journalCode,
    date: localIsoDay(entryDate),
    description,
    lines: lines.map((line) => ({
      account_code: line.accountCode,
      label: line.label,
      debit: parseAmount(line.debitText),
      credit: parseAmount(line.creditText),
    })),
  };
}

/** A suggestion is shown as "code — label"; choosing it keeps the part before the first separator. */
export const suggestionSeparator = ' — ';

export function suggestionText(account: Record<string, unknown>): string {
  return `${String(account.code ?? '')}${suggestionSeparator}${String(account.label ?? '')}`;
}

export function accountCodeOf(suggestion: string): string {
  const at = suggestion.indexOf(suggestionSeparator);
  return at < 0 ? suggestion : suggestion.slice(0, at);
}

/**
 * Orders the answers of requests made on every keystroke. Answers are applied as they arrive, except one
 * that was asked before an answer already applied: it would put stale suggestions over fresher ones.
 */
export class LatestAnswer {
  private asked = 0;
  private applied = 0;

  /** Call when a request starts; pass the ticket to `accepts` when its answer arrives. */
  ask(): number {
    this.asked += 1;
    return this.asked;
  }

  accepts(ticket: number): boolean {
    if (ticket <= this.applied) return false;
    this.applied = ticket;
    return true;
  }
}
