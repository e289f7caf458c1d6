/*
 * Lays out ledger lines and trial balances as neutral tables that the CSV and Excel writers can
 * both render. Each builder returns a title, typed columns and rows of raw cells; formatting is
 * left to the writers, which choose it from the column's kind. Cells are matched to columns by
 * position alone, so a change to a column list needs the same change in the row arrays.
 */
import type { LedgerLine } from '../documents_center/repository';
import type { TrialBalance } from '../reports/trial_balance';

// The accountant's books as plain tables, one row per line, for the spreadsheet files: the same
// figures as the PDFs, without their page layout. Amounts are centimes; dates ISO.

export type ColumnKind = 'text' | 'date' | 'amount';

export interface Column {
  header: string;
  kind: ColumnKind;
  /** Width in characters, for the spreadsheet. */
  width: number;
}

/**
 * Amount columns hold numbers in centimes and date columns hold ISO strings; null is written as an
 * empty cell.
 */
export type Cell = string | number | null;

export interface BookTable {
  /** The sheet's name, also the file's. */
  title: string;
  columns: Column[];
  rows: Cell[][];
}

const text = (header: string, width: number): Column => ({ header, kind: 'text', width });
const date = (header: string): Column => ({ header, kind: 'date', width: 12 });
const amount = (header: string): Column => ({ header, kind: 'amount', width: 16 });

/**
 * Keeps the lines in the order received, so the caller decides the sorting.
 */
export function journalTable(lines: LedgerLine[]): BookTable {
  return {
    title: 'Journal général',
    columns: [
      date('Date'),
      text('Pièce', 18),
      text('Journal', 8),
      text('Compte', 10),
      text('Libellé', 48),
      amount('Débit'),
      amount('Crédit'),
    ],
    rows: lines.map((l) => [l.date, l.reference, l.journal, l.accountCode, l.label, l.debit, l.credit]),
  };
}

/** Each account with a movement or a balance: its opening balance, its lines and a running balance. */
export function grandLivreTable(tb: TrialBalance, lines: LedgerLine[], from: string): BookTable {
  // Grouping first avoids scanning all the lines again for each account. Lines keep their incoming
  // order within an account, and the running balance follows that order.
  const byAccount = new Map<string, LedgerLine[]>();
  for (const l of lines) {
    const list = byAccount.get(l.accountCode);
    if (list) list.push(l);
    else byAccount.set(l.accountCode, [l]);
  }
  const rows: Cell[][] = [];
  for (const account of tb.rows) {
    // Debit minus credit, so a creditor account shows a negative balance. An opening debit of
    // 100000 followed by a credit of 30000 gives 70000.
    let balance = account.openingDebit - account.openingCredit;
    // The opening row is written even when the account has no lines in the period, and is dated at
    // the period's start.
    rows.push([
      account.code,
      account.label,
      from,
      null,
      null,
      'Solde à nouveau',
      account.openingDebit,
      account.openingCredit,
      balance,
    ]);
    // The accounts come from the trial balance, so a line whose account is not in it gets no row.
    for (const l of byAccount.get(account.code) ?? []) {
      balance += l.debit - l.credit;
      rows.push([
        account.code,
        account.label,
        l.date,
        l.reference,
        l.journal,
        l.label,
        l.debit,
        l.credit,
        balance,
      ]);
    }
  }
  return {
    title: 'Grand livre',
    columns: [
      text('Compte', 10),
      text('Intitulé du compte', 36),
      date('Date'),
      text('Pièce', 18),
      text('Journal', 8),
      text('Libellé', 48),
      amount('Débit'),
      amount('Crédit'),
      amount('Solde'),
    ],
    rows,
  };
}

/**
 * The last row takes its totals from the trial balance instead of adding up the rows, and leaves
 * the account label empty.
 */
export function trialBalanceTable(tb: TrialBalance): BookTable {
  return {
    title: 'Balance générale',
    columns: [
      text('Compte', 10),
      text('Intitulé', 40),
      amount('Solde initial débit'),
      amount('Solde initial crédit'),
      amount('Mouvements débit'),
      amount('Mouvements crédit'),
      amount('Solde final débit'),
      amount('Solde final crédit'),
    ],
    rows: [
      ...tb.rows.map((r): Cell[] => [
        r.code,
        r.label,
        r.openingDebit,
        r.openingCredit,
        r.debit,
        r.credit,
        r.closingDebit,
        r.closingCredit,
      ]),
      [
        'TOTAUX',
        null,
        tb.totals.openingDebit,
        tb.totals.openingCredit,
        tb.totals.debit,
        tb.totals.credit,
        tb.totals.closingDebit,
        tb.totals.closingCredit,
      ],
    ],
  };
}
