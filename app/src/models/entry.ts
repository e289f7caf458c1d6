import { parseAmount } from '../format/amounts';
import { optionalObject, optionalText, requireId, requireObject, requireText } from './json_fields';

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
  ) {}

  /** Throws a TypeError for a record that breaks the contract of the entries list. */
  static fromJson(json: unknown): Entry {
    const record = requireObject(json, 'entry');
    requireId(record);
    const journal = optionalObject(record, 'journal');
    let journalCode: string | undefined;
    if (journal) {
      journalCode = optionalText(journal, 'code');
      optionalText(journal, 'label');
    }
    return new Entry(
      requireText(record, 'reference'),
      requireText(record, 'date'),
      optionalText(record, 'description'),
      journalCode,
      parseAmount(record.total_debit),
      parseAmount(record.total_credit),
    );
  }
}
