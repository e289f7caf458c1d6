import type { EntryCreateRequest, EntryLineRequest } from '@orvane/contract/accounting';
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
  /** Some amount is below zero: the totals may agree, the entry still is not one. */
  negative?: boolean;
}

/** A blank debit or credit means nothing on that side; anything else must read as an amount. */
function typedOrZero(text: string): number {
  const read = typedAmountOrZero(text);
  return read.ok ? read.value : 0;
}

export function amountIsValid(text: string): boolean {
  return typedAmountOrZero(text).ok;
}

/** An amount that reads, below zero. */
export function amountIsNegative(text: string): boolean {
  return typedOrZero(text) < 0;
}

/** Totals of what reads as an amount; a wrong field is flagged on its own and blocks saving. */
export function entryTotals(lines: readonly EntryLineRow[]): EntryTotals {
  let debit = 0;
  let credit = 0;
  let negative = false;
  for (const line of lines) {
    const [d, c] = [typedOrZero(line.debitText), typedOrZero(line.creditText)];
    debit += d;
    credit += c;
    negative ||= d < 0 || c < 0;
  }
  return { debit, credit, negative };
}

/** Each amount cell with its line number and column, in screen order. */
function amountCells(lines: readonly EntryLineRow[]) {
  return lines.flatMap((line, index) => [
    { position: index + 1, side: 'débit', text: line.debitText },
    { position: index + 1, side: 'crédit', text: line.creditText },
  ]);
}

/** The first amount that cannot be read, said so that the user finds it: the line and the column. */
export function entryAmountError(lines: readonly EntryLineRow[]): string | null {
  const wrong = amountCells(lines).find((cell) => !amountIsValid(cell.text));
  return wrong
    ? `Ligne ${wrong.position}, ${wrong.side} : montant invalide. Saisissez un nombre, par exemple 1 234,50.`
    : null;
}

/**
 * The first amount below zero. A debit of −5 against a credit of −5 balances on paper, but an entry
 * moves amounts to one side or the other: the opposite sense is the other column.
 */
export function entryNegativeError(lines: readonly EntryLineRow[]): string | null {
  const negative = amountCells(lines).find((cell) => amountIsNegative(cell.text));
  return negative
    ? `Les montants doivent être positifs (ligne ${negative.position}, ${negative.side}) : un montant en sens inverse se saisit dans l'autre colonne.`
    : null;
}

// Sums of typed decimals carry binary noise (100.001 − 100 is 0.00100000000000477), so the difference is
// rounded well below a centime before it meets the 0.001 thresholds the user reasons about.
function difference({ debit, credit }: EntryTotals): number {
  return Math.round(Math.abs(debit - credit) * 1e9) / 1e9;
}

/** Green only strictly below 0.001 (a difference of exactly 0.001 shows red), and never with an amount below zero. */
export function totalsBalanced(totals: EntryTotals): boolean {
  return difference(totals) < 0.001 && !totals.negative;
}

/**
 * Saving is refused only above 0.001, or when nothing is debited. Written as a positive test so that
 * a non-finite total (a typed 1e999) is refused rather than slipping through a NaN comparison.
 */
export function canSaveEntry(totals: EntryTotals): boolean {
  return difference(totals) <= 0.001 && totals.debit > 0 && Number.isFinite(totals.debit) && !totals.negative;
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

/** The request `POST /entries` takes, as the form always fills it. */
export type EntryBody = Required<Omit<EntryCreateRequest, 'lines'>> & {
  lines: Required<EntryLineRequest>[];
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

/**
 * Why the entry cannot be sent as it is (an amount that is not one, an amount below zero, sides that
 * do not balance); null when it can.
 */
export function entrySaveRefusal(lines: readonly EntryLineRow[]): string | null {
  const refusal = entryAmountError(lines) ?? entryNegativeError(lines);
  if (refusal !== null) return refusal;
  return canSaveEntry(entryTotals(lines)) ? null : unbalancedMessage;
}

/** Whether anything was typed that leaving would lose: the description, a line's content, a line added. */
export function entryIsFilled(description: string, lines: readonly EntryLineRow[]): boolean {
  const blank = newEntryLine();
  return (
    description.trim() !== '' ||
    lines.length > 2 ||
    lines.some(
      (line) =>
        line.accountCode !== '' ||
        line.label.trim() !== '' ||
        ![blank.debitText, ''].includes(line.debitText.trim()) ||
        ![blank.creditText, ''].includes(line.creditText.trim()),
    )
  );
}
