/*
 * Maps a quote's status to its label and colour, through a table whose type requires an entry for
 * each status of the contract.
 */
import type { QuoteStatus } from '@orvane/contract/quotes';
import { semanticColours } from '../../theme/semantic_colours';

export const quoteStatuses: Readonly<Record<QuoteStatus, { label: string; colour: string }>> = {
  ouvert: { label: 'Ouvert', colour: semanticColours.info },
  expire: { label: 'Expiré', colour: semanticColours.neutral },
  facture: { label: 'Facturé', colour: semanticColours.positive },
};

/** A status the table does not know reads as open. */
export function quoteStatusOf(value: unknown): { label: string; colour: string } {
  // Looks at own keys only: `in` would also accept inherited names such as "toString".
  return typeof value === 'string' && Object.hasOwn(quoteStatuses, value)
    ? quoteStatuses[value as QuoteStatus]
    : quoteStatuses.ouvert;
}
