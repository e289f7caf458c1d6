/*
 * Turns the text and JSON of invoice requests into typed input for the services, with refusal
 * messages in French. Amounts and quantities leave here as integers, centimes and thousandths, so
 * later sums never run on decimal fractions. Only what a request shows by itself is checked here;
 * rules that need the database, such as the party's type or an account's existence, belong to
 * checkInvoice. The exported input types are derived from the schemas, so changing a field here
 * changes what the services receive.
 */
import {
  creditNoteLineRequest,
  creditNoteRequest,
  EINVOICE_FORMATS,
  einvoiceQuery,
  IDEMPOTENCY_KEY_HEADER,
  INVOICE_KINDS,
  INVOICE_SORTS,
  INVOICE_TYPES,
  type InvoiceKind,
  type InvoiceType,
  invoiceCreateRequest,
  invoiceLineRequest,
  invoicesQuery,
  PAYMENT_METHODS,
  type PaymentMethod,
  paymentRequest,
} from '@orvane/contract/invoices';
import { AGE_BUCKETS } from '@orvane/contract/reports';
import { isVatRate } from '@orvane/contract/tax_facts';
import { z } from 'zod';
import { bodyOf, fieldsOf, optionalText, queryOf, requiredId, requiredText } from '../http/validation';
import { isIsoDate } from '../kernel/dates';
import { refuse } from '../kernel/errors';
import { listWindowQuery } from '../kernel/list_window';
import { type AmountProblem, MAX_AMOUNT_CENTIMES, parseScaled } from '../kernel/money';

export { INVOICE_TYPES, type InvoiceKind, type InvoiceType, PAYMENT_METHODS, type PaymentMethod };

/**
 * Caps the lines of an invoice and of a credit note alike, since a credit note takes up lines of
 * its invoice.
 */
export const MAX_INVOICE_LINES = 200;

/**
 * Each text follows a label and so starts with its verb, as in "Le montant a trop de décimales."
 * The Record type makes a new AmountProblem fail to compile until it has a text here.
 */
const problems: Record<AmountProblem, string> = {
  not_a_number: "n'est pas un nombre valide",
  too_many_decimals: 'a trop de décimales',
  too_large: 'est trop élevé',
};

/** A decimal number (JSON number or numeric text) read exactly into integer units of 10^-decimals. */
export function scaled(label: string, decimals: number, max: number) {
  return z.unknown().transform((value, ctx) => {
    // Tested before parsing so that a missing value is reported as required rather than as a bad
    // number. Zero is not missing: it goes on, and each field's own refine decides whether to
    // accept it.
    if (value === undefined || value === null || value === '') {
      ctx.addIssue({ code: 'custom', message: `${label} : obligatoire.` });
      return z.NEVER;
    }
    // With 2 decimals, 19.99 becomes 1999; with 3 decimals, 2.5 becomes 2500. Digits beyond the
    // allowed decimals are refused, not rounded.
    const parsed = parseScaled(value, decimals, max);
    if (!parsed.ok) {
      ctx.addIssue({ code: 'custom', message: `${label} ${problems[parsed.problem]}.` });
      return z.NEVER;
    }
    return parsed.value;
  });
}

/**
 * The value stays a year-first text, which sorts in calendar order; checkInvoice relies on this
 * when it compares the due date with the date using "<".
 */
export const isoDate = (label: string) =>
  z
    .string({ error: `${label} : date attendue (AAAA-MM-JJ).` })
    .trim()
    .refine(isIsoDate, { error: `${label} : date invalide (AAAA-MM-JJ attendu).` });

/** A VAT rate as a number or a numeric text: one of the legal rates. */
export const vatRateField = z
  .union([
    z.number(),
    z
      .string()
      .trim()
      .transform((s) => (s === '' ? Number.NaN : Number(s))),
  ])
  .refine(isVatRate, {
    error: 'Taux de TVA : 0, 7, 10, 14 ou 20 %.',
  });

/**
 * A price of zero is accepted for a single line, while checkInvoice refuses an invoice whose total
 * is zero. A line without an account code gets the default sales or purchases account there.
 */
export const invoiceLine = z.object(
  fieldsOf(invoiceLineRequest, {
    label: requiredText('Désignation', 300),
    quantity: scaled('La quantité', 3, 1_000_000_000).refine((q) => q > 0, {
      error: 'La quantité doit être supérieure à zéro.',
    }),
    unit_price: scaled('Le prix unitaire', 2, MAX_AMOUNT_CENTIMES).refine((p) => p >= 0, {
      error: 'Le prix unitaire ne peut pas être négatif.',
    }),
    vat_rate: vatRateField,
    account_code: optionalText('Compte', 20),
  }),
  { error: 'Chaque ligne doit être un objet.' },
);

/**
 * A credit note cannot be created through this body, as its type is only a sale or a purchase.
 * Dates may be left out: the date becomes today, and the due date adds the party's payment days or
 * 60, so 2026-01-10 gives 2026-03-11.
 */
export const invoiceBody = bodyOf(invoiceCreateRequest, {
  type: z.enum(INVOICE_TYPES, { error: 'Type : « vente » ou « achat » attendu.' }),
  third_party_id: requiredId('Tiers'),
  date: isoDate('Date').optional(),
  due_date: isoDate('Échéance').optional(),
  payment_terms: optionalText('Conditions de paiement', 300),
  supplier_reference: optionalText('Référence fournisseur', 60),
  lines: z
    .array(invoiceLine, { error: 'Lignes : liste attendue.' })
    .min(1, { error: 'Une facture doit comporter au moins une ligne.' })
    .max(MAX_INVOICE_LINES, { error: `Une facture comporte au plus ${MAX_INVOICE_LINES} lignes.` }),
});

export type InvoiceInput = z.output<typeof invoiceBody>;

/**
 * Written by hand, so a method added to PAYMENT_METHODS must be added here for the message to name
 * it.
 */
const methodLabels = 'virement, cheque, especes, carte, paypal ou effet';

/**
 * Serves payments and refunds alike. The amount is positive in both, so the route called, not the
 * sign, tells which way the money goes.
 */
export const paymentBody = bodyOf(paymentRequest, {
  amount: scaled('Le montant', 2, MAX_AMOUNT_CENTIMES).refine((a) => a > 0, {
    error: 'Le montant du règlement doit être supérieur à zéro.',
  }),
  date: isoDate('Date').optional(),
  method: z.enum(PAYMENT_METHODS, { error: `Mode de règlement inconnu : ${methodLabels}.` }),
  reference: optionalText('Référence du règlement', 60),
});

export type PaymentInput = z.output<typeof paymentBody>;

/**
 * Visible ASCII only, from "!" to "~", so a space or an accented letter makes the key invalid.
 */
const PAYMENT_KEY = /^[\x21-\x7e]{1,200}$/;

/** The client's key of a payment attempt, or null when it sent none. */
export function paymentKeyOf(headers: Record<string, string | string[] | undefined>): string | null {
  // Node gives header names in lower case, so the constant must be lowered to be found.
  const value = headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
  if (value === undefined) return null;
  // A malformed key is refused rather than treated as absent, which would silently drop the
  // protection against doubles. Node joins a repeated custom header with a comma and a space, and
  // that space fails the pattern.
  if (typeof value !== 'string' || !PAYMENT_KEY.test(value)) {
    throw refuse({
      [IDEMPOTENCY_KEY_HEADER]: `En-tête ${IDEMPOTENCY_KEY_HEADER} invalide : une seule valeur de 1 à 200 caractères visibles (lettres, chiffres, tirets).`,
    });
  }
  return value;
}

/** A yes/no of a query string: true, false, 1 or 0. */
const queryFlag = (label: string) =>
  z
    .union([z.boolean(), z.enum(['true', 'false', '1', '0']).transform((v) => v === 'true' || v === '1')], {
      error: `${label} : true ou false attendu.`,
    })
    .optional();

export const MAX_SEARCH_LENGTH = 100;

/**
 * Query values arrive as text, hence the coercion of the party id; an empty one becomes 0 and is
 * refused as not positive. Its ceiling is the largest signed 32-bit integer. Unlike the creation
 * body, the type here also accepts credit notes.
 */
export const invoiceListQuery = queryOf(invoicesQuery, {
  type: z.enum(INVOICE_KINDS, { error: 'Type : « vente », « achat » ou « avoir » attendu.' }).optional(),
  search: z
    .string()
    .max(MAX_SEARCH_LENGTH, { error: `search : ${MAX_SEARCH_LENGTH} caractères au plus.` })
    .optional(),
  third_party_id: z.coerce
    .number({ error: 'third_party_id : nombre entier attendu.' })
    .int({ error: 'third_party_id : nombre entier attendu.' })
    .positive({ error: 'third_party_id : nombre entier attendu.' })
    .max(2_147_483_647, { error: 'third_party_id : nombre entier attendu.' })
    .optional(),
  third_party_name: z.string().max(200, { error: 'third_party_name : 200 caractères au plus.' }).optional(),
  unpaid: queryFlag('unpaid'),
  overdue: queryFlag('overdue'),
  from: isoDate('Du').optional(),
  to: isoDate('Au').optional(),
  age: z.enum(AGE_BUCKETS, { error: 'age : 0_30, 31_60, 61_90 ou plus_90 attendu.' }).optional(),
  sort: z.enum(INVOICE_SORTS, { error: 'sort : « date » ou « due_date » attendu.' }).optional(),
  ...listWindowQuery,
});

/**
 * Filters may be left out by callers in code, but the window stays mandatory, so no list is read
 * without a limit.
 */
export type InvoiceListQuery = Partial<z.output<typeof invoiceListQuery>> & { limit: number; offset: number };

/**
 * Names an invoice line by its number, counted from 1, and a quantity in thousandths like the
 * invoice's own: 1.5 becomes 1500. Price and VAT rate are not asked for, since they are those of
 * the invoice line.
 */
const creditNoteLine = z.object(
  fieldsOf(creditNoteLineRequest, {
    line_no: requiredId('Ligne de la facture'),
    quantity: scaled('La quantité à créditer', 3, 1_000_000_000).refine((q) => q > 0, {
      error: 'La quantité à créditer doit être supérieure à zéro.',
    }),
  }),
  { error: 'Chaque ligne doit être un objet.' },
);

export const creditNoteBody = bodyOf(creditNoteRequest, {
  lines: z
    .array(creditNoteLine, { error: 'Lignes : liste attendue.' })
    .min(1, { error: 'Un avoir doit reprendre au moins une ligne de la facture.' })
    .max(MAX_INVOICE_LINES, { error: `Un avoir comporte au plus ${MAX_INVOICE_LINES} lignes.` }),
  reason: optionalText("Motif de l'avoir", 300),
});

export type CreditNoteInput = z.output<typeof creditNoteBody>;
/**
 * The format has no default, so a request that names none is refused.
 */
export const einvoiceQueryOf = queryOf(einvoiceQuery, {
  format: z.enum(EINVOICE_FORMATS, { error: 'Format : « cii » ou « ubl » attendu.' }),
});
