import type { PaymentMethod } from '@orvane/contract/invoices';
import { sql } from 'kysely';
import type { Db } from '../db/database';

// A party's account is the ledger's lines that name it (the customers' or suppliers' account of each
// invoice, payment, credit note and cancellation), read from their partial index.

export interface MovementRow {
  date: string;
  reference: string;
  label: string | null;
  debit: number;
  credit: number;
}

/** Debit less credit of the party's lines dated before `before` (all of them when null). */
export async function partyBalance(
  db: Db,
  companyId: number,
  partyId: number,
  before: string | null,
): Promise<number> {
  let query = db
    .selectFrom('entry_lines')
    .select(sql<number>`coalesce(sum(debit - credit), 0)`.as('balance'))
    .where('company_id', '=', companyId)
    .where('third_party_id', '=', partyId);
  if (before !== null) query = query.where('date', '<', before);
  const row = await query.executeTakeFirstOrThrow();
  // pg answers a SUM of bigints as a string.
  return Number(row.balance);
}

/** The party's lines of a period in date order, at most `limit` of them. */
export async function partyMovements(
  db: Db,
  companyId: number,
  partyId: number,
  period: { from: string; to: string },
  limit: number,
): Promise<MovementRow[]> {
  const rows = await db
    .selectFrom('entry_lines as l')
    .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
    .select([
      'l.date',
      'e.reference',
      sql<string | null>`coalesce(e.description, l.label)`.as('label'),
      'l.debit',
      'l.credit',
    ])
    .where('l.company_id', '=', companyId)
    .where('l.third_party_id', '=', partyId)
    .where('l.date', '>=', period.from)
    .where('l.date', '<=', period.to)
    .orderBy('l.date')
    .orderBy('l.entry_id')
    .orderBy('l.line_no')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, debit: Number(r.debit), credit: Number(r.credit) }));
}

export interface PaymentRow {
  id: number;
  date: string;
  amount: number;
  method: PaymentMethod;
  reference: string | null;
  invoice_id: number;
  invoice_number: string;
}

/** The payments of the party's invoices in a period, newest first. */
export async function partyPayments(
  db: Db,
  companyId: number,
  partyId: number,
  period: { from: string; to: string },
  limit: number,
): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments as p')
    .innerJoin('invoices as i', 'i.id', 'p.invoice_id')
    .select([
      'p.id',
      'p.date',
      'p.amount',
      'p.method',
      'p.reference',
      'i.id as invoice_id',
      'i.number as invoice_number',
    ])
    .where('p.company_id', '=', companyId)
    .where('i.company_id', '=', companyId)
    .where('i.third_party_id', '=', partyId)
    .where('p.date', '>=', period.from)
    .where('p.date', '<=', period.to)
    .orderBy('p.date', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute();
}
