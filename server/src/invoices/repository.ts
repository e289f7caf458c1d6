import type { InvoiceKind, InvoiceStatus } from '@orvane/contract/invoices';
import { type Insertable, type Selectable, sql } from 'kysely';
import { escapeLike } from '../accounting/search_text';
import { type Db, dialectOf } from '../db/database';
import type {
  EntryLinesTable,
  InvoiceLinesTable,
  InvoiceRemindersTable,
  InvoicesTable,
  PaymentsTable,
} from '../db/schema';
import type { KeyStore } from '../kernel/once_by_key';

type InvoiceColumns = Selectable<InvoicesTable>;

export type InvoiceRow = Pick<
  InvoiceColumns,
  | 'id'
  | 'type'
  | 'number'
  | 'third_party_id'
  | 'date'
  | 'due_date'
  | 'status'
  | 'total_ht'
  | 'total_tva'
  | 'total_ttc'
  | 'paid'
  | 'vat_paid'
  | 'payment_terms'
  | 'supplier_reference'
  | 'entry_id'
  | 'cancel_entry_id'
  | 'credited'
  | 'vat_credited'
  | 'corrects_invoice_id'
  | 'reason'
> & { third_party_name: string; corrects_number: string | null; corrects_date: string | null };

function invoiceQuery(db: Db, companyId: number) {
  return db
    .selectFrom('invoices as i')
    .innerJoin('third_parties as t', 't.id', 'i.third_party_id')
    .leftJoin('invoices as c', 'c.id', 'i.corrects_invoice_id')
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
      'i.credited',
      'i.vat_credited',
      'i.corrects_invoice_id',
      'i.reason',
      'c.number as corrects_number',
      'c.date as corrects_date',
    ])
    .where('i.company_id', '=', companyId);
}

/** What the invoices list may be narrowed to; every filter present must hold. */
export interface InvoiceFilter {
  type?: InvoiceKind;
  /** Words each found in the number or the supplier's number, or naming one of its parties. */
  words?: { word: string; partyIds: number[] }[];
  thirdPartyId?: number;
  /** The party's exact name: the aged balance sums the parties of one name in one row. */
  thirdPartyName?: string;
  unpaid?: boolean;
  /** Left to pay with a due date before this day. */
  overdueOn?: string;
  from?: string;
  to?: string;
  /** Left to pay with a due date in this range, both ends included. */
  dueFrom?: string;
  dueTo?: string;
  sort?: 'date' | 'due_date';
  limit: number;
  offset: number;
}

const leftToPay = sql<number>`i.total_ttc - i.paid - i.credited`;

export async function listInvoices(db: Db, companyId: number, filter: InvoiceFilter): Promise<InvoiceRow[]> {
  let query = invoiceQuery(db, companyId);
  if (filter.type) query = query.where('i.type', '=', filter.type);
  if (filter.thirdPartyId !== undefined) query = query.where('i.third_party_id', '=', filter.thirdPartyId);
  if (filter.thirdPartyName !== undefined) query = query.where('t.name', '=', filter.thirdPartyName);
  if (filter.from) query = query.where('i.date', '>=', filter.from);
  if (filter.to) query = query.where('i.date', '<=', filter.to);
  const open = filter.unpaid || filter.overdueOn || filter.dueFrom || filter.dueTo;
  if (open) {
    // A credit note is owed nothing, and a cancelled invoice is owed nothing more.
    // Written out, not bound: SQLite uses the partial index of open invoices only for its own terms.
    query = query
      .where('i.type', '<>', 'avoir')
      .where(sql<boolean>`i.status in ('emise', 'partielle')`)
      .where(leftToPay, '>', 0);
  }
  if (filter.overdueOn) query = query.where('i.due_date', '<', filter.overdueOn);
  if (filter.dueFrom) query = query.where('i.due_date', '>=', filter.dueFrom);
  if (filter.dueTo) query = query.where('i.due_date', '<=', filter.dueTo);
  // Letter case aside on both dialects: SQLite's LIKE already ignores it for the ASCII numbers hold.
  const like = dialectOf(db) === 'sqlite' ? 'like' : 'ilike';
  for (const { word, partyIds } of filter.words ?? []) {
    const pattern = sql<string>`${`%${escapeLike(word)}%`} escape '\\'`;
    // Read from the index of the numbers alone, not from the invoices' rows.
    const byNumber = db
      .selectFrom('invoices')
      .select('id')
      .where('company_id', '=', companyId)
      .where((eb) => eb.or([eb('number', like, pattern), eb('supplier_reference', like, pattern)]));
    // Among one party's invoices each row is read anyway; among all of them, the index of numbers is.
    const onRow = filter.thirdPartyId !== undefined || filter.thirdPartyName !== undefined;
    query = query.where((eb) => {
      const numbered = onRow
        ? eb.or([eb('i.number', like, pattern), eb('i.supplier_reference', like, pattern)])
        : eb('i.id', 'in', byNumber);
      return partyIds.length > 0 ? eb.or([eb('i.third_party_id', 'in', partyIds), numbered]) : numbered;
    });
  }
  const ordered =
    filter.sort === 'due_date'
      ? query.orderBy('i.due_date', 'asc').orderBy('i.id', 'asc')
      : query.orderBy('i.date', 'desc').orderBy('i.id', 'desc');
  return ordered.limit(filter.limit).offset(filter.offset).execute();
}

/** Every party's name, for a search to match them by. */
export function partyNames(db: Db, companyId: number): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('third_parties').select(['id', 'name']).where('company_id', '=', companyId).execute();
}

export async function findInvoice(db: Db, companyId: number, id: number): Promise<InvoiceRow | undefined> {
  return invoiceQuery(db, companyId).where('i.id', '=', id).executeTakeFirst();
}

/** Row lock on the invoice until the transaction ends (SQLite runs one write transaction at a time). */
export async function lockInvoice(db: Db, companyId: number, id: number): Promise<void> {
  if (dialectOf(db) === 'sqlite') return;
  await sql`select id from invoices where id = ${id} and company_id = ${companyId} for update`.execute(db);
}

/** The date of the latest invoice of a series (type and year), or null for a series not begun. */
export async function lastDateOfSeries(
  db: Db,
  companyId: number,
  type: InvoiceKind,
  year: number,
): Promise<string | null> {
  const row = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.max('date').as('last'))
    .where('company_id', '=', companyId)
    .where('type', '=', type)
    .where('date', '>=', `${year}-01-01`)
    .where('date', '<=', `${year}-12-31`)
    .executeTakeFirst();
  return row?.last ?? null;
}

/** A new invoice: issued, nothing paid yet; its copy of the party is taken here. */
export type NewInvoiceRow = Omit<
  Insertable<InvoicesTable>,
  | 'id'
  | 'status'
  | 'paid'
  | 'vat_paid'
  | 'cancel_entry_id'
  | 'credited'
  | 'vat_credited'
  | PrintedPartyColumn
  | PrintedSellerColumn
>;

const printedParty = {
  party_name: 'name',
  party_ice: 'ice',
  party_identifiant_fiscal: 'identifiant_fiscal',
  party_rc: 'rc',
  party_address: 'address',
  party_city: 'city',
  party_phone: 'phone',
  party_email: 'email',
} as const;

type PrintedPartyColumn = keyof typeof printedParty;
export type PrintedParty = Pick<InvoiceColumns, PrintedPartyColumn>;

const printedSeller = {
  seller_name: 'name',
  seller_legal_form: 'legal_form',
  seller_ice: 'ice',
  seller_identifiant_fiscal: 'identifiant_fiscal',
  seller_rc: 'rc',
  seller_cnss: 'cnss',
  seller_taxe_professionnelle: 'taxe_professionnelle',
  seller_address: 'address',
  seller_city: 'city',
  seller_phone: 'phone',
  seller_email: 'email',
  seller_capital: 'capital',
} as const;

type PrintedSellerColumn = keyof typeof printedSeller;
export type PrintedSeller = Pick<InvoiceColumns, PrintedSellerColumn>;

const copyOf = <M extends Record<string, string>>(map: M, source: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(map).map(([column, from]) => [column, source[from]]));

/**
 * Stores an issued invoice with the party copied from its card as it stands now, in the issuing
 * transaction: a later correction of the card leaves this invoice as it was printed.
 */
export async function insertInvoice(db: Db, row: NewInvoiceRow): Promise<number> {
  const party = await db
    .selectFrom('third_parties')
    .select(Object.values(printedParty))
    .where('company_id', '=', row.company_id)
    .where('id', '=', row.third_party_id)
    .executeTakeFirstOrThrow();
  const copy = copyOf(printedParty, party) as PrintedParty;
  // The company too, as it stands at issue: a later correction of its identity leaves this invoice.
  const company = await db
    .selectFrom('companies')
    .select(Object.values(printedSeller))
    .where('id', '=', row.company_id)
    .executeTakeFirstOrThrow();
  const seller = copyOf(printedSeller, company) as PrintedSeller;
  const inserted = await db
    .insertInto('invoices')
    .values({ ...row, ...copy, ...seller, status: 'emise', paid: 0, vat_paid: 0, cancel_entry_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** The party as the invoice printed it when it was issued. */
export async function printedPartyOf(db: Db, companyId: number, id: number): Promise<PrintedParty> {
  return db
    .selectFrom('invoices')
    .select(Object.keys(printedParty) as PrintedPartyColumn[])
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** The company as the invoice printed it when it was issued. */
export async function printedSellerOf(db: Db, companyId: number, id: number): Promise<PrintedSeller> {
  return db
    .selectFrom('invoices')
    .select(Object.keys(printedSeller) as PrintedSellerColumn[])
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

export type NewInvoiceLineRow = Insertable<InvoiceLinesTable>;

export async function insertInvoiceLines(db: Db, rows: NewInvoiceLineRow[]): Promise<void> {
  await db.insertInto('invoice_lines').values(rows).execute();
}

export type InvoiceLineRow = Omit<Selectable<InvoiceLinesTable>, 'id' | 'invoice_id'>;

export async function findInvoiceLines(db: Db, invoiceId: number): Promise<InvoiceLineRow[]> {
  return db
    .selectFrom('invoice_lines')
    .select([
      'line_no',
      'label',
      'quantity_milli',
      'unit_price',
      'vat_rate',
      'total_ht',
      'account_code',
      'corrects_line_no',
    ])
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
      status: sql<InvoiceStatus>`case when paid + credited + ${amount} = total_ttc then 'payee' else 'partielle' end`,
    })
    .where('company_id', '=', companyId)
    .where('id', '=', invoiceId)
    .where('status', '!=', 'annulee')
    .where(sql<boolean>`paid + credited + ${amount} <= total_ttc`)
    .returning(['paid', 'vat_paid', 'total_ttc', 'total_tva', 'credited', 'vat_credited'])
    .executeTakeFirst();
  if (!row) return undefined;
  // What is left after the credit notes is what the payments share the VAT of.
  return {
    paidBefore: Number(row.paid) - amount,
    vatPaidBefore: Number(row.vat_paid),
    totalTtc: Number(row.total_ttc) - Number(row.credited),
    totalTva: Number(row.total_tva) - Number(row.vat_credited),
  };
}

/**
 * Gives back part of what the customer paid beyond the invoice's total once credited, in one checked
 * update: two refunds racing can never together give back more than the credit. Answers the invoice
 * after it, or nothing when the refund does not fit.
 */
export async function takeRefund(
  db: Db,
  companyId: number,
  invoiceId: number,
  amount: number,
): Promise<
  | {
      paid: number;
      vatPaid: number;
      totalTtc: number;
      totalTva: number;
      credited: number;
      vatCredited: number;
    }
  | undefined
> {
  const row = await db
    .updateTable('invoices')
    .set({ paid: sql<number>`paid - ${amount}` })
    .where('company_id', '=', companyId)
    .where('id', '=', invoiceId)
    .where('type', '=', 'vente')
    .where(sql<boolean>`paid + credited - total_ttc >= ${amount}`)
    .returning(['paid', 'vat_paid', 'total_ttc', 'total_tva', 'credited', 'vat_credited'])
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    paid: Number(row.paid),
    vatPaid: Number(row.vat_paid),
    totalTtc: Number(row.total_ttc),
    totalTva: Number(row.total_tva),
    credited: Number(row.credited),
    vatCredited: Number(row.vat_credited),
  };
}

export async function invoiceOfPayment(db: Db, paymentId: number): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select('invoice_id')
    .where('id', '=', paymentId)
    .executeTakeFirstOrThrow();
  return row.invoice_id;
}

export async function addVatPaid(db: Db, invoiceId: number, vat: number): Promise<void> {
  await db
    .updateTable('invoices')
    .set({ vat_paid: sql<number>`vat_paid + ${vat}` })
    .where('id', '=', invoiceId)
    .execute();
}

/**
 * Takes a credit note off the invoice, in one checked update like a payment: never past what is not
 * yet credited. What it takes beyond what was unpaid is owed back to the customer. An invoice
 * credited in full is cancelled when nothing was paid on it, else settled.
 * Answers whether it fitted.
 */
export async function addCredited(
  db: Db,
  companyId: number,
  invoiceId: number,
  ttc: number,
  vat: number,
): Promise<boolean> {
  const result = await db
    .updateTable('invoices')
    .set({
      credited: sql<number>`credited + ${ttc}`,
      vat_credited: sql<number>`vat_credited + ${vat}`,
      status: sql<InvoiceStatus>`case when paid + credited + ${ttc} >= total_ttc
        then (case when paid = 0 then 'annulee' else 'payee' end) else status end`,
    })
    .where('company_id', '=', companyId)
    .where('id', '=', invoiceId)
    .where('status', 'in', ['emise', 'partielle', 'payee'])
    .where(sql<boolean>`credited + ${ttc} <= total_ttc`)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The credit notes of an invoice, oldest first, with each of their lines. */
export async function creditNotesOf(
  db: Db,
  invoiceId: number,
): Promise<
  {
    id: number;
    number: string;
    date: string;
    total_ht: number;
    total_tva: number;
    total_ttc: number;
    lines: { lineNo: number; quantityMilli: number; totalHt: number }[];
  }[]
> {
  const notes = await db
    .selectFrom('invoices')
    .select(['id', 'number', 'date', 'total_ht', 'total_tva', 'total_ttc'])
    .where('corrects_invoice_id', '=', invoiceId)
    .orderBy('id')
    .execute();
  if (notes.length === 0) return [];
  const lines = await db
    .selectFrom('invoice_lines')
    .select(['invoice_id', 'corrects_line_no', 'quantity_milli', 'total_ht'])
    .where(
      'invoice_id',
      'in',
      notes.map((n) => n.id),
    )
    .orderBy('line_no')
    .execute();
  return notes.map((n) => ({
    ...n,
    total_ht: Number(n.total_ht),
    total_tva: Number(n.total_tva),
    total_ttc: Number(n.total_ttc),
    lines: lines
      .filter((l) => l.invoice_id === n.id)
      .map((l) => ({
        lineNo: Number(l.corrects_line_no),
        quantityMilli: Number(l.quantity_milli),
        totalHt: Number(l.total_ht),
      })),
  }));
}

/** Marks an invoice cancelled only while it is still unpaid; answers whether it did. */
export async function markCancelled(
  db: Db,
  companyId: number,
  invoiceId: number,
  entryId: number,
): Promise<boolean> {
  // A sale's credit note has already cancelled it; a purchase is still as issued.
  const result = await db
    .updateTable('invoices')
    .set({ status: 'annulee', cancel_entry_id: entryId })
    .where('company_id', '=', companyId)
    .where('id', '=', invoiceId)
    .where('status', 'in', ['emise', 'annulee'])
    .where('cancel_entry_id', 'is', null)
    .where('paid', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export type NewPaymentRow = Insertable<PaymentsTable>;

export async function insertPayment(db: Db, row: NewPaymentRow): Promise<number> {
  const inserted = await db.insertInto('payments').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function findPaymentKey(
  db: Db,
  companyId: number,
  key: string,
): Promise<{ request_hash: string; payment_id: number | null } | undefined> {
  return db
    .selectFrom('payment_keys')
    .select(['request_hash', 'payment_id'])
    .where('company_id', '=', companyId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/** Claims the key; a concurrent transaction claiming the same one waits, then fails on the primary key. */
export async function insertPaymentKey(
  db: Db,
  row: { company_id: number; key: string; request_hash: string; created_at: string },
): Promise<void> {
  await db
    .insertInto('payment_keys')
    .values({ ...row, payment_id: null })
    .execute();
}

export async function setPaymentOfKey(
  db: Db,
  companyId: number,
  key: string,
  paymentId: number,
): Promise<void> {
  await db
    .updateTable('payment_keys')
    .set({ payment_id: paymentId })
    .where('company_id', '=', companyId)
    .where('key', '=', key)
    .execute();
}

export type PaymentRow = Pick<
  Selectable<PaymentsTable>,
  'id' | 'date' | 'amount' | 'vat_amount' | 'method'
> & {
  reference: string;
  payment_reference: string | null;
};

export async function findPayments(db: Db, invoiceId: number): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments as p')
    .innerJoin('journal_entries as e', 'e.id', 'p.entry_id')
    .select([
      'p.id',
      'p.date',
      'p.amount',
      'p.vat_amount',
      'p.method',
      'e.reference',
      'p.reference as payment_reference',
    ])
    .where('p.invoice_id', '=', invoiceId)
    .orderBy('p.date')
    .orderBy('p.id')
    .execute();
}

/** The reference and the date of the entry that posted an invoice. */
export async function postingOf(
  db: Db,
  entryId: number,
): Promise<{ reference: string; date: string } | undefined> {
  return db
    .selectFrom('journal_entries')
    .select(['reference', 'date'])
    .where('id', '=', entryId)
    .executeTakeFirst();
}

export async function insertReminder(db: Db, row: Insertable<InvoiceRemindersTable>): Promise<number> {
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

export type EntryLineForReversal = Pick<
  Selectable<EntryLinesTable>,
  'account_code' | 'label' | 'debit' | 'credit' | 'third_party_id'
>;

export async function entryLinesOf(db: Db, entryId: number): Promise<EntryLineForReversal[]> {
  return db
    .selectFrom('entry_lines')
    .select(['account_code', 'label', 'debit', 'credit', 'third_party_id'])
    .where('entry_id', '=', entryId)
    .orderBy('line_no')
    .execute();
}

export async function findInvoiceKey(
  db: Db,
  companyId: number,
  key: string,
): Promise<{ request_hash: string; invoice_id: number | null } | undefined> {
  return db
    .selectFrom('invoice_keys')
    .select(['request_hash', 'invoice_id'])
    .where('company_id', '=', companyId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/** Claims the key; a concurrent transaction claiming the same one waits, then fails on the primary key. */
export async function insertInvoiceKey(
  db: Db,
  row: { company_id: number; key: string; request_hash: string; created_at: string },
): Promise<void> {
  await db
    .insertInto('invoice_keys')
    .values({ ...row, invoice_id: null })
    .execute();
}

export async function setInvoiceOfKey(
  db: Db,
  companyId: number,
  key: string,
  invoiceId: number,
): Promise<void> {
  await db
    .updateTable('invoice_keys')
    .set({ invoice_id: invoiceId })
    .where('company_id', '=', companyId)
    .where('key', '=', key)
    .execute();
}

/** The keys of payments, for `onceByKey`. */
export const paymentKeys: KeyStore = {
  find: async (trx, companyId, key) => {
    const row = await findPaymentKey(trx, companyId, key);
    return row && { hash: row.request_hash, madeId: row.payment_id };
  },
  claim: (trx, companyId, key, hash, at) =>
    insertPaymentKey(trx, { company_id: companyId, key, request_hash: hash, created_at: at }),
  bind: setPaymentOfKey,
};

/** The keys of issued invoices, for `onceByKey`. */
export const invoiceKeys: KeyStore = {
  find: async (trx, companyId, key) => {
    const row = await findInvoiceKey(trx, companyId, key);
    return row && { hash: row.request_hash, madeId: row.invoice_id };
  },
  claim: (trx, companyId, key, hash, at) =>
    insertInvoiceKey(trx, { company_id: companyId, key, request_hash: hash, created_at: at }),
  bind: setInvoiceOfKey,
};
