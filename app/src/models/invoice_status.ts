import type { InvoiceStatus } from '@orvane/contract/invoices';
import { semanticColours } from '../theme/semantic_colours';

export type { InvoiceStatus };

export interface InvoiceStatusStyle {
  /** "Payée", for one invoice. */
  label: string;
  /** "Payées", for a count of them. */
  plural: string;
  colour: string;
}

/** Every invoice status the ledger answers, with how the client names and colours it. */
export const invoiceStatuses: Readonly<Record<InvoiceStatus, InvoiceStatusStyle>> = {
  emise: { label: 'Émise', plural: 'Émises', colour: semanticColours.info },
  partielle: { label: 'Partielle', plural: 'Partielles', colour: semanticColours.warning },
  payee: { label: 'Payée', plural: 'Payées', colour: semanticColours.positive },
  annulee: { label: 'Annulée', plural: 'Annulées', colour: semanticColours.neutral },
};

export function isInvoiceStatus(value: unknown): value is InvoiceStatus {
  return typeof value === 'string' && Object.hasOwn(invoiceStatuses, value);
}

/** A status the table does not know (or none) reads as issued. */
export function invoiceStatusOf(value: unknown): InvoiceStatus {
  return isInvoiceStatus(value) ? value : 'emise';
}
