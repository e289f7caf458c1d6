import { sql } from 'kysely';
import type { Db } from '../db/database';

export interface InvoiceRow {
  id: number;
  type: string;
  number: string;
  third_party_id: number;
  third_party_name: string;
  date: string;
  due_date: string;
  status: string;
  total_ht: number;
  total_tva: number;
  total_ttc: number;
  paid: number;
  vat_paid: number;
  payment_terms: string | null;
  supplier_reference: string | null;
  entry_id: number;
  cancel_entry_id: number | null;
}

function invoiceQuery(db: Db, companyId: number) {
  return db
    .selectFrom('invoices as i')
    .innerJoin('third_parties as t', 't.id', 'i.third_party_id')
    .select([
      'i.id',
      'i.type',
      'i.number',
      'i.third_party_id',
      't.name as third_party_name',
      'i.date',
      'i.due_date',
      'i.status',
      'i.total_ht',
      'i.total_tva',
      'i.total_ttc',
      'i.paid',
      'i.vat_paid',
      'i.payment_terms',
      'i.supplier_reference',
      'i.entry_id',
      'i.cancel_entry_id',
    ])
    .where('i.company_id', '=', companyId);
}

export async function listInvoices(
  db: Db,
  companyId: number,
  filter: { type?: string; limit: number; offset: number },
): Promise<InvoiceRow[]> {
  let query = invoiceQuery(db, companyId);
  if (filter.type) query = query.where('i.type', '=', filter.type);
  return query
    .orderBy('i.date', 'desc')
    .orderBy('i.id', 'desc')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
}

export async function findInvoice(db: Db, companyId: number, id: number): Promise<InvoiceRow | undefined> {
  return invoiceQuery(db, companyId).where('i.id', '=', id).executeTakeFirst();
}

export interface NewInvoiceRow {
  company_id: number;
  type: string;
  number: string;
  third_party_id: number;
  date: string;
  due_date: string;
  total_ht: number;
  total_tva: number;
  total_ttc: number;
  payment_terms: string | null;
  supplier_reference: string | null;
  entry_id: number;
  created_at: string;
}

export async function insertInvoice(db: Db, row: NewInvoiceRow): Promise<number> {
  const inserted = await db
    .insertInto('invoices')
    .values({ ...row, status: 'emise', paid: 0, vat_paid: 0, cancel_entry_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export interface NewInvoiceLineRow {
  invoice_id: number;
  line_no: number;
  label: string;
  quantity_milli: number;
  unit_price: number;
  vat_rate: number;
  total_ht: number;
  account_code: string;
}

export async function insertInvoiceLines(db: Db, rows: NewInvoiceLineRow[]): Promise<void> {
  await db.insertInto('invoice_lines').values(rows).execute();
}

export interface InvoiceLineRow {
  line_no: number;
  label: string;
  quantity_milli: number;
  unit_price: number;
  vat_rate: number;
  total_ht: number;
  account_code: string;
}

export async function findInvoiceLines(db: Db, invoiceId: number): Promise<InvoiceLineRow[]> {
  return db
    .selectFrom('invoice_lines')
    .select(['line_no', 'label', 'quantity_milli', 'unit_price', 'vat_rate', 'total_ht', 'account_code'])
    .where('invoice_id', '=', invoiceId)
    .orderBy('line_no')
    .execute();
}

/**
 * Adds a payment to the invoice in one statement that also checks it: the row is locked and the
 * condition re-read, so two payments racing on one invoice can never together pass its total.
 * Answers the invoice as it was before, or nothing when the payment does not fit.
 */
export async function addPaidAmount(
  db: Db,
  companyId: number,
  invoiceId: number,
  amount: number,
): Promise<{ paidBefore: number; vatPaidBefore: number; totalTtc: number; totalTva: number } | undefined> {
  const row = await db
    .updateTable('invoices')
    .set({
      paid: sql<number>`paid + ${amount}`,
      status: sql<string>`case when paid + ${amount} = total_ttc then 'payee' else 'partielle' end`,
    })
    .where('company_id', '=', companyId)
    .where('id', '=', invoiceId)
    .where('status', '!=', 'annulee')
    .where(sql<boolean>`paid + ${amount} <= total_ttc`)
    .returning(['paid', 'vat_paid', 'total_ttc', 'total_tva'])
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    paidBefore: Number(row.paid) - amount,
    vatPaidBefore: Number(row.vat_paid),
    totalTtc: Number(row.total_ttc),
    totalTva: Number(row.total_tva),
  };
}

export async function addVatPaid(db: Db, invoiceId: number, vat: number): Promise<void> {
  await db
    .updateTable('invoices')
    .set({ vat_paid: sql<number>`vat_paid + ${vat}` })
    .where('id', '=', invoiceId)
    .execute();
}

/** Marks an invoice cancelled only while it is still unpaid; answers whether it did. */
export async function markCancelled(
  db: Db,
  companyId: number,
  invoiceId: number,
  entryId: number,
): Promise<boolean> {
  const result = await db
    .updateTable('invoices')
    .set({ status: 'annulee', cancel_entry_id: entryId })
    .where('company_id', '=', companyId)
    .where('id', '=', invoiceId)
    .where('status', '=', 'emise')
    .where('paid', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface NewPaymentRow {
  invoice_id: number;
  company_id: number;
  date: string;
  amount: number;
  vat_amount: number;
  method: string;
  entry_id: number;
  created_at: string;
}

export async function insertPayment(db: Db, row: NewPaymentRow): Promise<number> {
  const inserted = await db.insertInto('payments').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export interface PaymentRow {
  id: number;
  date: string;
  amount: number;
  vat_amount: number;
  method: string;
  reference: string;
}

export async function findPayments(db: Db, invoiceId: number): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments as p')
    .innerJoin('journal_entries as e', 'e.id', 'p.entry_id')
    .select(['p.id', 'p.date', 'p.amount', 'p.vat_amount', 'p.method', 'e.reference'])
    .where('p.invoice_id', '=', invoiceId)
    .orderBy('p.date')
    .orderBy('p.id')
    .execute();
}

export async function entryReferenceOf(db: Db, entryId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('journal_entries')
    .select('reference')
    .where('id', '=', entryId)
    .executeTakeFirst();
  return row?.reference;
}

export async function insertReminder(
  db: Db,
  row: {
    invoice_id: number;
    company_id: number;
    channel: string;
    phone: string;
    amount_due: number;
    message: string;
    created_at: string;
  },
): Promise<number> {
  const inserted = await db
    .insertInto('invoice_reminders')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function reminderStats(
  db: Db,
  invoiceId: number,
): Promise<{ count: number; last: string | null }> {
  const row = await db
    .selectFrom('invoice_reminders')
    .select([sql<number>`count(*)`.as('count'), sql<string | null>`max(created_at)`.as('last')])
    .where('invoice_id', '=', invoiceId)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), last: row.last };
}

export interface EntryLineForReversal {
  account_code: string;
  label: string | null;
  debit: number;
  credit: number;
  third_party_id: number | null;
}

export async function entryLinesOf(db: Db, entryId: number): Promise<EntryLineForReversal[]> {
  return db
    .selectFrom('entry_lines')
    .select(['account_code', 'label', 'debit', 'credit', 'third_party_id'])
    .where('entry_id', '=', entryId)
    .orderBy('line_no')
    .execute();
}
