import { z } from 'zod';
import {
  AGE_BUCKETS,
  dirhams,
  dirhamsIn,
  id,
  isoDate,
  isoDateTime,
  listAnswer,
  listWindowQuery,
} from './common';
import { VAT_RATES, type VatRate } from './tax_facts';
import { thirdParty } from './third_parties';

// Sales and purchase invoices, their payments and reminders.

export const INVOICE_TYPES = ['vente', 'achat'] as const;
export const invoiceType = z.enum(INVOICE_TYPES);
export type InvoiceType = z.infer<typeof invoiceType>;

/** What a row of the invoices list may be: an invoice, or a credit note (avoir) correcting a sale. */
export const INVOICE_KINDS = ['vente', 'achat', 'avoir'] as const;
export const invoiceKind = z.enum(INVOICE_KINDS);
export type InvoiceKind = z.infer<typeof invoiceKind>;

export const INVOICE_STATUSES = ['emise', 'partielle', 'payee', 'annulee'] as const;
export const invoiceStatus = z.enum(INVOICE_STATUSES);
export type InvoiceStatus = z.infer<typeof invoiceStatus>;

export const PAYMENT_METHODS = ['virement', 'cheque', 'especes', 'carte', 'paypal', 'effet'] as const;
export const paymentMethod = z.enum(PAYMENT_METHODS);
export type PaymentMethod = z.infer<typeof paymentMethod>;

export { VAT_RATES, type VatRate };
export const vatRate = z.union(VAT_RATES.map((rate) => z.literal(rate)));

export const invoiceSummary = z.object({
  id,
  type: invoiceKind,
  number: z.string(),
  date: isoDate,
  due_date: isoDate,
  total_ht: dirhams,
  total_tva: dirhams,
  total_ttc: dirhams,
  paid: dirhams,
  /** TTC of the credit notes issued against it (0 on a credit note itself). */
  credited: dirhams,
  /** What is left to pay: the total less the payments and the credit notes, never below 0 (0 on a credit note). */
  remaining: dirhams,
  status: invoiceStatus,
  overdue: z.boolean(),
  third_party: z.object({ id, name: z.string() }),
  third_party_name: z.string(),
  /** A purchase invoice's number on the supplier's side. */
  supplier_reference: z.string().nullable(),
  /** On a credit note, the invoice it corrects. */
  corrects: z.object({ id, number: z.string(), date: isoDate }).nullable(),
});
export type InvoiceSummary = z.infer<typeof invoiceSummary>;

export const INVOICE_SORTS = ['date', 'due_date'] as const;
export type InvoiceSort = (typeof INVOICE_SORTS)[number];

/**
 * GET /invoices?type=&limit=&offset= : newest first. Finding one among a year of them: `search`
 * (words of its number, the party's name or the supplier's number), `third_party_id`, `third_party_name`
 * (the party's exact name, as the aged balance names its rows), `unpaid`
 * (something left to pay), `overdue` (left to pay past its due date), `from`/`to` (its date, both
 * included), `age` (open and in that column of the aged balance today) and `sort=due_date` (the
 * soonest due first).
 */
export const invoicesQuery = listWindowQuery.extend({
  type: invoiceKind.optional(),
  search: z.string().optional(),
  third_party_id: z.number().int().optional(),
  third_party_name: z.string().optional(),
  unpaid: z.boolean().optional(),
  overdue: z.boolean().optional(),
  from: isoDate.optional(),
  to: isoDate.optional(),
  age: z.enum(AGE_BUCKETS).optional(),
  sort: z.enum(INVOICE_SORTS).optional(),
});
export type InvoicesQuery = z.input<typeof invoicesQuery>;

export const invoiceListAnswer = listAnswer(invoiceSummary);
export type InvoiceListAnswer = z.infer<typeof invoiceListAnswer>;

export const invoiceLine = z.object({
  line_no: z.number().int(),
  label: z.string(),
  quantity: z.number(),
  unit_price: dirhams,
  vat_rate: vatRate,
  total_ht: dirhams,
  account_code: z.string(),
  /** What of the quantity no credit note has taken back yet (0 on a credit note's own lines). */
  creditable_quantity: z.number(),
});
export type InvoiceLine = z.infer<typeof invoiceLine>;

/** A credit note as its corrected invoice lists it. */
export const creditNoteSummary = z.object({
  id,
  number: z.string(),
  date: isoDate,
  total_ht: dirhams,
  total_tva: dirhams,
  total_ttc: dirhams,
});
export type CreditNoteSummary = z.infer<typeof creditNoteSummary>;

export const invoicePayment = z.object({
  id,
  date: isoDate,
  amount: dirhams,
  method: paymentMethod,
  /** The reference of the payment's journal entry. */
  reference: z.string(),
  /** The payer's own reference (cheque or bill number, transfer reference), when given. */
  payment_reference: z.string().nullable(),
});
export type InvoicePayment = z.infer<typeof invoicePayment>;

/** GET /invoices/:id; also the 201 of POST /invoices and the answer of POST /invoices/:id/cancel */
export const invoiceDetail = invoiceSummary.extend({
  /** The party as it stands on file, for the detail screen and the reminder. */
  third_party: thirdParty.omit({ type: true }),
  payment_terms: z.string().nullable(),
  supplier_reference: z.string().nullable(),
  lines: z.array(invoiceLine),
  vat_breakdown: z.array(z.object({ rate: vatRate, base: dirhams, vat: dirhams })),
  payments: z.array(invoicePayment),
  entry_reference: z.string().nullable(),
  /** The day the invoice is booked on: its own date, or the first open day for a late supplier invoice. */
  entry_date: isoDate,
  /** Says why the booking date differs from the invoice's, else null. */
  booking_note: z.string().nullable(),
  reminders: z.object({ count: z.number().int(), last_at: isoDateTime.nullable() }),
  /** The credit notes issued against this invoice, oldest first. */
  credit_notes: z.array(creditNoteSummary),
  /**
   * What is owed back to the customer: paid and credited beyond the total (a credit note on a paid
   * invoice), less what was refunded. Refunds are listed with the payments, as negative amounts.
   */
  refundable: dirhams,
});
export type InvoiceDetail = z.infer<typeof invoiceDetail>;

export const invoiceLineRequest = z.object({
  label: z.string(),
  /** Up to three decimals. */
  quantity: dirhamsIn,
  unit_price: dirhamsIn,
  vat_rate: z.union([vatRate, z.string()]),
  /** A class 7 account for a sale, class 6 for a purchase; the goods account when absent. */
  account_code: z.string().nullish(),
});
export type InvoiceLineRequest = z.input<typeof invoiceLineRequest>;

/** POST /invoices: issued at once, numbered in its series. */
export const invoiceCreateRequest = z.object({
  type: invoiceType,
  third_party_id: z.number().int(),
  /** Today when absent. */
  date: isoDate.optional(),
  /** Sixty days after the date when absent. */
  due_date: isoDate.optional(),
  payment_terms: z.string().nullish(),
  supplier_reference: z.string().nullish(),
  lines: z.array(invoiceLineRequest),
});
export type InvoiceCreateRequest = z.input<typeof invoiceCreateRequest>;

export const invoiceCreateAnswer = invoiceDetail;
export type InvoiceCreateAnswer = z.infer<typeof invoiceCreateAnswer>;

export const invoiceCancelAnswer = invoiceDetail;
export type InvoiceCancelAnswer = z.infer<typeof invoiceCancelAnswer>;

/**
 * Header of POST /invoices/:id/payments: one key per attempt of the user (1 to 200 visible ASCII
 * characters). The same key sent again answers the payment it first recorded, never a second one;
 * with other values it is refused.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** POST /invoices/:id/payments */
export const paymentRequest = z.object({
  amount: dirhamsIn,
  /** Today when absent. */
  date: isoDate.optional(),
  method: paymentMethod,
  /** The payer's own reference: a cheque or bill number, a transfer reference. */
  reference: z.string().nullish(),
});
export type PaymentRequest = z.input<typeof paymentRequest>;

export const paymentAnswer = z.object({
  message: z.string(),
  payment_id: id,
  invoice: invoiceDetail,
});
export type PaymentAnswer = z.infer<typeof paymentAnswer>;

/**
 * POST /invoices/:id/refunds (the sales invoice, or a credit note of it): money given back to a
 * customer in credit, with a date, method and reference like a payment, once per Idempotency-Key.
 */
export const refundRequest = paymentRequest;
export type RefundRequest = PaymentRequest;
export const refundAnswer = paymentAnswer;
export type RefundAnswer = PaymentAnswer;

/** POST /invoices/:id/remind: the WhatsApp link to open, and the reminder recorded. */
export const reminderAnswer = z.object({
  message: z.string(),
  whatsapp_url: z.string(),
  reminder: z.object({ id, created_at: isoDateTime, amount_due: dirhams }),
});
export type ReminderAnswer = z.infer<typeof reminderAnswer>;

/** One line of POST /invoices/:id/credit-notes: a line of the invoice and the quantity taken back. */
export const creditNoteLineRequest = z.object({
  line_no: z.number().int(),
  /** Up to three decimals, at most what is left to credit on that line. */
  quantity: dirhamsIn,
});
export type CreditNoteLineRequest = z.input<typeof creditNoteLineRequest>;

/** POST /invoices/:id/credit-notes: a credit note for some or all of the invoice's lines, dated today. */
export const creditNoteRequest = z.object({
  lines: z.array(creditNoteLineRequest),
  /** Why the invoice is corrected, printed on the credit note. */
  reason: z.string().nullish(),
});
export type CreditNoteRequest = z.input<typeof creditNoteRequest>;

/** The credit note issued (an invoice of type `avoir`), as GET /invoices/:id answers it. */
export const creditNoteAnswer = invoiceDetail;
export type CreditNoteAnswer = z.infer<typeof creditNoteAnswer>;
/** The two syntaxes of the structured invoice: UN/CEFACT CII (the one Factur-X carries) and UBL 2.1. */
export const EINVOICE_FORMATS = ['cii', 'ubl'] as const;
export const einvoiceFormat = z.enum(EINVOICE_FORMATS);
export type EInvoiceFormat = z.infer<typeof einvoiceFormat>;

/** GET /invoices/:id/einvoice?format=cii|ubl : the XML of an issued sales invoice. */
export const einvoiceQuery = z.object({ format: einvoiceFormat });
export type EInvoiceQuery = z.infer<typeof einvoiceQuery>;
