import type { BookTable, Cell, ColumnKind } from './books';

// A book as French spreadsheets open it: UTF-8 with a byte order mark (or accents break), ";" between
// fields (the comma is the decimal separator), dates as 31/12/2026 and amounts as 1234,56 with no
// thousands separator, so each is read as a number.

const BOM = '\uFEFF';

/** 123456 centimes as 1234,56. */
export function csvAmount(centimes: number): string {
  const sign = centimes < 0 ? '-' : '';
  const abs = Math.abs(centimes);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

const csvDate = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

// A text typed by a user that a spreadsheet would take for a formula is kept as text.
const FORMULA_START = /^[=+\-@\t\r]/;

function field(value: Cell, kind: ColumnKind): string {
  if (value === null) return '';
  if (kind === 'amount' && typeof value === 'number') return csvAmount(value);
  if (kind === 'date' && typeof value === 'string') return csvDate(value);
  let text = String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function bookCsv(table: BookTable): Buffer {
  const lines = [table.columns.map((c) => field(c.header, 'text')).join(';')];
  for (const row of table.rows) lines.push(row.map((v, i) => field(v, table.columns[i].kind)).join(';'));
  return Buffer.from(`${BOM}${lines.join('\r\n')}\r\n`, 'utf8');
}
