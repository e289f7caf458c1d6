import type { InvoiceStatus, InvoiceType } from '@orvane/contract/invoices';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { addDays } from '../kernel/dates';
import type { Period } from './period';

// The invoice side of the dashboard and the reports: open invoices, payments per month, the year's
// sales by customer, the company's identity for printed reports. Amounts are centimes.

export type { InvoiceType };

// Written out, not bound: the planner may use the partial index of open invoices only when it can see
// that the query asks for no other status.
const isOpen = sql<boolean>`status in ('emise', 'partielle')`;

export interface PaymentsOfMonth {
  amount: number;
  vat: number;
}

/** Payments received (sales) or made (purchases) per month, with their VAT share. */
export async function paymentsByMonth(
  db: Db,
  companyId: number,
  type: InvoiceType,
  firstMonth: string,
  lastMonth: string,
): Promise<Map<string, PaymentsOfMonth>> {
  const rows = await db
    .selectFrom('payment_months')
    .select(['period', 'amount', 'vat_amount'])
    .where('company_id', '=', companyId)
    .where('invoice_type', '=', type)
    .where('period', '>=', firstMonth)
    .where('period', '<=', lastMonth)
    .execute();
  return new Map(rows.map((r) => [r.period, { amount: Number(r.amount), vat: Number(r.vat_amount) }]));
}

/** VAT of the invoices dated in the period (the accrual regime), cancelled ones left out. */
export async function invoicedVat(
  db: Db,
  companyId: number,
  type: InvoiceType,
  period: Period,
): Promise<number> {
  const row = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_tva'), sql<number>`0`).as('vat'))
    .where('company_id', '=', companyId)
    .where('type', '=', type)
    .where('date', '>=', period.from)
    .where('date', '<=', period.to)
    .where('status', '<>', 'annulee')
    .executeTakeFirst();
  return Number(row?.vat ?? 0);
}

export interface OpenTotals {
  remaining: number;
  overdueCount: number;
  overdueRemaining: number;
}

/** What is left to pay on the open invoices of one type today, and how much of it is past due. */
export async function openTotals(
  db: Db,
  companyId: number,
  type: InvoiceType,
  today: string,
): Promise<OpenTotals> {
  const row = await db
    .selectFrom('invoices')
    .select([
      sql<number>`coalesce(sum(total_ttc - paid), 0)`.as('remaining'),
      sql<number>`count(case when due_date < ${today} then 1 end)`.as('overdue_count'),
      sql<number>`coalesce(sum(case when due_date < ${today} then total_ttc - paid else 0 end), 0)`.as(
        'overdue',
      ),
    ])
    .where('company_id', '=', companyId)
    .where('type', '=', type)
    .where(isOpen)
    .executeTakeFirstOrThrow();
  return {
    remaining: Number(row.remaining),
    overdueCount: Number(row.overdue_count),
    overdueRemaining: Number(row.overdue),
  };
}

/** The due dates that separate 0-30, 31-60, 61-90 and more than 90 days past due on `asOf`. */
export function ageLimits(asOf: string): { d30: string; d60: string; d90: string } {
  return { d30: addDays(asOf, -30), d60: addDays(asOf, -60), d90: addDays(asOf, -90) };
}

export interface PartyBuckets {
  party: string;
  buckets: [number, number, number, number];
}

/**
 * What each party owes, by age, from the open invoices as they stand now (each one's `paid` is up to
 * date): one pass over the index of open invoices, summed in SQL.
 */
export async function agedOpenInvoices(
  db: Db,
  companyId: number,
  type: InvoiceType,
  asOf: string,
): Promise<PartyBuckets[]> {
  const { d30, d60, d90 } = ageLimits(asOf);
  const due = sql<number>`total_ttc - paid`;
  const byParty = db
    .selectFrom('invoices')
    .select([
      'third_party_id',
      sql<number>`sum(case when due_date >= ${d30} then ${due} else 0 end)`.as('b0'),
      sql<number>`sum(case when due_date < ${d30} and due_date >= ${d60} then ${due} else 0 end)`.as('b1'),
      sql<number>`sum(case when due_date < ${d60} and due_date >= ${d90} then ${due} else 0 end)`.as('b2'),
      sql<number>`sum(case when due_date < ${d90} then ${due} else 0 end)`.as('b3'),
    ])
    .where('company_id', '=', companyId)
    .where('type', '=', type)
    .where(isOpen)
    .where('date', '<=', asOf)
    .groupBy('third_party_id')
    .as('a');
  const rows = await db
    .selectFrom(byParty)
    .innerJoin('third_parties as t', 't.id', 'a.third_party_id')
    .select(['t.name', 'a.b0', 'a.b1', 'a.b2', 'a.b3'])
    .execute();
  return rows.map((r) => ({
    party: r.name,
    buckets: [Number(r.b0), Number(r.b1), Number(r.b2), Number(r.b3)],
  }));
}

export interface OpenInvoice {
  party: string;
  dueDate: string;
  /** What remained due on the day asked for. */
  remaining: number;
}

/**
 * Invoices of one type with something left to pay on a past day: issued by then, not cancelled by
 * then, less the payments made by then. Reads every invoice issued by that day, so it serves only
 * the aged balance of an earlier date.
 */
export async function invoicesOpenOn(
  db: Db,
  companyId: number,
  type: InvoiceType,
  asOf: string,
): Promise<OpenInvoice[]> {
  const rows = await db
    .selectFrom('invoices as i')
    .innerJoin('third_parties as t', 't.id', 'i.third_party_id')
    .leftJoin('journal_entries as c', 'c.id', 'i.cancel_entry_id')
    .select((eb) => [
      't.name as party',
      'i.due_date',
      'i.total_ttc',
      eb
        .selectFrom('payments as p')
        .select((pb) => pb.fn.coalesce(pb.fn.sum<number>('p.amount'), sql<number>`0`).as('paid'))
        .whereRef('p.invoice_id', '=', 'i.id')
        .where('p.date', '<=', asOf)
        .as('paid_then'),
    ])
    .where('i.company_id', '=', companyId)
    .where('i.type', '=', type)
    .where('i.date', '<=', asOf)
    .where((eb) => eb.or([eb('i.status', '<>', 'annulee'), eb('c.date', '>', asOf)]))
    .execute();
  return rows
    .map((r) => ({
      party: r.party,
      dueDate: r.due_date,
      remaining: Number(r.total_ttc) - Number(r.paid_then ?? 0),
    }))
    .filter((r) => r.remaining > 0);
}

export interface RecentInvoice {
  type: InvoiceType;
  status: InvoiceStatus;
  number: string;
  party: string;
  date: string;
  totalTtc: number;
}

export async function recentInvoices(db: Db, companyId: number, limit: number): Promise<RecentInvoice[]> {
  const rows = await db
    .selectFrom('invoices as i')
    .innerJoin('third_parties as t', 't.id', 'i.third_party_id')
    .select(['i.type', 'i.status', 'i.number', 't.name as party', 'i.date', 'i.total_ttc'])
    .where('i.company_id', '=', companyId)
    .orderBy('i.date', 'desc')
    .orderBy('i.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    type: r.type,
    status: r.status,
    number: r.number,
    party: r.party,
    date: r.date,
    totalTtc: Number(r.total_ttc),
  }));
}

export interface SalesByPartyAndStatus {
  partyId: number;
  status: InvoiceStatus;
  count: number;
  totalHt: number;
}

/** The period's sales invoices counted and summed by customer and status, in one pass over an index. */
export async function salesByPartyAndStatus(
  db: Db,
  companyId: number,
  period: Period,
): Promise<SalesByPartyAndStatus[]> {
  const rows = await db
    .selectFrom('invoices')
    .select((eb) => [
      'third_party_id',
      'status',
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>('total_ht').as('total'),
    ])
    .where('company_id', '=', companyId)
    .where('type', '=', 'vente')
    .where('date', '>=', period.from)
    .where('date', '<=', period.to)
    .groupBy(['third_party_id', 'status'])
    .execute();
  return rows.map((r) => ({
    partyId: r.third_party_id,
    status: r.status,
    count: Number(r.count),
    totalHt: Number(r.total),
  }));
}

export async function partyNames(db: Db, companyId: number, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('third_parties')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}
