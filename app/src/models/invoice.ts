import type { InvoiceSummary } from '@orvane/contract/invoices';
import { parseAmount } from '../format/amounts';
import { fieldOf, optionalObject, optionalText, requireId, requireObject, requireText } from './json_reader';

type InvoiceParty = InvoiceSummary['third_party'];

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
    /** What credit notes have taken off it; 0 when the ledger says nothing of it. */
    readonly credited: number = 0,
    /** A purchase invoice's number on the supplier's side. */
    readonly supplierReference: string | undefined = undefined,
    readonly overdue: boolean = false,
  ) {}

  /** Throws a TypeError for a record that breaks the contract of the invoices list. */
  static fromJson(json: unknown): Invoice {
    const record = requireObject(json, 'invoice');
    const party = optionalObject<InvoiceSummary>(record, 'third_party');
    // Both names are checked: a wrong type in either is a broken record, even when the other is set.
    const partyName = party ? optionalText<InvoiceParty>(party, 'name') : undefined;
    const flatName = optionalText<InvoiceSummary>(record, 'third_party_name');
    return new Invoice(
      requireId(record),
      requireText<InvoiceSummary>(record, 'number'),
      requireText<InvoiceSummary>(record, 'date'),
      optionalText<InvoiceSummary>(record, 'due_date'),
      parseAmount(fieldOf<InvoiceSummary>(record, 'total_ttc')),
      parseAmount(fieldOf<InvoiceSummary>(record, 'paid')),
      optionalText<InvoiceSummary>(record, 'status') ?? 'emise',
      partyName ?? flatName,
      parseAmount(fieldOf<InvoiceSummary>(record, 'credited')),
      optionalText<InvoiceSummary>(record, 'supplier_reference'),
      fieldOf<InvoiceSummary>(record, 'overdue') === true,
    );
  }
}
