/*
 * Validates what the quote routes receive, adding field rules and French messages to the shared
 * contract's schemas.
 */
import { quoteCreateRequest, quotesQuery } from '@orvane/contract/quotes';
import { z } from 'zod';
import { bodyOf, optionalText, queryOf, requiredId } from '../http/validation';
import { invoiceLine, isoDate, MAX_INVOICE_LINES } from '../invoices/schemas';
import { listWindowQuery } from '../kernel/list_window';

/**
 * Both dates may be left out: the service then settles the quote's date and counts the validity
 * from it.
 */
export const quoteBody = bodyOf(quoteCreateRequest, {
  third_party_id: requiredId('Client'),
  date: isoDate('Date').optional(),
  valid_until: isoDate('Date de validité').optional(),
  payment_terms: optionalText('Conditions de paiement', 300),
  lines: z
    .array(invoiceLine, { error: 'Lignes : liste attendue.' })
    .min(1, { error: 'Un devis doit comporter au moins une ligne.' })
    .max(MAX_INVOICE_LINES, { error: `Un devis comporte au plus ${MAX_INVOICE_LINES} lignes.` }),
});

/**
 * The type after parsing, so the service receives converted values, not the raw JSON.
 */
export type QuoteInput = z.output<typeof quoteBody>;

export const quoteListQuery = queryOf(quotesQuery, { ...listWindowQuery });
