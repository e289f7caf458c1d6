import type { AgeBucket } from '@orvane/contract/common';
import type { InvoiceDetail, InvoiceSummary } from '@orvane/contract/invoices';
import { POSTING_ACCOUNTS } from '../accounting/chart';
import { type EntryInput, type EntryLineInput, type FieldErrors, refuse } from '../accounting/entry_rules';
import {
  invoiceDateError,
  type LedgerCalendar,
  lateBookingNote,
  ledgerCalendar,
  purchaseBookingDate,
} from '../accounting/periods';
import { postEntry } from '../accounting/posting';
import { findAccounts, nextSequenceValue } from '../accounting/repository';
import { foldText } from '../accounting/search_text';
import type { Db } from '../db/database';
import { addDays, daysBetween, frenchDate, yearOf } from '../kernel/dates';
import { notFound } from '../kernel/errors';
import { formatMad, MAX_AMOUNT_CENTIMES, toDirhams } from '../kernel/money';
import { findThirdParty, type ThirdParty } from '../third_parties/repository';
import { creditNotesVat } from './credit_note_totals';
import * as repo from './repository';
import type { InvoiceInput, InvoiceKind, InvoiceListQuery, InvoiceType } from './schemas';
import {
  amountBreach,
  computeTotals,
  type InvoiceTotals,
  isFixedAssetAccount,
  splitFixedAssets,
  totalsFromLineAmounts,
  type VatRate,
} from './totals';

export type { InvoiceDetail, InvoiceSummary };

export const INVOICE_NOT_FOUND = 'Facture introuvable.';
export const DEFAULT_PAYMENT_DAYS = 60;

/** The moment a request runs at: its calendar day (default dates, overdue) and its timestamp. */
export interface Moment {
  today: string;
  at: string;
}

const series: Record<InvoiceType, { prefix: string; journal: string }> = {
  vente: { prefix: 'FA', journal: 'VE' },
  achat: { prefix: 'FF', journal: 'AC' },
};

/** FA-2026-0001: sales and purchases each have their own continuous series per year. */
export function invoiceNumber(type: InvoiceType, year: number, rank: number): string {
  return `${series[type].prefix}-${year}-${String(rank).padStart(4, '0')}`;
}

export function defaultPaymentTerms(date: string, dueDate: string): string {
  const days = daysBetween(date, dueDate);
  if (days <= 0) return 'Paiement à réception de la facture, par virement, chèque ou espèces.';
  return `Paiement à ${days} jours, au plus tard le ${frenchDate(dueDate)}, par virement, chèque ou espèces.`;
}

/** What is owed back to the customer on a sales invoice: paid and credited beyond its total. */
export function refundableOf(invoice: Pick<repo.InvoiceRow, 'type' | 'total_ttc' | 'paid' | 'credited'>) {
  return invoice.type === 'vente' ? Math.max(0, invoice.paid + invoice.credited - invoice.total_ttc) : 0;
}

function summary(row: repo.InvoiceRow, today: string): InvoiceSummary {
  // A credit note is owed nothing: it is what comes off its invoice.
  // A credit note on a paid invoice takes it past zero: that is a credit to refund, not a negative debt.
  const remaining = row.type === 'avoir' ? 0 : Math.max(0, row.total_ttc - row.paid - row.credited);
  return {
    id: row.id,
    type: row.type,
    number: row.number,
    date: row.date,
    due_date: row.due_date,
    total_ht: toDirhams(row.total_ht),
    total_tva: toDirhams(row.total_tva),
    total_ttc: toDirhams(row.total_ttc),
    paid: toDirhams(row.paid),
    credited: toDirhams(row.credited),
    remaining: toDirhams(remaining),
    status: row.status,
    overdue: row.status !== 'annulee' && remaining > 0 && row.due_date < today,
    third_party: { id: row.third_party_id, name: row.third_party_name },
    third_party_name: row.third_party_name,
    supplier_reference: row.supplier_reference,
    corrects:
      row.corrects_invoice_id !== null && row.corrects_number !== null && row.corrects_date !== null
        ? { id: row.corrects_invoice_id, number: row.corrects_number, date: row.corrects_date }
        : null,
  };
}

/**
 * Each typed word with the company's parties whose name holds it, accents and case aside: the parties
 * are few beside the invoices, so their names are matched here and the invoices read by party.
 */
async function wordsWithParties(
  db: Db,
  companyId: number,
  words: string[],
): Promise<{ word: string; partyIds: number[] }[]> {
  const parties = (await repo.partyNames(db, companyId)).map((p) => ({ id: p.id, name: foldText(p.name) }));
  return words.map((word) => {
    const folded = foldText(word);
    return { word, partyIds: parties.filter((p) => p.name.includes(folded)).map((p) => p.id) };
  });
}

/** The due dates of an aged balance's column on `today`, both ends included. */
function dueRangeOfAge(age: AgeBucket, today: string): { dueFrom?: string; dueTo?: string } {
  switch (age) {
    case '0_30':
      return { dueFrom: addDays(today, -30) };
    case '31_60':
      return { dueFrom: addDays(today, -60), dueTo: addDays(today, -31) };
    case '61_90':
      return { dueFrom: addDays(today, -90), dueTo: addDays(today, -61) };
    case 'plus_90':
      return { dueTo: addDays(today, -91) };
  }
}

export async function listInvoices(
  db: Db,
  companyId: number,
  query: Omit<InvoiceListQuery, 'type'> & { type?: InvoiceKind },
  today: string,
): Promise<InvoiceSummary[]> {
  const typed = query.search?.split(/\s+/).filter((w) => w.length > 0) ?? [];
  const filter: repo.InvoiceFilter = {
    type: query.type,
    words: typed.length > 0 ? await wordsWithParties(db, companyId, typed.slice(0, 8)) : undefined,
    thirdPartyId: query.third_party_id,
    thirdPartyName: query.third_party_name,
    unpaid: query.unpaid,
    overdueOn: query.overdue ? today : undefined,
    from: query.from,
    to: query.to,
    ...(query.age ? dueRangeOfAge(query.age, today) : {}),
    sort: query.sort,
    limit: query.limit,
    offset: query.offset,
  };
  return (await repo.listInvoices(db, companyId, filter)).map((row) => summary(row, today));
}

export async function findInvoiceOrFail(db: Db, companyId: number, id: number): Promise<repo.InvoiceRow> {
  const row = await repo.findInvoice(db, companyId, id);
  if (!row) throw notFound(INVOICE_NOT_FOUND);
  return row;
}

/**
 * Every write on an invoice takes its lock first, before anything else it touches: a payment and a
 * cancellation of one invoice then queue instead of each holding what the other waits for.
 */
export async function lockInvoiceOrFail(trx: Db, companyId: number, id: number): Promise<repo.InvoiceRow> {
  await repo.lockInvoice(trx, companyId, id);
  return findInvoiceOrFail(trx, companyId, id);
}

export async function getInvoice(
  db: Db,
  companyId: number,
  id: number,
  today: string,
): Promise<InvoiceDetail> {
  const row = await findInvoiceOrFail(db, companyId, id);
  const [party, lines, payments, posting, reminders, creditNotes] = await Promise.all([
    findThirdParty(db, companyId, row.third_party_id),
    repo.findInvoiceLines(db, id),
    repo.findPayments(db, id),
    repo.postingOf(db, row.entry_id),
    repo.reminderStats(db, id),
    repo.creditNotesOf(db, id),
  ]);
  const creditedQuantity = new Map<number, number>();
  for (const note of creditNotes) {
    for (const l of note.lines) {
      creditedQuantity.set(l.lineNo, (creditedQuantity.get(l.lineNo) ?? 0) + l.quantityMilli);
    }
  }
  const vatBreakdown =
    row.type === 'avoir' && row.corrects_invoice_id !== null
      ? await creditNoteVatBreakdown(db, row.corrects_invoice_id, id)
      : totalsFromLineAmounts(lines.map((l) => ({ totalHt: l.total_ht, vatRate: l.vat_rate }))).vat;
  const creditable = (l: repo.InvoiceLineRow) =>
    row.type === 'vente' && row.status !== 'annulee'
      ? (l.quantity_milli - (creditedQuantity.get(l.line_no) ?? 0)) / 1000
      : 0;
  return {
    ...summary(row, today),
    third_party: {
      id: row.third_party_id,
      name: row.third_party_name,
      ice: party?.ice ?? null,
      identifiant_fiscal: party?.identifiant_fiscal ?? null,
      rc: party?.rc ?? null,
      address: party?.address ?? null,
      city: party?.city ?? null,
      phone: party?.phone ?? null,
      email: party?.email ?? null,
      payment_terms_days: party?.payment_terms_days ?? null,
    },
    payment_terms: row.payment_terms,
    supplier_reference: row.supplier_reference,
    lines: lines.map((l) => ({
      line_no: l.line_no,
      label: l.label,
      quantity: l.quantity_milli / 1000,
      unit_price: toDirhams(l.unit_price),
      vat_rate: l.vat_rate,
      total_ht: toDirhams(l.total_ht),
      account_code: l.account_code,
      creditable_quantity: creditable(l),
    })),
    vat_breakdown: vatBreakdown.map((b) => ({
      rate: b.rate,
      base: toDirhams(b.base),
      vat: toDirhams(b.vat),
    })),
    payments: payments.map((p) => ({
      id: p.id,
      date: p.date,
      amount: toDirhams(p.amount),
      method: p.method,
      reference: p.reference,
      payment_reference: p.payment_reference,
    })),
    entry_reference: posting?.reference ?? null,
    entry_date: posting?.date ?? row.date,
    booking_note: posting ? lateBookingNote(row.date, posting.date) : null,
    reminders: { count: reminders.count, last_at: reminders.last },
    credit_notes: creditNotes.map((n) => ({
      id: n.id,
      number: n.number,
      date: n.date,
      total_ht: toDirhams(n.total_ht),
      total_tva: toDirhams(n.total_tva),
      total_ttc: toDirhams(n.total_ttc),
    })),
    refundable: toDirhams(refundableOf(row)),
  };
}

/** The VAT per rate of one credit note, found again from its invoice's lines and its notes. */
export async function creditNoteVatBreakdown(db: Db, invoiceId: number, noteId: number) {
  const [lines, notes] = await Promise.all([
    repo.findInvoiceLines(db, invoiceId),
    repo.creditNotesOf(db, invoiceId),
  ]);
  const vat = creditNotesVat(
    lines.map((l) => ({
      lineNo: l.line_no,
      quantityMilli: l.quantity_milli,
      totalHt: l.total_ht,
      vatRate: l.vat_rate,
    })),
    notes.map((n) => n.lines),
  );
  return (vat[notes.findIndex((n) => n.id === noteId)] ?? []).map((b) => ({ ...b, rate: b.rate as VatRate }));
}

/** An invoice that passed every check, ready to be numbered and posted. */
export interface CheckedInvoice {
  input: InvoiceInput;
  party: ThirdParty;
  date: string;
  /** The day its entry is dated: its own date, or for a supplier's invoice of a closed period the first open day. */
  entryDate: string;
  dueDate: string;
  /** Each line's account, the default one filled in. */
  accountCodes: string[];
  totals: InvoiceTotals;
  calendar: LedgerCalendar;
}

/** Every rule an invoice must pass before it takes a number, each fault named on its field. */
export async function checkInvoice(
  trx: Db,
  companyId: number,
  input: InvoiceInput,
  moment: Moment,
): Promise<CheckedInvoice> {
  const errors: FieldErrors = {};
  const type = input.type;
  const party = await findThirdParty(trx, companyId, input.third_party_id);
  const wantedParty = type === 'vente' ? 'client' : 'fournisseur';
  if (!party) {
    errors.third_party_id = type === 'vente' ? 'Client introuvable.' : 'Fournisseur introuvable.';
  } else if (party.type !== wantedParty) {
    errors.third_party_id =
      type === 'vente'
        ? `« ${party.name} » est un fournisseur : une facture de vente s'adresse à un client.`
        : `« ${party.name} » est un client : une facture d'achat vient d'un fournisseur.`;
  }

  const date = input.date ?? moment.today;
  // The party's own terms when it has some, else the default.
  const dueDate = input.due_date ?? addDays(date, party?.payment_terms_days ?? DEFAULT_PAYMENT_DAYS);
  if (dueDate < date) errors.due_date = "L'échéance ne peut pas précéder la date de la facture.";
  const calendar = await ledgerCalendar(trx, companyId, moment.today);
  // Our own invoices are dated in an open period; a supplier's invoice carries the date its supplier
  // gave it, and one that arrives after its period was closed is booked in the first open one.
  const entryDate = type === 'achat' ? purchaseBookingDate(date, calendar) : date;
  const wrongDate = entryDate === null ? invoiceDateError(date, null, calendar) : null;
  if (wrongDate) errors.date = wrongDate;

  // A purchase is an expense (class 6) or a fixed asset (class 2), whose VAT is deducted apart.
  const allowed = (code: string) =>
    type === 'vente' ? code.startsWith('7') : code.startsWith('6') || isFixedAssetAccount(code);
  const fallbackAccount =
    type === 'vente' ? POSTING_ACCOUNTS.salesOfGoods : POSTING_ACCOUNTS.purchasesOfGoods;
  const accountCodes = input.lines.map((l) => l.account_code ?? fallbackAccount);
  const known = new Set((await findAccounts(trx, companyId, [...new Set(accountCodes)])).map((a) => a.code));
  accountCodes.forEach((code, i) => {
    if (!known.has(code)) {
      errors[`lines.${i}.account_code`] =
        `Ligne ${i + 1} : le compte « ${code} » n'existe pas dans le plan comptable.`;
    } else if (!allowed(code)) {
      errors[`lines.${i}.account_code`] =
        type === 'vente'
          ? `Ligne ${i + 1} : une vente se comptabilise dans un compte de produits (classe 7).`
          : `Ligne ${i + 1} : un achat se comptabilise dans un compte de charges (classe 6) ou d'immobilisations (classe 2, hors amortissements et provisions).`;
    }
  });

  const priced = input.lines.map((l) => ({
    quantityMilli: l.quantity,
    unitPrice: l.unit_price,
    vatRate: l.vat_rate,
  }));
  const breach = amountBreach(priced);
  if (breach?.kind === 'line') {
    errors[`lines.${breach.index}.unit_price`] =
      `Ligne ${breach.index + 1} : le montant de la ligne (quantité × prix unitaire) dépasse le maximum autorisé (${formatMad(MAX_AMOUNT_CENTIMES)}).`;
  } else if (breach) {
    errors.lines = `Le total de la facture dépasse le maximum autorisé (${formatMad(MAX_AMOUNT_CENTIMES)}).`;
  }
  if (breach) throw refuse(errors);
  const totals = computeTotals(priced);
  if (totals.totalTtc <= 0) errors.lines = 'Le total de la facture doit être supérieur à zéro.';
  if (type === 'vente' && input.supplier_reference) {
    errors.supplier_reference = "La référence fournisseur ne concerne que les factures d'achat.";
  }
  if (Object.keys(errors).length > 0 || !party || entryDate === null) throw refuse(errors);
  return { input, party, date, entryDate, dueDate, accountCodes, totals, calendar };
}

/**
 * The entry of an invoice: the party for its total, one line per account for the amounts excluding
 * tax (the entry reads like the invoice's summary, not a copy of its lines), and the VAT. A purchase
 * of fixed assets owes its supplier on 4481 and deducts its VAT on 34551; the rest of a purchase on
 * 4411 and 34552.
 */
function invoicePostings(invoice: CheckedInvoice, number: string): EntryInput {
  const { input, party, totals, accountCodes } = invoice;
  const type = input.type;
  const byAccount = new Map<string, number>();
  accountCodes.forEach((code, i) => {
    byAccount.set(code, (byAccount.get(code) ?? 0) + totals.lineTotals[i]);
  });
  const itemLines = [...byAccount.entries()]
    .filter(([, amount]) => amount > 0)
    .map(([accountCode, amount]) => ({ accountCode, amount }));

  const partyLabel = `${type === 'vente' ? 'Client' : 'Fournisseur'} ${party.name}`;
  const lines: EntryLineInput[] =
    type === 'vente'
      ? [
          {
            accountCode: POSTING_ACCOUNTS.customers,
            label: partyLabel,
            debit: totals.totalTtc,
            credit: 0,
            thirdPartyId: party.id,
          },
          ...itemLines.map((l) => ({
            accountCode: l.accountCode,
            label: number,
            debit: 0,
            credit: l.amount,
          })),
          ...(totals.totalTva > 0
            ? [
                {
                  accountCode: POSTING_ACCOUNTS.vatCollected,
                  label: `TVA ${number}`,
                  debit: 0,
                  credit: totals.totalTva,
                },
              ]
            : []),
        ]
      : [
          ...itemLines.map((l) => ({
            accountCode: l.accountCode,
            label: number,
            debit: l.amount,
            credit: 0,
          })),
          ...purchaseCounterparts(invoice, number, partyLabel),
        ];
  const supplierRef = input.supplier_reference ? ` (réf. ${input.supplier_reference})` : '';
  return {
    journalCode: series[type].journal,
    date: invoice.entryDate,
    description: `Facture ${number}${supplierRef} — ${party.name}`,
    lines,
    source: 'invoice',
  };
}

/** A purchase's VAT lines and its supplier lines, the fixed-asset part apart from the rest. */
function purchaseCounterparts(invoice: CheckedInvoice, number: string, partyLabel: string): EntryLineInput[] {
  const { party, totals, accountCodes } = invoice;
  const split = splitFixedAssets(
    invoice.input.lines.map((l, i) => ({
      totalHt: totals.lineTotals[i],
      vatRate: l.vat_rate,
      fixedAsset: isFixedAssetAccount(accountCodes[i]),
    })),
  );
  const vat = (accountCode: string, amount: number): EntryLineInput[] =>
    amount > 0 ? [{ accountCode, label: `TVA ${number}`, debit: amount, credit: 0 }] : [];
  const owed = (accountCode: string, amount: number): EntryLineInput[] =>
    amount > 0 ? [{ accountCode, label: partyLabel, debit: 0, credit: amount, thirdPartyId: party.id }] : [];
  return [
    ...vat(POSTING_ACCOUNTS.vatDeductibleOnFixedAssets, split.fixedAssets.vat),
    ...vat(POSTING_ACCOUNTS.vatDeductibleOnCharges, split.charges.vat),
    ...owed(POSTING_ACCOUNTS.fixedAssetSuppliers, split.fixedAssets.ht + split.fixedAssets.vat),
    ...owed(POSTING_ACCOUNTS.suppliers, split.charges.ht + split.charges.vat),
  ];
}

/** Stores the invoice and its lines, tied to the entry that posted it. */
async function storeInvoice(
  trx: Db,
  companyId: number,
  invoice: CheckedInvoice,
  number: string,
  entryId: number,
  at: string,
): Promise<number> {
  const { input, party, date, dueDate, totals, accountCodes } = invoice;
  const id = await repo.insertInvoice(trx, {
    company_id: companyId,
    type: input.type,
    number,
    third_party_id: party.id,
    date,
    due_date: dueDate,
    total_ht: totals.totalHt,
    total_tva: totals.totalTva,
    total_ttc: totals.totalTtc,
    payment_terms: input.payment_terms ?? defaultPaymentTerms(date, dueDate),
    supplier_reference: input.supplier_reference,
    entry_id: entryId,
    created_at: at,
  });
  await repo.insertInvoiceLines(
    trx,
    input.lines.map((l, i) => ({
      invoice_id: id,
      line_no: i + 1,
      label: l.label,
      quantity_milli: l.quantity,
      unit_price: l.unit_price,
      vat_rate: l.vat_rate,
      total_ht: totals.lineTotals[i],
      account_code: accountCodes[i],
    })),
  );
  return id;
}

/**
 * Issues an invoice inside the caller's transaction: checks it, takes the next number of its series,
 * posts its entry and stores it. Everything or nothing: a refusal after the number was taken rolls the
 * number back with the rest.
 */
export async function issueInvoice(
  trx: Db,
  companyId: number,
  input: InvoiceInput,
  moment: Moment,
): Promise<number> {
  const invoice = await checkInvoice(trx, companyId, input, moment);
  const { date } = invoice;
  // A late supplier invoice takes its number in the year it is booked in: a closed year's register
  // gets nothing new.
  const year = yearOf(invoice.entryDate);
  // Taking the number locks the series: the last invoice read next is the last there is.
  const rank = await nextSequenceValue(trx, companyId, `invoice:${input.type}`, year);
  const number = invoiceNumber(input.type, year, rank);
  // Only the invoices we issue form a chronological series; a supplier's invoice carries the date
  // its supplier gave it and may reach us after a later one.
  if (input.type === 'vente') {
    const lastOfSeries = await repo.lastDateOfSeries(trx, companyId, input.type, yearOf(date));
    const outOfOrder = invoiceDateError(date, lastOfSeries, invoice.calendar);
    if (outOfOrder) throw refuse({ date: outOfOrder });
  }

  const entry = await postEntry(trx, companyId, invoicePostings(invoice, number), moment.at);
  return storeInvoice(trx, companyId, invoice, number, entry.id, moment.at);
}

export async function createInvoice(
  db: Db,
  companyId: number,
  input: InvoiceInput,
  moment: Moment,
): Promise<InvoiceDetail> {
  const id = await db.transaction().execute((trx) => issueInvoice(trx, companyId, input, moment));
  return getInvoice(db, companyId, id, moment.today);
}
