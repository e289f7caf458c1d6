// What every statement format is read into: signed centimes (money in positive), ISO dates.

export interface StatementLine {
  date: string;
  label: string;
  reference: string | null;
  amount: number;
}

export interface ParsedStatement {
  format: 'csv' | 'xlsx' | 'mt940' | 'camt053' | 'ofx';
  /** Balances the file states, when it states them. */
  opening: number | null;
  closing: number | null;
  lines: StatementLine[];
  /** The spreadsheet's column profile, to remember for the account. */
  profile?: ColumnProfile;
}

/** Where a spreadsheet's columns are, found from its header row. */
export interface ColumnProfile {
  /** The header's cells folded and joined: the shape this profile belongs to. */
  header: string;
  date: number;
  label: number;
  debit: number | null;
  credit: number | null;
  amount: number | null;
  balance: number | null;
  reference: number | null;
}

/** A refusal of the whole file, in French: nothing of it is imported. */
export class StatementError extends Error {}

export const MAX_STATEMENT_LINES = 20_000;
export const MAX_LABEL = 300;

export function cleanLabel(text: string): string {
  const one = text.replace(/\s+/g, ' ').trim();
  return [...one].slice(0, MAX_LABEL).join('');
}
