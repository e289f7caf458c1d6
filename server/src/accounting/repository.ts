import type { VatPeriod } from '@orvane/contract/accounting';
import type { VatRegime } from '@orvane/contract/reports';
import { type Insertable, type Selectable, sql } from 'kysely';
import type { Db } from '../db/database';
import type {
  AccountBalancesTable,
  AccountsTable,
  EntryLinesTable,
  JournalEntriesTable,
  JournalsTable,
  LedgerSettingsTable,
} from '../db/schema';
import { lastDayOf } from '../reports/period';
import type { ChartAccount } from './chart';
import { matchesPlan, type SearchPlan } from './entry_search_query';
import { escapeLike, foldText } from './search_text';

// All SQL of the ledger. Every function takes the database or the open transaction it runs in.

export type AccountRow = Pick<Selectable<AccountsTable>, 'code' | 'label'>;

export type JournalRow = Pick<Selectable<JournalsTable>, 'code' | 'label'>;

/**
 * Stores each label a second time in folded form, which is the column searchAccounts matches
 * against.
 */
export async function insertAccounts(
  db: Db,
  companyId: number,
  accounts: readonly ChartAccount[],
): Promise<void> {
  // An insert without rows is not valid SQL.
  if (accounts.length === 0) return;
  await db
    .insertInto('accounts')
    .values(
      accounts.map((a) => ({
        company_id: companyId,
        code: a.code,
        label: a.label,
        search_label: foldText(a.label),
      })),
    )
    .execute();
}

/**
 * The readonly parameter lets a constant list such as defaultJournals, declared "as const", be
 * passed directly.
 */
export async function insertJournals(
  db: Db,
  companyId: number,
  journals: readonly JournalRow[],
): Promise<void> {
  await db
    .insertInto('journals')
    .values(journals.map((j) => ({ company_id: companyId, code: j.code, label: j.label })))
    .execute();
}

/**
 * Names only the company, leaving the other columns to the table's defaults. This is a plain
 * insert, so a second call for the same company fails on the unique key.
 */
export async function insertLedgerSettings(db: Db, companyId: number): Promise<void> {
  await db.insertInto('ledger_settings').values({ company_id: companyId }).execute();
}

/**
 * Works whether or not the company has a settings row; on an existing row only the regime changes.
 */
export async function updateVatRegime(db: Db, companyId: number, regime: VatRegime): Promise<void> {
  await db
    .insertInto('ledger_settings')
    .values({ company_id: companyId, vat_regime: regime })
    .onConflict((oc) => oc.column('company_id').doUpdateSet({ vat_regime: regime }))
    .execute();
}

/**
 * Leaves out company_id, so a set of changes typed from this row cannot name another company.
 */
export type LedgerSettingsRow = Omit<Selectable<LedgerSettingsTable>, 'company_id'>;

export async function findLedgerSettings(db: Db, companyId: number): Promise<LedgerSettingsRow | undefined> {
  return db
    .selectFrom('ledger_settings')
    .select(['vat_regime', 'vat_period', 'vat_period_chosen', 'lock_date'])
    .where('company_id', '=', companyId)
    .executeTakeFirst();
}

/** The last day of the last VAT return closed, or null: the books stay locked up to it. */
export async function vatClosedUntil(db: Db, companyId: number): Promise<string | null> {
  const row = await db
    .selectFrom('vat_closings')
    .select((eb) => eb.fn.max('last_month').as('last'))
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row?.last ? lastDayOf(row.last) : null;
}

/**
 * The lock date in force: the one set, or the end of the last VAT return closed if later. One query:
 * every write asks it inside its transaction, while it holds its locks.
 */
export async function findLockDate(db: Db, companyId: number): Promise<string | null> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('ledger_settings')
        .select('lock_date')
        .where('company_id', '=', companyId)
        .as('lock_date'),
      eb
        .selectFrom('vat_closings')
        .select((e) => e.fn.max('last_month').as('last'))
        .where('company_id', '=', companyId)
        .as('closed_month'),
    ])
    .executeTakeFirst();
  const set = row?.lock_date ?? null;
  const vatClosed = row?.closed_month ? lastDayOf(row.closed_month) : null;
  return vatClosed && (set === null || vatClosed > set) ? vatClosed : set;
}

export async function updateLedgerSettings(
  db: Db,
  companyId: number,
  changes: Partial<LedgerSettingsRow>,
): Promise<void> {
  // With nothing to set, the update part of the upsert would be empty, so no row is touched or
  // created.
  if (Object.keys(changes).length === 0) return;
  await db
    .insertInto('ledger_settings')
    .values({ company_id: companyId, ...changes })
    .onConflict((oc) => oc.column('company_id').doUpdateSet(changes))
    .execute();
}

/**
 * Puts VAT terms in force from a month on, replacing any change from that month or later. The first
 * change also records the terms the company had until then, from '0000-01'.
 */
export async function recordVatTerms(
  db: Db,
  companyId: number,
  before: { regime: VatRegime; period: VatPeriod | null },
  from: string,
  terms: { regime: VatRegime; period: VatPeriod | null },
): Promise<void> {
  await db
    .insertInto('vat_terms')
    .values({
      company_id: companyId,
      from_month: '0000-01',
      vat_regime: before.regime,
      vat_period: before.period,
    })
    .onConflict((oc) => oc.columns(['company_id', 'from_month']).doNothing())
    .execute();
  await db
    .deleteFrom('vat_terms')
    .where('company_id', '=', companyId)
    .where('from_month', '>=', from)
    .execute();
  await db
    .insertInto('vat_terms')
    .values({ company_id: companyId, from_month: from, vat_regime: terms.regime, vat_period: terms.period })
    .execute();
}

export async function listJournals(db: Db, companyId: number): Promise<JournalRow[]> {
  return db
    .selectFrom('journals')
    .select(['code', 'label'])
    .where('company_id', '=', companyId)
    .orderBy('code')
    .execute();
}

export async function findJournal(db: Db, companyId: number, code: string): Promise<JournalRow | undefined> {
  return db
    .selectFrom('journals')
    .select(['code', 'label'])
    .where('company_id', '=', companyId)
    .where('code', '=', code)
    .executeTakeFirst();
}

/**
 * Returns only the codes that exist, in no set order; postEntry finds unknown accounts by
 * comparing the result with what it asked for.
 */
export async function findAccounts(db: Db, companyId: number, codes: string[]): Promise<AccountRow[]> {
  // An empty "in ()" list is a syntax error in some databases.
  if (codes.length === 0) return [];
  return db
    .selectFrom('accounts')
    .select(['code', 'label'])
    .where('company_id', '=', companyId)
    .where('code', 'in', codes)
    .execute();
}

/**
 * Accounts where every word is either the start of the code or inside the folded label, so "34",
 * "tva recup" and a chosen suggestion typed back ("3421 — Clients") all find what they should.
 */
export async function searchAccounts(
  db: Db,
  companyId: number,
  words: string[],
  limit: number,
): Promise<AccountRow[]> {
  let query = db.selectFrom('accounts').select(['code', 'label']).where('company_id', '=', companyId);
  // Each pass adds a condition joined by AND, and the builder returns a new query, hence the
  // reassignment. Words must arrive folded like search_label. With no words, only the company
  // filter, the order and the limit remain.
  for (const word of words) {
    // Makes % and _ in a word literal. The escape clause names the backslash because not every
    // database assumes it.
    const escaped = escapeLike(word);
    query = query.where((eb) =>
      eb.or([
        eb('code', 'like', sql<string>`${`${escaped}%`} escape '\\'`),
        eb('search_label', 'like', sql<string>`${`%${escaped}%`} escape '\\'`),
      ]),
    );
  }
  return query.orderBy('code').limit(limit).execute();
}

/**
 * The next number of a series for a year, counted inside the caller's transaction: the row stays
 * locked until it commits, and a rollback takes the number back, so numbers never repeat nor skip.
 */
export async function nextSequenceValue(
  db: Db,
  companyId: number,
  series: string,
  year: number,
): Promise<number> {
  // The first use of a series in a year inserts 1; later uses hit the conflict and add 1 to the
  // stored value. Doing this in one statement stops two writers from reading the same value and
  // both using it.
  const row = await db
    .insertInto('number_sequences')
    .values({ company_id: companyId, series, year, last_value: 1 })
    .onConflict((oc) =>
      oc
        .columns(['company_id', 'series', 'year'])
        .doUpdateSet({ last_value: sql<number>`number_sequences.last_value + 1` }),
    )
    .returning('last_value')
    .executeTakeFirstOrThrow();
  // Some drivers return wide integers as strings.
  return Number(row.last_value);
}

export type NewEntryRow = Insertable<JournalEntriesTable>;

/**
 * Returns the generated id, which the lines need as their entry_id, so the entry goes in first.
 */
export async function insertEntry(db: Db, row: NewEntryRow): Promise<number> {
  const inserted = await db
    .insertInto('journal_entries')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function insertWords(
  db: Db,
  companyId: number,
  entryId: number,
  words: string[],
): Promise<void> {
  if (words.length === 0) return;
  await db
    .insertInto('entry_words')
    .values(words.map((word) => ({ company_id: companyId, word, entry_id: entryId })))
    .execute();
}

export type NewLineRow = Insertable<EntryLinesTable>;

export async function insertLines(db: Db, rows: NewLineRow[]): Promise<void> {
  await db.insertInto('entry_lines').values(rows).execute();
}

/**
 * Debit and credit here are amounts to add, not the resulting balance.
 */
export type BalanceDelta = Omit<AccountBalancesTable, 'company_id'>;

/** Adds movements to the monthly balances, in account order so concurrent writers lock rows alike. */
export async function addToBalances(db: Db, companyId: number, deltas: BalanceDelta[]): Promise<void> {
  if (deltas.length === 0) return;
  // Copies before sorting, to leave the caller's array alone. The list should hold one row per
  // account and period, as postEntry ensures by merging lines: PostgreSQL refuses an upsert that
  // touches the same row twice.
  const rows = [...deltas]
    .sort(
      (a, b) => a.account_code.localeCompare(b.account_code, 'en') || a.period.localeCompare(b.period, 'en'),
    )
    .map((d) => ({ company_id: companyId, ...d }));
  // "excluded" is the row being proposed: a stored debit of 1000 and a delta of 500 give 1500. A
  // first movement in a period simply becomes the balance.
  await db
    .insertInto('account_balances')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['company_id', 'account_code', 'period']).doUpdateSet({
        debit: sql<number>`account_balances.debit + excluded.debit`,
        credit: sql<number>`account_balances.credit + excluded.credit`,
      }),
    )
    .execute();
}

export type EntryRow = Pick<Selectable<JournalEntriesTable>, (typeof entryColumns)[number]>;

/**
 * "as const" keeps the literal names, from which EntryRow is derived, so the selected columns and
 * the type change together.
 */
const entryColumns = [
  'id',
  'journal_code',
  'reference',
  'date',
  'description',
  'total_debit',
  'total_credit',
  'source',
] as const;

/** Which entries a list holds: those of a journal, those a search finds, or all of them. */
export interface EntryFilter {
  journal?: string;
  /** A search already planned against the company's indexes (see entry_search_query). */
  search?: SearchPlan;
}

/** The company's entries the filter holds, as a query to select from. */
export function filteredEntries(db: Db, companyId: number, filter: EntryFilter) {
  let query = db.selectFrom('journal_entries as e').where('e.company_id', '=', companyId);
  if (filter.journal) query = query.where('e.journal_code', '=', filter.journal);
  const plan = filter.search;
  if (!plan) return query;
  return query.where((eb) => matchesPlan(eb, db, companyId, plan));
}

export async function listEntries(
  db: Db,
  companyId: number,
  filter: EntryFilter & { limit: number; offset: number },
): Promise<EntryRow[]> {
  return filteredEntries(db, companyId, filter)
    .select(entryColumns.map((c) => `e.${c}` as const))
    .orderBy('e.date', 'desc')
    .orderBy('e.id', 'desc')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
}

/**
 * The company filter makes another company's entry id give undefined, just like an unknown id.
 */
export async function findEntry(db: Db, companyId: number, id: number): Promise<EntryRow | undefined> {
  return db
    .selectFrom('journal_entries')
    .select(entryColumns)
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export type EntryLineRow = Pick<
  Selectable<EntryLinesTable>,
  'line_no' | 'account_code' | 'label' | 'debit' | 'credit' | 'third_party_id'
> & { account_label: string };

/**
 * Account codes repeat from one company to the next, so the join needs company_id too; on the code
 * alone, a line on 3421 would come back once per company holding that account.
 */
export async function findEntryLines(db: Db, companyId: number, entryId: number): Promise<EntryLineRow[]> {
  return db
    .selectFrom('entry_lines as l')
    .innerJoin('accounts as a', (join) =>
      join.onRef('a.company_id', '=', 'l.company_id').onRef('a.code', '=', 'l.account_code'),
    )
    .select([
      'l.line_no',
      'l.account_code',
      'a.label as account_label',
      'l.label',
      'l.debit',
      'l.credit',
      'l.third_party_id',
    ])
    .where('l.company_id', '=', companyId)
    .where('l.entry_id', '=', entryId)
    .orderBy('l.line_no')
    .execute();
}
