import type { InvoiceStatus, InvoiceType } from '@orvane/contract/invoices';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { disposalVatBetween } from '../fixed_assets/disposal_vat';
import { addDays } from '../kernel/dates';

// The invoice side of the dashboard and the reports: open invoices, payments per month, the year's
// sales by customer. Today's figures come from the sums the database keeps on every invoice written;
// only the aged balance of an earlier day reads the invoices themselves. Amounts are centimes.

export type { InvoiceType };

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

/** VAT of the invoices dated in the month (the accrual regime), cancelled ones left out. */
export async function invoicedVatOfMonth(
  db: Db,
  companyId: number,
  type: InvoiceType,
  month: string,
): Promise<number> {
  const row = await db
    .selectFrom('invoice_months')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_tva'), sql<number>`0`).as('vat'))
    .where('company_id', '=', companyId)
    .where('invoice_type', '=', type)
    .where('period', '=', month)
    .where('status', '<>', 'annulee')
    .executeTakeFirst();
  return Number(row?.vat ?? 0);
}

export interface OpenTotals {
  remaining: number;
  overdueCount: number;
  overdueRemaining: number;
}

/**
 * What is left to pay on the open invoices of one type today, and how much of it is past due: the
 * whole from the sums per party, less what falls due from today on.
 */
export async function openTotals(
  db: Db,
  companyId: number,
  type: InvoiceType,
  today: string,
): Promise<OpenTotals> {
  const whole = await db
    .selectFrom('open_invoice_parties')
    .select([
      sql<number>`coalesce(sum(invoice_count), 0)`.as('count'),
      sql<number>`coalesce(sum(remaining), 0)`.as('remaining'),
    ])
    .where('company_id', '=', companyId)
    .where('invoice_type', '=', type)
    .executeTakeFirstOrThrow();
  const notYetDue = await db
    .selectFrom('open_invoice_dues')
    .select([
      sql<number>`coalesce(sum(invoice_count), 0)`.as('count'),
      sql<number>`coalesce(sum(remaining), 0)`.as('remaining'),
    ])
    .where('company_id', '=', companyId)
    .where('invoice_type', '=', type)
    .where('due_date', '>=', today)
    .executeTakeFirstOrThrow();
  return {
    remaining: Number(whole.remaining),
    overdueCount: Number(whole.count) - Number(notYetDue.count),
    overdueRemaining: Number(whole.remaining) - Number(notYetDue.remaining),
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
 * What each party owes today, by age, from the sums kept on the open invoices: the three recent
 * columns from the amounts due in the last ninety days or later, the oldest one as what is left of the
 * party's whole. So the read grows with the parties and the recent due dates, not with old debts.
 * Invoices are never dated after today, so every open invoice counts.
 */
export async function agedOpenInvoices(
  db: Db,
  companyId: number,
  type: InvoiceType,
  asOf: string,
): Promise<PartyBuckets[]> {
  const { d30, d60, d90 } = ageLimits(asOf);
  const recent = db
    .selectFrom('open_invoice_dues')
    .select([
      'third_party_id',
      sql<number>`sum(case when due_date >= ${d30} then remaining else 0 end)`.as('b0'),
      sql<number>`sum(case when due_date < ${d30} and due_date >= ${d60} then remaining else 0 end)`.as('b1'),
      sql<number>`sum(case when due_date < ${d60} then remaining else 0 end)`.as('b2'),
    ])
    .where('company_id', '=', companyId)
    .where('invoice_type', '=', type)
    .where('due_date', '>=', d90)
    .groupBy('third_party_id')
    .as('r');
  const rows = await db
    .selectFrom('open_invoice_parties as o')
    .innerJoin('third_parties as t', 't.id', 'o.third_party_id')
    .leftJoin(recent, 'r.third_party_id', 'o.third_party_id')
    .select(['t.name', 'o.remaining', 'r.b0', 'r.b1', 'r.b2'])
    .where('o.company_id', '=', companyId)
    .where('o.invoice_type', '=', type)
    .execute();
  return rows.map((r) => {
    const b0 = Number(r.b0 ?? 0);
    const b1 = Number(r.b1 ?? 0);
    const b2 = Number(r.b2 ?? 0);
    return { party: r.name, buckets: [b0, b1, b2, Number(r.remaining) - b0 - b1 - b2] };
  });
}

export interface OpenInvoice {
  party: string;
  dueDate: string;
  /** What remained due on the day asked for; below zero, what was owed back to the customer. */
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
      eb
        .selectFrom('invoices as a')
        .select((ab) => ab.fn.coalesce(ab.fn.sum<number>('a.total_ttc'), sql<number>`0`).as('credited'))
        .whereRef('a.corrects_invoice_id', '=', 'i.id')
        .where('a.date', '<=', asOf)
        .as('credited_then'),
    ])
    .where('i.company_id', '=', companyId)
    .where('i.type', '=', type)
    .where('i.date', '<=', asOf)
    // Cancelled by a credit note, an invoice is open until its credit note, which is taken off below.
    .where((eb) =>
      eb.or([eb('i.status', '<>', 'annulee'), eb('c.date', '>', asOf), eb('i.credited', '>', 0)]),
    )
    .execute();
  return (
    rows
      .map((r) => ({
        party: r.party,
        dueDate: r.due_date,
        remaining: Number(r.total_ttc) - Number(r.paid_then ?? 0) - Number(r.credited_then ?? 0),
      }))
      // Below zero, a customer in credit that day (refunds are payments below zero).
      .filter((r) => r.remaining !== 0)
  );
}

/**
 * The sales invoices on which the customer is in credit (a credit note after payment, not yet
 * refunded), each with what is owed back as a negative remaining amount. Read among the invoices
 * that have a credit note, through their partial index: they are few.
 */
export async function customerCredits(db: Db, companyId: number): Promise<OpenInvoice[]> {
  const rows = await db
    .selectFrom('invoices as i')
    .innerJoin('third_parties as t', 't.id', 'i.third_party_id')
    .select(['t.name as party', 'i.due_date', 'i.total_ttc', 'i.paid', 'i.credited'])
    .where('i.company_id', '=', companyId)
    .where('i.type', '=', 'vente')
    .where('i.credited', '>', 0)
    .where(sql<boolean>`i.paid + i.credited > i.total_ttc`)
    .execute();
  return rows.map((r) => ({
    party: r.party,
    dueDate: r.due_date,
    remaining: Number(r.total_ttc) - Number(r.paid) - Number(r.credited),
  }));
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
    .where('i.type', 'in', ['vente', 'achat'])
    .orderBy('i.date', 'desc')
    .orderBy('i.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    type: r.type === 'achat' ? 'achat' : 'vente',
    status: r.status,
    number: r.number,
    party: r.party,
    date: r.date,
    totalTtc: Number(r.total_ttc),
  }));
}

/** How many invoices of one type are dated in the months, by status. */
export async function statusCounts(
  db: Db,
  companyId: number,
  type: InvoiceType,
  firstMonth: string,
  lastMonth: string,
): Promise<Map<InvoiceStatus, number>> {
  const rows = await db
    .selectFrom('invoice_months')
    .select((eb) => ['status', eb.fn.sum<number>('invoice_count').as('count')])
    .where('company_id', '=', companyId)
    .where('invoice_type', '=', type)
    .where('period', '>=', firstMonth)
    .where('period', '<=', lastMonth)
    .groupBy('status')
    .execute();
  return new Map(rows.map((r) => [r.status, Number(r.count)]));
}

export interface PartyTotal {
  partyId: number;
  totalHt: number;
}

/**
 * What the credit notes dated in the year took back from each customer, excluding tax. The notes of a
 * cancelled invoice are left out, as the invoice itself is. Credit notes are few: read from the
 * invoices by type and date.
 */
export async function creditedByPartyOfYear(
  db: Db,
  companyId: number,
  year: string,
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('invoices as a')
    .innerJoin('invoices as i', 'i.id', 'a.corrects_invoice_id')
    .select((eb) => ['a.third_party_id', eb.fn.sum<number>('a.total_ht').as('total_ht')])
    .where('a.company_id', '=', companyId)
    .where('a.type', '=', 'avoir')
    .where('a.date', '>=', `${year}-01-01`)
    .where('a.date', '<=', `${year}-12-31`)
    .where('i.status', '<>', 'annulee')
    .groupBy('a.third_party_id')
    .execute();
  return new Map(rows.map((r) => [r.third_party_id, Number(r.total_ht)]));
}

/**
 * The parties with the biggest totals excluding tax over the year, cancelled invoices left out and,
 * for customers, the year's credit notes taken off: the first `limit` of them and any tied with the
 * last, so that ties can be settled by name.
 */
export async function topPartiesOfYear(
  db: Db,
  companyId: number,
  type: InvoiceType,
  year: string,
  limit: number,
): Promise<PartyTotal[]> {
  const credited = type === 'vente' ? await creditedByPartyOfYear(db, companyId, year) : new Map();
  if (credited.size === 0) return topGrossPartiesOfYear(db, companyId, type, year, limit);
  // Credit notes reorder the ranking: every party of the year is read, net of its notes.
  const rows = await db
    .selectFrom('invoice_party_years')
    .select(['third_party_id', 'total_ht'])
    .where('company_id', '=', companyId)
    .where('invoice_type', '=', type)
    .where('year', '=', year)
    .where('invoice_count', '>', 0)
    .execute();
  const net = rows
    .map((r) => ({
      partyId: r.third_party_id,
      totalHt: Number(r.total_ht) - (credited.get(r.third_party_id) ?? 0),
    }))
    .sort((a, b) => b.totalHt - a.totalHt);
  const least = net[Math.min(limit, net.length) - 1]?.totalHt;
  return least === undefined ? [] : net.filter((p) => p.totalHt >= least);
}

async function topGrossPartiesOfYear(
  db: Db,
  companyId: number,
  type: InvoiceType,
  year: string,
  limit: number,
): Promise<PartyTotal[]> {
  const ofYear = db
    .selectFrom('invoice_party_years')
    .where('company_id', '=', companyId)
    .where('invoice_type', '=', type)
    .where('year', '=', year)
    .where('invoice_count', '>', 0);
  const top = ofYear.select('total_ht').orderBy('total_ht', 'desc').limit(limit).as('top');
  const rows = await ofYear
    .select(['third_party_id', 'total_ht'])
    .where('total_ht', '>=', (eb) => eb.selectFrom(top).select((tb) => tb.fn.min('top.total_ht').as('least')))
    .execute();
  return rows.map((r) => ({ partyId: r.third_party_id, totalHt: Number(r.total_ht) }));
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

/** The VAT figures of one month a return is made of, in centimes. */
export interface VatOfMonth {
  /** VAT on the customer payments received, and on the price of fixed assets sold, when received. */
  receipts: number;
  /** VAT of the sales invoices dated in the month, cancelled ones included, and of fixed assets sold. */
  invoiced: number;
  /** VAT of the sales taken back in the month: credit notes, and cancellations before them. */
  cancelled: number;
  /** VAT on the supplier payments made. */
  paidToSuppliers: number;
  /** The part of it that may not be deducted: cash paid on a purchase of 5 000 MAD TTC or more. */
  refused: number;
}

const noVat = (): VatOfMonth => ({ receipts: 0, invoiced: 0, cancelled: 0, paidToSuppliers: 0, refused: 0 });

/**
 * The VAT of each month from `firstMonth` to `lastMonth`, read from the monthly sums the triggers
 * keep and, for the few cash payments and cancellations, from their partial indexes: the cost
 * follows the number of months, not of invoices. Months without VAT are absent.
 */
export async function vatByMonth(
  db: Db,
  companyId: number,
  firstMonth: string,
  lastMonth: string,
  cashLimit: number,
): Promise<Map<string, VatOfMonth>> {
  const out = new Map<string, VatOfMonth>();
  const at = (month: string) => {
    let m = out.get(month);
    if (!m) {
      m = noVat();
      out.set(month, m);
    }
    return m;
  };
  const from = `${firstMonth}-01`;
  const to = `${lastMonth}-31`;
  const payments = await db
    .selectFrom('payment_months')
    .select(['invoice_type', 'period', 'vat_amount'])
    .where('company_id', '=', companyId)
    .where('period', '>=', firstMonth)
    .where('period', '<=', lastMonth)
    .execute();
  for (const r of payments) {
    if (r.invoice_type === 'vente') at(r.period).receipts += Number(r.vat_amount);
    else at(r.period).paidToSuppliers += Number(r.vat_amount);
  }
  const invoiced = await db
    .selectFrom('invoice_months')
    .select((eb) => ['period', eb.fn.sum<number>('total_tva').as('vat')])
    .where('company_id', '=', companyId)
    .where('invoice_type', '=', 'vente')
    .where('period', '>=', firstMonth)
    .where('period', '<=', lastMonth)
    .groupBy('period')
    .execute();
  for (const r of invoiced) at(r.period).invoiced += Number(r.vat);
  // The status and the method are written into the statements, not bound: a planner only uses a
  // partial index whose condition it can read in the query.
  const cancelledMonth = sql<string>`substr(e.date, 1, 7)`;
  const cancelled = await db
    .selectFrom('invoices as i')
    .innerJoin('journal_entries as e', 'e.id', 'i.cancel_entry_id')
    .select((eb) => [cancelledMonth.as('period'), eb.fn.sum<number>('i.total_tva').as('vat')])
    .where('i.company_id', '=', companyId)
    .where('i.type', '=', 'vente')
    .where(sql<boolean>`i.status = 'annulee'`)
    // A cancellation by credit note is counted with the credit notes below.
    .where('i.credited', '=', 0)
    .where('e.date', '>=', from)
    .where('e.date', '<=', to)
    .groupBy(cancelledMonth)
    .execute();
  for (const r of cancelled) at(r.period).cancelled += Number(r.vat);
  const credited = await db
    .selectFrom('invoice_months')
    .select((eb) => ['period', eb.fn.sum<number>('total_tva').as('vat')])
    .where('company_id', '=', companyId)
    .where('invoice_type', '=', 'avoir')
    .where('period', '>=', firstMonth)
    .where('period', '<=', lastMonth)
    .groupBy('period')
    .execute();
  for (const r of credited) at(r.period).cancelled += Number(r.vat);
  const paidMonth = sql<string>`substr(p.date, 1, 7)`;
  const refused = await db
    .selectFrom('payments as p')
    .innerJoin('invoices as i', 'i.id', 'p.invoice_id')
    .select((eb) => [paidMonth.as('period'), eb.fn.sum<number>('p.vat_amount').as('vat')])
    .where('p.company_id', '=', companyId)
    .where(sql<boolean>`p.method = 'especes'`)
    .where('p.date', '>=', from)
    .where('p.date', '<=', to)
    .where('i.type', '=', 'achat')
    .where('i.total_ttc', '>=', cashLimit)
    .groupBy(paidMonth)
    .execute();
  for (const r of refused) at(r.period).refused += Number(r.vat);
  // The sales of fixed assets collect VAT too: invoiced on the sale's day, received when paid.
  const [sold, received] = await Promise.all([
    disposalVatBetween(db, companyId, from, to, 'debits'),
    disposalVatBetween(db, companyId, from, to, 'encaissement'),
  ]);
  for (const d of sold) at(d.date.slice(0, 7)).invoiced += d.vat;
  for (const d of received) at(d.date.slice(0, 7)).receipts += d.vat;
  return out;
}
