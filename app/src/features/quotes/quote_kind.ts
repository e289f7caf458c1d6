import type { QuoteCreateRequest } from '@orvane/contract/quotes';
import { isIsoDay } from '../../models/iso_date';
import {
  draftErrors,
  type FieldErrors,
  type InvoiceDraft,
  invoiceRequestOf,
} from '../../screens/invoice_form_logic';
import type { SalesDocumentKind } from '../../screens/sales_document_kind';
import { ApiService } from '../../services/api_service';

// A quote is typed in the invoice form: the same customer, date and lines, a validity date where the
// invoice has its due date, kept in a draft of its own and sent to /quotes.

export const QUOTE_VALIDITY_DAYS = 30;

/** The checks of an invoice draft, said of a quote and of its validity date. */
export function quoteDraftErrors(draft: InvoiceDraft): FieldErrors {
  const { due_date: _dueDate, ...errors } = draftErrors(draft);
  if (errors.date !== undefined) errors.date = 'Saisissez la date du devis.';
  if (!isIsoDay(draft.dueDate)) errors.valid_until = 'Saisissez la date de validité du devis.';
  else if (isIsoDay(draft.date) && draft.dueDate < draft.date) {
    errors.valid_until = 'La date de validité ne peut pas précéder la date du devis.';
  }
  if (errors.lines !== undefined)
    errors.lines = errors.lines.replace('Une facture', 'Un devis').replace('de la facture', 'du devis');
  return errors;
}

export function quoteRequestOf(draft: InvoiceDraft): QuoteCreateRequest {
  const { third_party_id, date, lines } = invoiceRequestOf(draft);
  return { third_party_id, date, valid_until: draft.dueDate, lines };
}

export const quoteKind: SalesDocumentKind = {
  title: 'Nouveau devis',
  draftName: 'quote_draft',
  dueDays: () => QUOTE_VALIDITY_DAYS,
  secondDate: {
    label: "Valable jusqu'au",
    errorKey: 'valid_until',
    helper: (draft) => (draft.dueDateEdited ? 'Saisie à la main' : `${QUOTE_VALIDITY_DAYS} jours par défaut`),
  },
  check: quoteDraftErrors,
  send: (draft) => ApiService.instance.createQuote(quoteRequestOf(draft), draft.idempotencyKey),
  submitLabel: 'Enregistrer le devis',
  sendingLabel: 'Enregistrement…',
  notSent: 'Devis non enregistré : corrigez les champs signalés.',
  keptAsDraft: 'Le devis est gardé en brouillon.',
};
