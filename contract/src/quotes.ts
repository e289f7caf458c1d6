import { z } from 'zod';
import { dirhams, id, isoDate, listAnswer, listWindowQuery } from './common';
import { invoiceLine, invoiceLineRequest, vatRate } from './invoices';

// Quotes (devis): numbered in their own series, they book nothing until one becomes an invoice.

/** Open while it may be accepted, expired after its validity date, invoiced once it became an invoice. */
export const QUOTE_STATUSES = ['ouvert', 'expire', 'facture'] as const;
export const quoteStatus = z.enum(QUOTE_STATUSES);
export type QuoteStatus = z.infer<typeof quoteStatus>;

export const quoteSummary = z.object({
  id,
  number: z.string(),
  date: isoDate,
  valid_until: isoDate,
  total_ht: dirhams,
  total_tva: dirhams,
  total_ttc: dirhams,
  status: quoteStatus,
  third_party: z.object({ id, name: z.string() }),
  third_party_name: z.string(),
  /** The invoice it became. */
  invoice: z.object({ id, number: z.string() }).nullable(),
});
export type QuoteSummary = z.infer<typeof quoteSummary>;

/** GET /quotes?limit=&offset= : newest first. */
export const quotesQuery = listWindowQuery;
export type QuotesQuery = z.input<typeof quotesQuery>;

export const quoteListAnswer = listAnswer(quoteSummary);
export type QuoteListAnswer = z.infer<typeof quoteListAnswer>;

/** GET /quotes/:id; also the 201 of POST /quotes. */
export const quoteDetail = quoteSummary.extend({
  payment_terms: z.string().nullable(),
  lines: z.array(invoiceLine.omit({ creditable_quantity: true })),
  vat_breakdown: z.array(z.object({ rate: vatRate, base: dirhams, vat: dirhams })),
});
export type QuoteDetail = z.infer<typeof quoteDetail>;

/** POST /quotes: numbered at once in the DV series of its year. */
export const quoteCreateRequest = z.object({
  third_party_id: z.number().int(),
  /** Today when absent. */
  date: isoDate.optional(),
  /** Thirty days after the date when absent. */
  valid_until: isoDate.optional(),
  payment_terms: z.string().nullish(),
  lines: z.array(invoiceLineRequest),
});
export type QuoteCreateRequest = z.input<typeof quoteCreateRequest>;
