import { ApiService, type JsonObject } from '../services/api_service';
import {
  DEFAULT_PAYMENT_DAYS,
  type DueDays,
  draftErrors,
  type FieldErrors,
  type InvoiceDraft,
  invoiceDueDays,
  invoiceRequestOf,
} from './invoice_form_logic';

// What the sales form is typing: an invoice, or a quote that reuses the same form with its own
// title, second date, store and request.

export interface SalesDocumentKind {
  title: string;
  /** The device's store keeps one draft of each kind per company. */
  draftName: string;
  dueDays: DueDays;
  secondDate: {
    label: string;
    /** The key the server and the checks name the field with. */
    errorKey: string;
    helper: (draft: InvoiceDraft) => string;
  };
  check: (draft: InvoiceDraft) => FieldErrors;
  /** Sends the draft once under its key; answers what the server made. */
  send: (draft: InvoiceDraft) => Promise<JsonObject>;
  submitLabel: string;
  sendingLabel: string;
  notSent: string;
  keptAsDraft: string;
}

export const invoiceKind: SalesDocumentKind = {
  title: 'Nouvelle facture',
  draftName: 'invoice_draft',
  dueDays: invoiceDueDays,
  secondDate: {
    label: 'Échéance',
    errorKey: 'due_date',
    helper: (draft) => {
      if (draft.dueDateEdited) return 'Saisie à la main';
      const days = draft.customer?.paymentTermsDays;
      return days == null ? `${DEFAULT_PAYMENT_DAYS} jours par défaut` : `Délai du client : ${days} jours`;
    },
  },
  check: draftErrors,
  send: (draft) => ApiService.instance.createInvoice(invoiceRequestOf(draft), draft.idempotencyKey),
  submitLabel: 'Émettre',
  sendingLabel: 'Émission…',
  notSent: 'Facture non émise : corrigez les champs signalés.',
  keptAsDraft: 'La facture est gardée en brouillon.',
};
