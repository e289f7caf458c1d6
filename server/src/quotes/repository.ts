/*
 * Stores and reads quotes, their lines and the request keys that guard their creation. Quote
 * headers come from one shared query, scoped to a company, that joins the customer's name and the
 * invoice's number; lines are read by quote id alone, so a caller first finds the quote under its
 * company. Nothing here opens a transaction: a caller passes its own handle when several steps
 * must succeed or fail together.
 */
import { type Insertable, type Selectable, sql } from 'kysely';
import { type Db, dialectOf } from '../db/database';
import type { QuoteLinesTable, QuotesTable } from '../db/schema';
import type { KeyStore } from '../kernel/once_by_key';

/**
 * `invoice_number` comes from a left join, so it is null as long as the quote points to no
 * invoice.
 */
export type QuoteRow = Selectable<QuotesTable> & {
  third_party_name: string;
  invoice_number: string | null;
};

/**
 * The inner join drops a quote whose third party row is missing, while the left join keeps quotes
 * not yet invoiced.
 */
function quoteQuery(db: Db, companyId: number) {
  return db
    .selectFrom('quotes as q')
    .innerJoin('third_parties as t', 't.id', 'q.third_party_id')
    .leftJoin('invoices as i', 'i.id', 'q.invoice_id')
    .selectAll('q')
    .select(['t.name as third_party_name', 'i.number as invoice_number'])
    .where('q.company_id', '=', companyId);
}

export async function listQuotes(
  db: Db,
  companyId: number,
  filter: { limit: number; offset: number },
): Promise<QuoteRow[]> {
  // Several quotes can share a date; the id settles their order, so that successive pages neither
  // repeat nor skip a row while the data stays the same.
  return quoteQuery(db, companyId)
    .orderBy('q.date', 'desc')
    .orderBy('q.id', 'desc')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
}

export async function findQuote(db: Db, companyId: number, id: number): Promise<QuoteRow | undefined> {
  return quoteQuery(db, companyId).where('q.id', '=', id).executeTakeFirst();
}

/** Row lock on the quote until the transaction ends (SQLite runs one write transaction at a time). */
export async function lockQuote(db: Db, companyId: number, id: number): Promise<void> {
  // SQLite has no `for update` clause and would reject the statement.
  if (dialectOf(db) === 'sqlite') return;
  // Matching no row is not an error here: the caller learns that the quote is missing from the
  // `findQuote` that follows.
  await sql`select id from quotes where id = ${id} and company_id = ${companyId} for update`.execute(db);
}

/**
 * Dates are compared as `YYYY-MM-DD` text, where alphabetical order is calendar order; both bounds
 * are included.
 */
export async function lastQuoteDate(db: Db, companyId: number, year: number): Promise<string | null> {
  const row = await db
    .selectFrom('quotes')
    .select((eb) => eb.fn.max('date').as('last'))
    .where('company_id', '=', companyId)
    .where('date', '>=', `${year}-01-01`)
    .where('date', '<=', `${year}-12-31`)
    .executeTakeFirst();
  // With no quote in the year, `max` still answers one row, holding null.
  return row?.last ?? null;
}

export async function insertQuote(
  db: Db,
  row: Omit<Insertable<QuotesTable>, 'id' | 'invoice_id'>,
): Promise<number> {
  const inserted = await db
    .insertInto('quotes')
    .values({ ...row, invoice_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function insertQuoteLines(db: Db, rows: Insertable<QuoteLinesTable>[]): Promise<void> {
  await db.insertInto('quote_lines').values(rows).execute();
}

export type QuoteLineRow = Omit<Selectable<QuoteLinesTable>, 'id' | 'quote_id'>;

/**
 * There is no company filter here, so the quote must already have been found under the right
 * company.
 */
export async function findQuoteLines(db: Db, quoteId: number): Promise<QuoteLineRow[]> {
  return db
    .selectFrom('quote_lines')
    .select(['line_no', 'label', 'quantity_milli', 'unit_price', 'vat_rate', 'total_ht', 'account_code'])
    .where('quote_id', '=', quoteId)
    .orderBy('line_no')
    .execute();
}

/** Ties the quote to the invoice it became, only if it has none yet; answers whether it did. */
export async function setQuoteInvoice(
  db: Db,
  companyId: number,
  quoteId: number,
  invoiceId: number,
): Promise<boolean> {
  const result = await db
    .updateTable('quotes')
    .set({ invoice_id: invoiceId })
    .where('company_id', '=', companyId)
    .where('id', '=', quoteId)
    .where('invoice_id', 'is', null)
    .executeTakeFirst();
  // The `invoice_id is null` condition makes the update a test and a write in one step: zero rows
  // means the quote was already tied, or is not this company's. The driver's count is a bigint,
  // hence the conversion.
  return Number(result.numUpdatedRows) === 1;
}

/** The keys of created quotes, for `onceByKey`. */
export const quoteKeys: KeyStore = {
  find: async (trx, companyId, key) => {
    const row = await trx
      .selectFrom('quote_keys')
      .select(['request_hash', 'quote_id'])
      .where('company_id', '=', companyId)
      .where('key', '=', key)
      .executeTakeFirst();
    // An unknown key gives undefined; `madeId` is null for a key claimed but not yet bound to its
    // quote.
    return row && { hash: row.request_hash, madeId: row.quote_id };
  },
  // The key is written before the quote exists, so `quote_id` starts null and `bind` fills it in.
  claim: async (trx, companyId, key, hash, at) => {
    await trx
      .insertInto('quote_keys')
      .values({ company_id: companyId, key, request_hash: hash, quote_id: null, created_at: at })
      .execute();
  },
  bind: async (trx, companyId, key, quoteId) => {
    await trx
      .updateTable('quote_keys')
      .set({ quote_id: quoteId })
      .where('company_id', '=', companyId)
      .where('key', '=', key)
      .execute();
  },
};
