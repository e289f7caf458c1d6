/*
 * Finds the header row in a grid of cells, then reads the rows under it as operations. The header
 * yields a column profile, which tells `amountOf` and the main loop where to look. Balances come
 * from lines stated around the table or, failing that, from a running balance column. An
 * unreadable date or amount in an operation refuses the whole file, so no partial result is
 * returned.
 */
import { foldLabel } from '../label_key';
import {
  type ColumnProfile,
  cleanLabel,
  type ParsedStatement,
  StatementError,
  type StatementLine,
} from './statement';
import { parseBankAmount, parseBankDate, requireDate } from './values';

// Spreadsheets as banks export them: some lines about the account, a header row, the operations,
// sometimes a total or a closing balance. The header says where each column is.

export type Cell = string | number | Date | null;

/** Header cells and balance lines folded: small letters, no accents, words split by single spaces. */
export const fold = (text: string): string => foldLabel(text).toLowerCase();

/**
 * Each pattern is anchored at both ends and must match a whole folded cell, so a sentence that
 * merely contains "date" or "solde" is not taken for a header.
 */
const COLUMN_WORDS: Record<Exclude<keyof ColumnProfile, 'header'>, RegExp> = {
  date: /^(date( (d )?operation| op| comptable)?|date valeur|date val)$/,
  label: /^(libelle( operation)?|designation|description|operation|nature( operation)?|motif|details?)$/,
  debit: /^(debit|debits|montant debit|retrait|sorties?)( dh| mad)?$/,
  credit: /^(credit|credits|montant credit|versement|entrees?)( dh| mad)?$/,
  amount: /^(montant|montant dh|montant mad|somme)$/,
  balance: /^(solde|solde dh|solde mad)$/,
  reference: /^(reference|ref|n piece|numero|piece)$/,
};

/** The profile of a header row, or null when the row is no header. */
export function profileOfHeader(cells: Cell[]): ColumnProfile | null {
  const folded = cells.map((c) => (typeof c === 'string' ? fold(c) : ''));
  const find = (key: keyof typeof COLUMN_WORDS) => {
    // The leftmost matching column wins.
    const i = folded.findIndex((f) => COLUMN_WORDS[key].test(f));
    return i < 0 ? null : i;
  };
  // "Date opération" before "Date valeur": the operation's day is the one on the statement.
  const date = find('date');
  const label = find('label');
  const debit = find('debit');
  const credit = find('credit');
  const amount = find('amount');
  if (date === null || label === null) return null;
  // Either one signed amount column or both a debit and a credit column are required; with only
  // one of the pair, the other direction would be lost.
  if (amount === null && (debit === null || credit === null)) return null;
  // When an amount column exists, debit and credit are set to null so that the amount has a single
  // source.
  return {
    header: folded.join('|'),
    date,
    label,
    debit: amount === null ? debit : null,
    credit: amount === null ? credit : null,
    amount,
    balance: find('balance'),
    reference: find('reference'),
  };
}

const OPENING = /(solde (initial|de depart|d ouverture|precedent|anterieur|au debut)|ancien solde)/;
/**
 * The digit after "au" keeps "solde au debut" out of the closing pattern, as that is an opening
 * balance.
 */
const CLOSING = /(solde (final|de cloture|fin|au \d)|nouveau solde)/;

/** A balance stated on a line outside the table ("Solde initial : 12 000,00"). */
function statedBalance(cells: Cell[], pattern: RegExp): number | null {
  const text = cells.map((c) => (c === null ? '' : String(c))).join(' ');
  if (!pattern.test(fold(text))) return null;
  // Cells are read from the right, where the amount usually stands. In "Solde initial au
  // 01/03/2026;;;;12 000,00" the last cell gives 1200000 before the date is ever looked at.
  for (let i = cells.length - 1; i >= 0; i--) {
    const amount = parseBankAmount(cells[i]);
    if (amount !== null) return amount;
    // For label and amount in one cell, only the number at the end is taken: "Solde initial : 12
    // 000,00" gives 1200000.
    const tail = /(-?[\d\s\u00a0\u202f.,]+\d(?:\s?(DH|MAD))?)\s*$/i.exec(String(cells[i] ?? ''));
    if (tail) {
      const parsed = parseBankAmount(tail[1]);
      if (parsed !== null) return parsed;
    }
  }
  return null;
}

// Totals and balances written in the date column below the table.
const TRAILER = /^(solde|total|nouveau solde|ancien solde)/;

const blank = (c: Cell) => c === null || (typeof c === 'string' && c.trim() === '');

export function readTable(
  rows: Cell[][],
  format: 'csv' | 'xlsx',
  remembered: ColumnProfile | null,
): ParsedStatement {
  let opening: number | null = null;
  let closing: number | null = null;
  let headerAt = -1;
  let profile: ColumnProfile | null = null;
  // The search stops at the first header or after 50 rows. Rows above the header can supply only
  // the opening balance, and the first one stated is kept.
  for (let i = 0; i < Math.min(rows.length, 50) && headerAt < 0; i++) {
    const row = rows[i] ?? [];
    const found = profileOfHeader(row);
    if (found) {
      headerAt = i;
      // A remembered profile holds column positions, so it applies only while the folded header is
      // identical; otherwise the one just found is used.
      profile = remembered && remembered.header === found.header ? remembered : found;
    } else opening ??= statedBalance(row, OPENING);
  }
  if (!profile) {
    throw new StatementError(
      "Ce fichier n'est pas un relevé bancaire lisible : aucune ligne d'en-tête avec une date, un libellé et un montant (ou débit et crédit).",
    );
  }
  const lines: StatementLine[] = [];
  let firstBalance: { balance: number; amount: number } | null = null;
  let lastBalance: number | null = null;
  for (let i = headerAt + 1; i < rows.length; i++) {
    const row = rows[i] ?? [];
    if (row.every(blank)) continue;
    const dateCell = row[profile.date] ?? null;
    // A row with no date, or with text such as "Solde final au 31/03/2026" in the date column, is
    // not an operation. Other text that is no date goes on to `requireDate` and is refused. Among
    // such rows the last closing balance wins, but the first opening one.
    if (blank(dateCell) || (parseBankDate(dateCell) === null && TRAILER.test(fold(String(dateCell))))) {
      // Totals and balances below the table have no date.
      closing = statedBalance(row, CLOSING) ?? closing;
      opening ??= statedBalance(row, OPENING);
      continue;
    }
    // Rows are numbered from 1, so with the header first, the first operation is "Ligne 2".
    const where = `Ligne ${i + 1}`;
    const date = requireDate(dateCell, where);
    const amount = amountOf(row, profile, where);
    const label = cleanLabel(String(row[profile.label] ?? ''));
    const reference =
      profile.reference === null ? null : cleanLabel(String(row[profile.reference] ?? '')) || null;
    // Only a row with neither amount nor label is dropped; a zero amount with a label stays a
    // line.
    if (amount === 0 && label === '') continue;
    lines.push({ date, label: label || '(sans libellé)', reference, amount });
    if (profile.balance !== null) {
      const balance = parseBankAmount(row[profile.balance] ?? null);
      if (balance !== null) {
        // The amount is kept beside the first balance because that balance already includes it:
        // 960100 - (-39900) gives an opening of 1000000.
        firstBalance ??= { balance, amount };
        lastBalance = balance;
      }
    }
  }
  if (lines.length === 0) throw new StatementError('Ce relevé ne contient aucune opération.');
  // A running balance column states both ends of the statement.
  if (firstBalance && opening === null) opening = firstBalance.balance - firstBalance.amount;
  // A closing balance stated below the table takes precedence over the column.
  if (lastBalance !== null && closing === null) closing = lastBalance;
  return { format, opening, closing, lines, profile };
}

function amountOf(row: Cell[], profile: ColumnProfile, where: string): number {
  const read = (index: number | null, what: string): number => {
    if (index === null) return 0;
    const cell = row[index] ?? null;
    // A blank cell counts as 0, as a row normally fills only one of debit and credit; a filled but
    // unreadable cell throws.
    if (blank(cell)) return 0;
    const amount = parseBankAmount(cell);
    if (amount === null)
      throw new StatementError(`${where} : ${what} illisible (« ${String(cell).slice(0, 30)} »).`);
    return amount;
  };
  if (profile.amount !== null) return read(profile.amount, 'montant');
  // `Math.abs` makes 25,00 and -25,00 in the debit column mean the same: 0 - 2500 = -2500.
  const debit = Math.abs(read(profile.debit, 'débit'));
  const credit = Math.abs(read(profile.credit, 'crédit'));
  return credit - debit;
}
