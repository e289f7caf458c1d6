import type { EntryDetail, EntrySummary } from '@orvane/contract/accounting';
import type { VatRegime } from '@orvane/contract/reports';
import type { Db } from '../db/database';
import { vatRegimeOf } from '../kernel/company';
import { isIsoDate } from '../kernel/dates';
import { notFound } from '../kernel/errors';
import type { ListWindow } from '../kernel/list_window';
import { toDirhams } from '../kernel/money';
import { type EntryInput, refuse } from './entry_rules';
import { entryDateError, ledgerCalendar } from './periods';
import { type PostedEntry, postEntry } from './posting';
import * as repo from './repository';
import { searchWords } from './search_text';

export const ACCOUNT_SUGGESTIONS = 20;
export const ENTRY_NOT_FOUND = 'Écriture introuvable.';

export async function searchAccounts(db: Db, companyId: number, text: string): Promise<repo.AccountRow[]> {
  return repo.searchAccounts(db, companyId, searchWords(text), ACCOUNT_SUGGESTIONS);
}

export function listJournals(db: Db, companyId: number): Promise<repo.JournalRow[]> {
  return repo.listJournals(db, companyId);
}

function summary(row: repo.EntryRow, journals: Map<string, string>): EntrySummary {
  return {
    id: row.id,
    reference: row.reference,
    date: row.date,
    description: row.description,
    journal: { code: row.journal_code, label: journals.get(row.journal_code) ?? row.journal_code },
    total_debit: toDirhams(row.total_debit),
    total_credit: toDirhams(row.total_credit),
    source: row.source,
  };
}

async function journalLabels(db: Db, companyId: number): Promise<Map<string, string>> {
  return new Map((await repo.listJournals(db, companyId)).map((j) => [j.code, j.label]));
}

export async function listEntries(
  db: Db,
  companyId: number,
  filter: ListWindow & repo.EntryFilter,
): Promise<EntrySummary[]> {
  const [rows, journals] = await Promise.all([
    repo.listEntries(db, companyId, filter),
    journalLabels(db, companyId),
  ]);
  return rows.map((row) => summary(row, journals));
}

export async function getEntry(db: Db, companyId: number, id: number): Promise<EntryDetail> {
  const row = await repo.findEntry(db, companyId, id);
  if (!row) throw notFound(ENTRY_NOT_FOUND);
  const [lines, journals] = await Promise.all([
    repo.findEntryLines(db, companyId, id),
    journalLabels(db, companyId),
  ]);
  return {
    ...summary(row, journals),
    lines: lines.map((l) => ({
      account_code: l.account_code,
      account_label: l.account_label,
      label: l.label,
      debit: toDirhams(l.debit),
      credit: toDirhams(l.credit),
    })),
  };
}

/** A manual entry from the entry form, written in its own transaction, in an open year. */
export async function createEntry(
  db: Db,
  companyId: number,
  input: EntryInput,
  moment: { today: string; at: string },
): Promise<EntryDetail> {
  const posted: PostedEntry = await db.transaction().execute(async (trx) => {
    if (isIsoDate(input.date)) {
      const wrong = entryDateError(input.date, await ledgerCalendar(trx, companyId, moment.today));
      if (wrong) throw refuse({ date: wrong });
    }
    return postEntry(trx, companyId, input, moment.at);
  });
  return getEntry(db, companyId, posted.id);
}

export { vatRegimeOf };

export async function setVatRegime(db: Db, companyId: number, regime: VatRegime): Promise<void> {
  await repo.updateVatRegime(db, companyId, regime);
}
