import { parseAmount } from '../format/amounts';
import { optionalObject, optionalText, requireId, requireObject, requireText } from './json_fields';

/** One sales or purchase invoice as the lists show it. */
export class Invoice {
  private constructor(
    readonly id: number,
    readonly number: string,
    readonly date: string,
    readonly dueDate: string | undefined,
    readonly totalTtc: number,
    readonly paid: number,
    /** "emise" when the ledger gives none. */
    readonly status: string,
    readonly thirdPartyName: string | undefined,
  ) {}

  /** Throws a TypeError for a record that breaks the contract of the invoices list. */
  static fromJson(json: unknown): Invoice {
    const record = requireObject(json, 'invoice');
    const party = optionalObject(record, 'third_party');
    // Both names are checked: a wrong type in either is a broken record, even when the other is set.
    const partyName = party ? optionalText(party, 'name') : undefined;
    const flatName = optionalText(record, 'third_party_name');
    return new Invoice(
      requireId(record),
      requireText(record, 'number'),
      requireText(record, 'date'),
      optionalText(record, 'due_date'),
      parseAmount(record.total_ttc),
      parseAmount(record.paid),
      optionalText(record, 'status') ?? 'emise',
      partyName ?? flatName,
    );
  }
}
