import type { PaymentMethod } from '@orvane/contract/invoices';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { CompanyIdentity } from '../kernel/company';
import type { Period } from '../reports/period';

// The documents center's own SQL. Every query is filtered by the company and walks an index: lines by
// (company, date) or (company, account, date), payments by (company, date), open invoices by their
// partial index. Amounts are centimes.

export type CompanyProfile = CompanyIdentity;

/** How many entry lines fall in the period: read from the (company, date) covering index. */
export async function lineCount(db: Db, companyId: number, period: Period): Promise<number> {
  const row = await db
    .selectFrom('entry_lines')
    .select(sql<number>`count(*)`.as('n'))
    .where('company_id', '=', companyId)
    .where('date', '>=', period.from)
    .where('date', '<=', period.to)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface LedgerLine {
  accountCode: string;
  date: string;
  reference: string;
  journal: string;
  label: string;
  debit: number;
  credit: number;
}

const lineLabel = sql<string>`coalesce(l.label, e.description, '')`;

/**
 * The period's lines, account by account each in date order (the grand livre), or entry by entry in
 * date order (the journal général).
 */
export async function periodLines(
  db: Db,
  companyId: number,
  period: Period,
  order: 'account' | 'date',
): Promise<LedgerLine[]> {
  let query = db
    .selectFrom('entry_lines as l')
    .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
    .select([
      'l.account_code',
      'l.date',
      'e.reference',
      'e.journal_code',
      lineLabel.as('label'),
      'l.debit',
      'l.credit',
    ])
    .where('l.company_id', '=', companyId)
    .where('l.date', '>=', period.from)
    .where('l.date', '<=', period.to);
  if (order === 'account') query = query.orderBy('l.account_code');
  const rows = await query.orderBy('l.date').orderBy('l.entry_id').orderBy('l.line_no').execute();
  return rows.map((r) => ({
    accountCode: r.account_code,
    date: r.date,
    reference: r.reference,
    journal: r.journal_code,
    label: r.label,
    debit: Number(r.debit),
    credit: Number(r.credit),
  }));
}

export interface InvoiceFacts {
  id: number;
  number: string;
  supplierReference: string | null;
  date: string;
  totalHt: number;
  totalTva: number;
  totalTtc: number;
  party: string;
  partyIf: string | null;
  partyIce: string | null;
}

export interface PaymentFacts extends InvoiceFacts {
  paymentDate: string;
  method: PaymentMethod;
  amount: number;
  vatAmount: number;
}

// What invoiceFacts reads of an invoice and its party, selected alike by every query feeding it.
const INVOICE_FACT_COLUMNS = [
  'i.id',
  'i.number',
  'i.supplier_reference',
  'i.date',
  'i.total_ht',
  'i.total_tva',
  'i.total_ttc',
  't.name',
  't.identifiant_fiscal',
  't.ice',
] as const;

/** Payments of one kind of invoice made in the period, with their invoice and party. */
export async function paymentsInPeriod(
  db: Db,
  companyId: number,
  type: 'vente' | 'achat',
  period: Period,
): Promise<PaymentFacts[]> {
  const rows = await db
    .selectFrom('payments as p')
    .innerJoin('invoices as i', 'i.id', 'p.invoice_id')
    .innerJoin('third_parties as t', 't.id', 'i.third_party_id')
    .select([...INVOICE_FACT_COLUMNS, 'p.date as payment_date', 'p.method', 'p.amount', 'p.vat_amount'])
    .where('p.company_id', '=', companyId)
    .where('p.date', '>=', period.from)
    .where('p.date', '<=', period.to)
    .where('i.type', '=', type)
    .orderBy('p.date')
    .orderBy('p.id')
    .execute();
  return rows.map((r) => ({
    ...invoiceFacts(r),
    paymentDate: r.payment_date,
    method: r.method,
    amount: Number(r.amount),
    vatAmount: Number(r.vat_amount),
  }));
}

/** What the VAT collected on receipts needs of a customer payment: its invoice and its amounts. */
export interface ReceiptFacts {
  /** The invoice paid. */
  id: number;
  amount: number;
  vatAmount: number;
}

/**
 * Customer payments of the period, without their invoice's party and references: a busy month has
 * thousands, only summed per rate, so they are read without order or joins they do not need.
 */
export async function receiptsInPeriod(db: Db, companyId: number, period: Period): Promise<ReceiptFacts[]> {
  const rows = await db
    .selectFrom('payments as p')
    .innerJoin('invoices as i', 'i.id', 'p.invoice_id')
    .select(['p.invoice_id', 'p.amount', 'p.vat_amount'])
    .where('p.company_id', '=', companyId)
    .where('p.date', '>=', period.from)
    .where('p.date', '<=', period.to)
    .where('i.type', '=', 'vente')
    .execute();
  return rows.map((r) => ({ id: r.invoice_id, amount: Number(r.amount), vatAmount: Number(r.vat_amount) }));
}

/**
 * Invoices of one kind dated in the period (VAT on invoicing), cancelled ones included: a
 * cancellation counts in the period of its reversal, so the return of the invoice's period stays
 * as it was filed.
 */
export async function invoicesInPeriod(
  db: Db,
  companyId: number,
  type: 'vente' | 'achat',
  period: Period,
): Promise<InvoiceFacts[]> {
  const rows = await db
    .selectFrom('invoices as i')
    .innerJoin('third_parties as t', 't.id', 'i.third_party_id')
    .select(INVOICE_FACT_COLUMNS)
    .where('i.company_id', '=', companyId)
    .where('i.type', '=', type)
    .where('i.date', '>=', period.from)
    .where('i.date', '<=', period.to)
    .orderBy('i.date')
    .orderBy('i.id')
    .execute();
  return rows.map(invoiceFacts);
}

export interface CancellationFacts extends InvoiceFacts {
  /** The date of the reversal entry. */
  cancelledOn: string;
}

/**
 * Sales taken back in the period: the credit notes dated in it (each for its own lines) and the
 * invoices cancelled in it by a reversal entry before credit notes existed.
 */
export async function cancellationsInPeriod(
  db: Db,
  companyId: number,
  period: Period,
): Promise<CancellationFacts[]> {
  const reversed = await db
    .selectFrom('invoices as i')
    .innerJoin('journal_entries as e', 'e.id', 'i.cancel_entry_id')
    .innerJoin('third_parties as t', 't.id', 'i.third_party_id')
    .select([...INVOICE_FACT_COLUMNS, 'e.date as cancelled_on'])
    .where('i.company_id', '=', companyId)
    .where('i.type', '=', 'vente')
    // Written into the statement so the partial index of cancelled invoices serves it.
    .where(sql<boolean>`i.status = 'annulee'`)
    // A cancellation by credit note is counted with the credit notes.
    .where('i.credited', '=', 0)
    .where('e.date', '>=', period.from)
    .where('e.date', '<=', period.to)
    .execute();
  const credited = await db
    .selectFrom('invoices as i')
    .innerJoin('invoices as c', 'c.id', 'i.corrects_invoice_id')
    .innerJoin('third_parties as t', 't.id', 'i.third_party_id')
    .select([...INVOICE_FACT_COLUMNS, 'c.number as corrected_number', 'c.date as corrected_date'])
    .where('i.company_id', '=', companyId)
    .where('i.type', '=', 'avoir')
    .where('i.date', '>=', period.from)
    .where('i.date', '<=', period.to)
    .execute();
  return [
    ...reversed.map((r) => ({ ...invoiceFacts(r), cancelledOn: r.cancelled_on })),
    ...credited.map((r) => ({
      ...invoiceFacts(r),
      number: `${r.corrected_number} (avoir ${r.number})`,
      date: r.corrected_date,
      cancelledOn: r.date,
    })),
  ].sort((a, b) => a.cancelledOn.localeCompare(b.cancelledOn) || a.id - b.id);
}

function invoiceFacts(r: {
  id: number;
  number: string;
  supplier_reference: string | null;
  date: string;
  total_ht: number;
  total_tva: number;
  total_ttc: number;
  name: string;
  identifiant_fiscal: string | null;
  ice: string | null;
}): InvoiceFacts {
  return {
    id: r.id,
    number: r.number,
    supplierReference: r.supplier_reference,
    date: r.date,
    totalHt: Number(r.total_ht),
    totalTva: Number(r.total_tva),
    totalTtc: Number(r.total_ttc),
    party: r.name,
    partyIf: r.identifiant_fiscal,
    partyIce: r.ice,
  };
}

export interface RateBase {
  invoiceId: number;
  rate: number;
  /** Lines booked to fixed assets (class 2) rather than to expenses. */
  fixedAsset: boolean;
  base: number;
}

/** Each invoice's amounts excluding tax per VAT rate, split between fixed assets and the rest. */
export async function rateBases(db: Db, invoiceIds: number[]): Promise<RateBase[]> {
  const out: RateBase[] = [];
  // In slices: a parameter list of thousands of ids is slow to plan and capped on some drivers.
  for (let i = 0; i < invoiceIds.length; i += 500) {
    const slice = invoiceIds.slice(i, i + 500);
    const fixed = sql<number>`case when substr(account_code, 1, 1) = '2' then 1 else 0 end`;
    const rows = await db
      .selectFrom('invoice_lines')
      .select((eb) => ['invoice_id', 'vat_rate', fixed.as('fixed'), eb.fn.sum<number>('total_ht').as('base')])
      .where('invoice_id', 'in', slice)
      .groupBy(['invoice_id', 'vat_rate', fixed])
      .execute();
    for (const r of rows) {
      out.push({
        invoiceId: r.invoice_id,
        rate: Number(r.vat_rate),
        fixedAsset: Number(r.fixed) === 1,
        base: Number(r.base),
      });
    }
  }
  return out;
}

export interface OpenItem {
  partyId: number;
  party: string;
  number: string;
  date: string;
  dueDate: string;
  totalTtc: number;
  /** Payments and credit notes: what has come off the invoice. */
  paid: number;
}

/**
 * Customer invoices still (partly) unpaid, from the partial index of open invoices, then those on
 * which the customer is in credit (a credit note after payment), from the index of credited ones.
 */
export async function openCustomerItems(db: Db, companyId: number): Promise<OpenItem[]> {
  const items = (open: boolean) =>
    db
      .selectFrom('invoices as i')
      .innerJoin('third_parties as t', 't.id', 'i.third_party_id')
      .select([
        'i.third_party_id',
        't.name',
        'i.number',
        'i.date',
        'i.due_date',
        'i.total_ttc',
        'i.paid',
        'i.credited',
      ])
      .where('i.company_id', '=', companyId)
      .where('i.type', '=', 'vente')
      .where((eb) =>
        open
          ? sql<boolean>`i.status in ('emise', 'partielle')`
          : eb.and([eb('i.credited', '>', 0), sql<boolean>`i.paid + i.credited > i.total_ttc`]),
      )
      .orderBy('t.name')
      .orderBy('i.third_party_id')
      .orderBy('i.due_date')
      .orderBy('i.id')
      .execute();
  // A customer's credits follow its open invoices; one only in credit comes after the others.
  const rows = [...(await items(true)), ...(await items(false))];
  return rows.map((r) => ({
    partyId: r.third_party_id,
    party: r.name,
    number: r.number,
    date: r.date,
    dueDate: r.due_date,
    totalTtc: Number(r.total_ttc),
    paid: Number(r.paid) + Number(r.credited),
  }));
}

export interface StaffMember {
  id: number;
  name: string;
  position: string | null;
  cin: string | null;
  cnss_number: string | null;
  hire_date: string;
  /** Monthly gross salary. */
  gross_salary: number;
  dependents: number;
}

const staffColumns = [
  'id',
  'name',
  'position',
  'cin',
  'cnss_number',
  'hire_date',
  'gross_salary',
  'dependents',
] as const;

const asStaff = (r: StaffMember): StaffMember => ({
  ...r,
  gross_salary: Number(r.gross_salary),
  dependents: Number(r.dependents),
});

/** One employee of the company; another company's is as absent as one that never existed. */
export async function companyEmployee(
  db: Db,
  companyId: number,
  id: number,
): Promise<StaffMember | undefined> {
  const row = await db
    .selectFrom('employees')
    .select(staffColumns)
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? asStaff(row) : undefined;
}
