import { formatAmountChip } from '../format/amounts';
import { typedAmountOrZero } from '../format/typed_amount';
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

/** A blank debit or credit means nothing on that side; anything else must read as an amount. */
function typedOrZero(text: string): number {
  const read = typedAmountOrZero(text);
  return read.ok ? read.value : 0;
}

export function amountIsValid(text: string): boolean {
  return typedAmountOrZero(text).ok;
}

/** Totals of what reads as an amount; a wrong field is flagged on its own and blocks saving. */
export function entryTotals(lines: readonly EntryLineRow[]): EntryTotals {
  let debit = 0;
  let credit = 0;
  for (const line of lines) {
    debit += typedOrZero(line.debitText);
    credit += typedOrZero(line.creditText);
  }
  return { debit, credit };
}

/** The first amount that cannot be read, said so that the user finds it: the line and the column. */
export function entryAmountError(lines: readonly EntryLineRow[]): string | null {
  for (const [index, line] of lines.entries()) {
    for (const [side, text] of [
      ['débit', line.debitText],
      ['crédit', line.creditText],
    ] as const) {
      if (!amountIsValid(text)) {
        return `Ligne ${index + 1}, ${side} : montant invalide. Saisissez un nombre, par exemple 1 234,50.`;
      }
    }
  }
  return null;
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

/** Every line goes out, blank ones included: the ledger decides what it accepts. Check the amounts
 * with `entryAmountError` first: one that cannot be read would go out as 0. */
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
      debit: typedOrZero(line.debitText),
      credit: typedOrZero(line.creditText),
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

/** Why the entry cannot be sent as it is (an amount that is not one, sides that do not balance); null when it can. */
export function entrySaveRefusal(lines: readonly EntryLineRow[]): string | null {
  const amountError = entryAmountError(lines);
  if (amountError !== null) return amountError;
  return canSaveEntry(entryTotals(lines)) ? null : unbalancedMessage;
}
