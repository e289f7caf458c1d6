import { StatementError } from './statement';

// Amounts and dates as Moroccan banks write them: "1 234,50 DH", "-45,00", "1.234,50", "(120,00)",
// "12/03/2026".

/** Centimes of a written amount, or null when the text is no amount. */
export function parseBankAmount(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? Math.round(raw * 100) : null;
  if (typeof raw !== 'string') return null;
  let text = raw
    .replace(/[\u00a0\u202f\u2009\s]/g, '')
    .replace(/(MAD|DHS?|DIRHAMS?)\.?$/i, '')
    .replace(/^(MAD|DHS?)/i, '');
  if (text === '') return null;
  let sign = 1;
  if (/^\(.*\)$/.test(text)) {
    sign = -1;
    text = text.slice(1, -1);
  }
  if (text.startsWith('-')) {
    sign = -sign;
    text = text.slice(1);
  } else if (text.startsWith('+')) text = text.slice(1);
  else if (text.endsWith('-')) {
    sign = -sign;
    text = text.slice(0, -1);
  }
  // The last separator followed by one or two digits is the decimal one; any other is grouping.
  const m = /^(\d{1,3}(?:[.,' ]?\d{3})*|\d+)(?:[.,](\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const units = Number((m[1] ?? '').replace(/[.,' ]/g, ''));
  const cents = m[2] ? Number(m[2].padEnd(2, '0')) : 0;
  const value = units * 100 + cents;
  return Number.isSafeInteger(value) ? sign * value : null;
}

function iso(y: number, m: number, d: number): string | null {
  if (m < 1 || m > 12 || d < 1 || d > 31) return null;
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCMonth() !== m - 1) return null;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** An ISO date from dd/mm/yyyy (or -, .), dd/mm/yy, yyyy-mm-dd, or a spreadsheet's date; else null. */
export function parseBankDate(raw: unknown): string | null {
  if (raw instanceof Date) {
    // Spreadsheet dates carry no zone: their UTC fields are the day written in the cell.
    return Number.isNaN(raw.getTime())
      ? null
      : iso(raw.getUTCFullYear(), raw.getUTCMonth() + 1, raw.getUTCDate());
  }
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  let m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})$/.exec(text);
  if (m) {
    const year = Number(m[3]);
    return iso(year < 100 ? 2000 + year : year, Number(m[2]), Number(m[1]));
  }
  m = /^(\d{4})-(\d{2})-(\d{2})(?:T.*)?$/.exec(text);
  if (m) return iso(Number(m[1]), Number(m[2]), Number(m[3]));
  return null;
}

export function requireDate(raw: unknown, where: string): string {
  const date = parseBankDate(raw);
  if (!date)
    throw new StatementError(
      `${where} : date illisible (« ${String(raw).slice(0, 30)} »), JJ/MM/AAAA attendu.`,
    );
  return date;
}
