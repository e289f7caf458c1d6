import type { EntrySummary, Journal } from '@orvane/contract/accounting';
import { parseAmount } from '../format/amounts';
import { fieldOf, optionalObject, optionalText, requireId, requireObject, requireText } from './json_reader';

/** One journal entry as the list shows it; the ledger computes the totals. */
export class Entry {
  private constructor(
    readonly reference: string,
    /** As received; the list formats it for display. */
    readonly date: string,
    readonly description: string | undefined,
    readonly journalCode: string | undefined,
    readonly totalDebit: number,
    readonly totalCredit: number,
    readonly id: number = 0,
  ) {}

  /** Throws a TypeError for a record that breaks the contract of the entries list. */
  static fromJson(json: unknown): Entry {
    const record = requireObject(json, 'entry');
    const id = requireId(record);
    const journal = optionalObject<EntrySummary>(record, 'journal');
    let journalCode: string | undefined;
    if (journal) {
      journalCode = optionalText<Journal>(journal, 'code');
      optionalText<Journal>(journal, 'label');
    }
    return new Entry(
      requireText<EntrySummary>(record, 'reference'),
      requireText<EntrySummary>(record, 'date'),
      optionalText<EntrySummary>(record, 'description'),
      journalCode,
      parseAmount(fieldOf<EntrySummary>(record, 'total_debit')),
      parseAmount(fieldOf<EntrySummary>(record, 'total_credit')),
      id,
    );
  }
}
