/*
 * Runs the Kysely queries for bank accounts, imported statements, their lines, label rules and
 * links to journal entries, plus the ledger, invoice and chart reads that go with them. It keeps
 * no state: the handle comes first in each call, so a caller inside a transaction passes that
 * transaction and its writes commit or roll back together. An import takes lockAccount, then reads
 * balances and known fingerprints, then calls insertStatement, whose id the rows given to
 * insertLines carry. A row in bank_line_entries is what removes a ledger entry from
 * unlinkedMovements.
 */
import { type Insertable, type Selectable, sql } from 'kysely';
import type { Db } from '../db/database';
import { dialectOf } from '../db/database';
import type { BankAccountsTable, BankLinesTable, BankStatementsTable } from '../db/schema';

// All SQL of the bank. Every function takes the database or the open transaction it runs in, and
// every query is filtered by the company.

export type BankAccountRow = Selectable<BankAccountsTable>;
export type BankLineRow = Selectable<BankLinesTable>;

export function listAccounts(db: Db, companyId: number): Promise<BankAccountRow[]> {
  return db
    .selectFrom('bank_accounts')
    .selectAll()
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
}

/**
 * Another company's id gives undefined, exactly like an id that does not exist, so a caller cannot
 * tell the two apart.
 */
export function findAccount(db: Db, companyId: number, id: number): Promise<BankAccountRow | undefined> {
  return db
    .selectFrom('bank_accounts')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Selects the id alone: enough to tell whether the company already has a bank account on this
 * ledger code.
 */
export async function findAccountByCode(db: Db, companyId: number, code: string) {
  return db
    .selectFrom('bank_accounts')
    .select('id')
    .where('company_id', '=', companyId)
    .where('account_code', '=', code)
    .executeTakeFirst();
}

export async function insertAccount(db: Db, row: Insertable<BankAccountsTable>): Promise<number> {
  const { id } = await db.insertInto('bank_accounts').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Imports of one account wait for each other: the balance chain is checked against what is there. */
export async function lockAccount(db: Db, companyId: number, id: number): Promise<void> {
  // SQLite has no "for update" and lets one writer in at a time, so there is no row to lock there.
  if (dialectOf(db) === 'sqlite') return;
  // The row lock lasts until the surrounding transaction ends, so this must run inside one; on a
  // plain connection it would be released as soon as the select finished.
  await sql`select id from bank_accounts where id = ${id} and company_id = ${companyId} for update`.execute(
    db,
  );
}

/**
 * Overwrites the earlier profile. The text is the JSON that rememberedProfile parses at the next
 * import.
 */
export async function saveProfile(db: Db, id: number, profile: string): Promise<void> {
  await db.updateTable('bank_accounts').set({ column_profile: profile }).where('id', '=', id).execute();
}

/**
 * The earliest statement by start date, the lower id winning a tie. Its opening balance is the
 * base to which linesSum is added, and its start date bounds the movements that reconciliation
 * lists as not at the bank.
 */
export function firstStatement(db: Db, accountId: number) {
  return db
    .selectFrom('bank_statements')
    .select(['opening_balance', 'start_date'])
    .where('bank_account_id', '=', accountId)
    .orderBy('start_date')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Latest by end date, not by import order: an old statement imported late does not become the last
 * one. The higher id wins a tie.
 */
export function lastStatement(db: Db, accountId: number) {
  return db
    .selectFrom('bank_statements')
    .select(['closing_balance', 'end_date'])
    .where('bank_account_id', '=', accountId)
    .orderBy('end_date', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Sum of the account's lines dated before (or up to) a day. */
export async function linesSum(db: Db, accountId: number, date: string, inclusive: boolean): Promise<number> {
  // SUM over no rows is null in SQL, so coalesce turns an account without lines into 0.
  const row = await db
    .selectFrom('bank_lines')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('bank_account_id', '=', accountId)
    .where('date', inclusive ? '<=' : '<', date)
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver can return a sum as a string; without Number, adding it to a balance
  // would concatenate.
  return Number(row.total);
}

/**
 * An aggregate without grouping yields one row even on an empty table, so an account without lines
 * gives a row whose date is null, not undefined.
 */
export function lastLineDate(db: Db, accountId: number) {
  return db
    .selectFrom('bank_lines')
    .select((eb) => eb.fn.max('date').as('date'))
    .where('bank_account_id', '=', accountId)
    .executeTakeFirst();
}

/**
 * Returns the subset of the given fingerprints already stored on this account. The same
 * fingerprint on another account does not count, since two accounts may well show identical lines.
 */
export async function knownFingerprints(
  db: Db,
  accountId: number,
  fingerprints: string[],
): Promise<Set<string>> {
  const known = new Set<string>();
  // Slices of 500 keep the IN list within bound parameter limits: 1,200 fingerprints make queries
  // of 500, 500 and 200. An empty list runs no query and gives an empty set.
  for (let i = 0; i < fingerprints.length; i += 500) {
    const rows = await db
      .selectFrom('bank_lines')
      .select('fingerprint')
      .where('bank_account_id', '=', accountId)
      .where('fingerprint', 'in', fingerprints.slice(i, i + 500))
      .execute();
    for (const r of rows) known.add(r.fingerprint);
  }
  return known;
}

export async function insertStatement(db: Db, row: Insertable<BankStatementsTable>): Promise<number> {
  const { id } = await db.insertInto('bank_statements').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function insertLines(db: Db, rows: Insertable<BankLinesTable>[]): Promise<BankLineRow[]> {
  // Collects the stored rows of each batch, ids included, because applyRules works on them right
  // after the import.
  const inserted: BankLineRow[] = [];
  // Well under the bound parameters either dialect allows per statement.
  for (let i = 0; i < rows.length; i += 400) {
    // One line binds up to 11 values in importStatement, so a full batch is about 4,400
    // parameters. Batches run one after the other; only the caller's transaction makes them all or
    // nothing.
    inserted.push(
      ...(await db
        .insertInto('bank_lines')
        .values(rows.slice(i, i + 400))
        .returningAll()
        .execute()),
    );
  }
  return inserted;
}

/**
 * Newest first, with the id ordering lines of the same day. Reconciliation reverses this list to
 * show the oldest first, so a change of order here shows there too.
 */
export function linesOf(db: Db, companyId: number, accountId: number, status?: BankLineRow['status']) {
  let query = db
    .selectFrom('bank_lines')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('bank_account_id', '=', accountId);
  // Without a status the lines of every status are returned.
  if (status) query = query.where('status', '=', status);
  return query.orderBy('date', 'desc').orderBy('id', 'desc').execute();
}

export function findLine(db: Db, companyId: number, id: number): Promise<BankLineRow | undefined> {
  return db
    .selectFrom('bank_lines')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Marks a line reconciled if it is not yet: the one update a second confirmation of the same line
 * finds already done (PostgreSQL makes it wait for the first and then match no row).
 */
export async function claimLine(
  db: Db,
  companyId: number,
  id: number,
  matched: string,
  at: string,
): Promise<boolean> {
  // The status condition sits in the update itself, not in an earlier read: two confirmations that
  // both read the line as open still cannot both change it.
  const result = await db
    .updateTable('bank_lines')
    .set({ status: 'rapproche', matched, matched_at: at })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('status', '=', 'a_rapprocher')
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, which is never strictly equal to the number 1, hence
  // the conversion. False covers an unknown line, another company's line and one already
  // reconciled.
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Replaces the matched text alone; status and matched_at stay as they were.
 */
export async function describeMatch(db: Db, id: number, matched: string): Promise<void> {
  await db.updateTable('bank_lines').set({ matched }).where('id', '=', id).execute();
}

/**
 * Once this row exists, entryIsLinked answers true for the entry and unlinkedMovements stops
 * returning it.
 */
export async function linkEntry(db: Db, companyId: number, lineId: number, entryId: number): Promise<void> {
  await db
    .insertInto('bank_line_entries')
    .values({ bank_line_id: lineId, company_id: companyId, entry_id: entryId })
    .execute();
}

export async function entryIsLinked(db: Db, companyId: number, entryId: number): Promise<boolean> {
  const row = await db
    .selectFrom('bank_line_entries')
    .select('entry_id')
    .where('company_id', '=', companyId)
    .where('entry_id', '=', entryId)
    .executeTakeFirst();
  return row !== undefined;
}

export function rules(db: Db, companyId: number) {
  return db.selectFrom('bank_rules').selectAll().where('company_id', '=', companyId).execute();
}

/**
 * One rule per company and label_key: saving the same key again replaces its account and label but
 * keeps the first created_at. The conflict target needs a unique constraint on those two columns.
 */
export async function saveRule(
  db: Db,
  row: { company_id: number; label_key: string; account_code: string; label: string; created_at: string },
): Promise<void> {
  await db
    .insertInto('bank_rules')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['company_id', 'label_key'])
        .doUpdateSet({ account_code: row.account_code, label: row.label }),
    )
    .execute();
}

/** What earlier confirmed lines were booked on, by folded label: the usual account of a label. */
export function bookedLabels(db: Db, companyId: number) {
  // Each row is one counterpart line of a linked entry, the bank's own ledger account being left
  // out. An entry with a charge line and a tax line therefore gives two rows for one bank line.
  // Newest bank lines come first, and the limit of 5,000 counts these joined rows, not bank lines.
  return db
    .selectFrom('bank_lines')
    .innerJoin('bank_line_entries', 'bank_line_entries.bank_line_id', 'bank_lines.id')
    .innerJoin('entry_lines', 'entry_lines.entry_id', 'bank_line_entries.entry_id')
    .innerJoin('bank_accounts', 'bank_accounts.id', 'bank_lines.bank_account_id')
    .select([
      'bank_lines.label',
      'entry_lines.account_code',
      'entry_lines.label as entry_label',
      'entry_lines.third_party_id',
    ])
    .where('bank_lines.company_id', '=', companyId)
    .where('bank_lines.status', '=', 'rapproche')
    .whereRef('entry_lines.account_code', '<>', 'bank_accounts.account_code')
    .orderBy('bank_lines.id', 'desc')
    .limit(5000)
    .execute();
}

/** The open invoices of the company with what is left to pay. */
export function openInvoices(db: Db, companyId: number) {
  // Credits count like payments: a total of 1,200 with 700 paid and 500 credited is no longer
  // open, because the comparison is strict.
  return (
    db
      .selectFrom('invoices')
      .innerJoin('third_parties', 'third_parties.id', 'invoices.third_party_id')
      .select([
        'invoices.id',
        'invoices.type',
        'invoices.number',
        'invoices.supplier_reference',
        'invoices.date',
        'invoices.total_ttc',
        'invoices.paid',
        'invoices.credited',
        'invoices.third_party_id',
        'third_parties.name as party_name',
      ])
      .where('invoices.company_id', '=', companyId)
      // A credit note is settled against its invoice, never by the bank.
      .where('invoices.type', 'in', ['vente', 'achat'])
      .where('invoices.status', '<>', 'annulee')
      .where(sql<boolean>`invoices.paid + invoices.credited < invoices.total_ttc`)
      .execute()
  );
}

/** Movements typed on the bank's ledger account that no bank line reconciles yet. */
export function unlinkedMovements(db: Db, companyId: number, accountCode: string, upTo?: string) {
  // The left join keeps entry lines without a link, and the "is null" test then keeps only those.
  // The company condition belongs in the join: as a where clause it would drop the very rows whose
  // link side is null.
  let query = db
    .selectFrom('entry_lines')
    .innerJoin('journal_entries', 'journal_entries.id', 'entry_lines.entry_id')
    .leftJoin('bank_line_entries', (j) =>
      j
        .onRef('bank_line_entries.entry_id', '=', 'entry_lines.entry_id')
        .on('bank_line_entries.company_id', '=', companyId),
    )
    .select([
      'entry_lines.entry_id',
      'entry_lines.date',
      'entry_lines.debit',
      'entry_lines.credit',
      'entry_lines.label',
      'journal_entries.description',
      'journal_entries.reference',
    ])
    .where('entry_lines.company_id', '=', companyId)
    .where('entry_lines.account_code', '=', accountCode)
    .where('bank_line_entries.entry_id', 'is', null);
  // The day itself is included, as in ledgerBalance, so both sides of a reconciliation stop at the
  // same date.
  if (upTo) query = query.where('entry_lines.date', '<=', upTo);
  return query.orderBy('entry_lines.date').execute();
}

/**
 * Debit minus credit up to and including the day. Debits of 5,000 and credits of 1,200 give 3,800;
 * a negative result means the books show the account overdrawn.
 */
export async function ledgerBalance(
  db: Db,
  companyId: number,
  accountCode: string,
  upTo: string,
): Promise<number> {
  // Both sums fall back to 0, so an account without movements has a balance of 0 rather than null.
  const row = await db
    .selectFrom('entry_lines')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('debit'), sql<number>`0`).as('debit'),
      eb.fn.coalesce(eb.fn.sum<number>('credit'), sql<number>`0`).as('credit'),
    ])
    .where('company_id', '=', companyId)
    .where('account_code', '=', accountCode)
    .where('date', '<=', upTo)
    .executeTakeFirstOrThrow();
  return Number(row.debit) - Number(row.credit);
}

/**
 * Counts only lines still at a_rapprocher, the status an import gives to new lines and that
 * claimLine moves them out of.
 */
export async function countOpenLines(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('bank_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bank_account_id', '=', accountId)
    .where('status', '=', 'a_rapprocher')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Returns every line of the entry, the bank's side included; an unknown entry gives an empty
 * array.
 */
export function entryLinesOf(db: Db, companyId: number, entryId: number) {
  return db
    .selectFrom('entry_lines')
    .select(['account_code', 'debit', 'credit'])
    .where('company_id', '=', companyId)
    .where('entry_id', '=', entryId)
    .execute();
}

export async function chartHas(db: Db, companyId: number, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('code')
    .where('company_id', '=', companyId)
    .where('code', '=', code)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Throws when the payment does not exist, so the caller gets an entry id or an error, never
 * undefined.
 */
export async function paymentEntry(db: Db, paymentId: number): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select('entry_id')
    .where('id', '=', paymentId)
    .executeTakeFirstOrThrow();
  return row.entry_id;
}

/**
 * A plain insert without conflict handling; chartHas tells beforehand whether the code exists.
 */
export async function insertChartAccount(
  db: Db,
  companyId: number,
  code: string,
  label: string,
  search: string,
) {
  await db
    .insertInto('accounts')
    .values({ company_id: companyId, code, label, search_label: search })
    .execute();
}
