/*
 * Produces a downloadable accounting book for a company and a period. The request is first
 * resolved to a period, then its ledger lines are counted, and only if they fit are they loaded,
 * shaped into a table and encoded as CSV or Excel. A single map ties each book's key to its
 * loader, and both the key type and the runtime check derive from it.
 */
import type { DocumentQuery, EXPORT_FORMATS } from '@orvane/contract/documents_center';
import type { Db } from '../db/database';
import { annualPeriodOf } from '../documents_center/periods';
import { lineCount, periodLines } from '../documents_center/repository';
import { frenchDate } from '../kernel/dates';
import { refuseWhole } from '../kernel/errors';
import type { Period } from '../reports/period';
import { trialBalance } from '../reports/service';
import { type BookTable, grandLivreTable, journalTable, trialBalanceTable } from './books';
import { bookCsv } from './csv';
import { bookXlsx } from './xlsx';

// The books exported for the accountant, for any period (a year by default, as the PDFs).

export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/**
 * Adding an entry here is enough to make a new key acceptable. satisfies checks each loader's
 * signature while keeping the literal keys that ExportKey is built from.
 */
const BOOKS = {
  'journal-general': async (db: Db, companyId: number, period: Period) =>
    journalTable(await periodLines(db, companyId, period, 'date')),
  'grand-livre': async (db: Db, companyId: number, period: Period) => {
    // Neither read depends on the other, so they run together.
    const [tb, lines] = await Promise.all([
      trialBalance(db, companyId, period),
      periodLines(db, companyId, period, 'account'),
    ]);
    return grandLivreTable(tb, lines, period.from);
  },
  'balance-generale': async (db: Db, companyId: number, period: Period) =>
    trialBalanceTable(await trialBalance(db, companyId, period)),
} satisfies Record<string, (db: Db, companyId: number, period: Period) => Promise<BookTable>>;

export type ExportKey = keyof typeof BOOKS;

/**
 * hasOwn looks only at the map's own keys, so a path such as "toString" is not mistaken for a
 * book.
 */
export const isExportKey = (key: string): key is ExportKey => Object.hasOwn(BOOKS, key);

/** A spreadsheet holds about a million rows; a year of a small business is far below this. */
export const MAX_EXPORT_LINES = 500_000;

export interface ExportedBook {
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

export async function exportBook(
  db: Db,
  company: { id: number; name: string },
  key: ExportKey,
  format: ExportFormat,
  query: DocumentQuery,
  today: string,
): Promise<ExportedBook> {
  const period = annualPeriodOf(query, today);
  // Counted before loading, so an oversized period is refused without its lines being held in
  // memory. Exactly 500000 lines still pass; 500001 do not. The limit applies to all the books,
  // the trial balance included.
  const count = await lineCount(db, company.id, period);
  if (count > MAX_EXPORT_LINES) {
    throw refuseWhole(
      `Cette période compte ${count} lignes d'écritures, trop pour un seul fichier (${MAX_EXPORT_LINES} au plus) : choisissez une période plus courte.`,
    );
  }
  const table = await BOOKS[key](db, company.id, period);
  // For the ledger of 2026 this gives grand-livre-2026-01-01_2026-12-31.
  const stem = `${key}-${period.from}_${period.to}`;
  if (format === 'csv') {
    return { fileName: `${stem}.csv`, contentType: 'text/csv; charset=utf-8', bytes: bookCsv(table) };
  }
  // Only the workbook has a title line to show the period in; the CSV carries it in its file name
  // alone.
  const covers = `du ${frenchDate(period.from)} au ${frenchDate(period.to)}`;
  return {
    fileName: `${stem}.xlsx`,
    contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    bytes: await bookXlsx(table, company.name, covers),
  };
}
