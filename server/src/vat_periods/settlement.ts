import { POSTING_ACCOUNTS } from '../accounting/chart';
import type { EntryLineInput } from '../accounting/entry_rules';
import type { VatReturn } from '../documents_center/vat_return';

// The settlement of a VAT return: the VAT collected and the VAT deducted leave their accounts,
// balanced against the VAT due to the State (4456) or the credit carried to the next return (3456).
// Each figure is the return's own, so what is booked is what the return prints. Centimes.

export interface SettlementLine {
  accountCode: string;
  label: string;
  debit: number;
  credit: number;
}

/** A signed amount on its side: positive on the debit, negative on the credit; none when zero. */
function line(accountCode: string, label: string, signed: number): SettlementLine[] {
  if (signed === 0) return [];
  return [{ accountCode, label, debit: Math.max(signed, 0), credit: Math.max(-signed, 0) }];
}

export function settlementLines(vat: VatReturn): SettlementLine[] {
  return [
    ...line(POSTING_ACCOUNTS.vatCollected, 'TVA facturée de la période', vat.totalCollected),
    ...line(POSTING_ACCOUNTS.vatDeductibleOnCharges, 'TVA déductible sur charges', -vat.deductibleOnCharges),
    ...line(
      POSTING_ACCOUNTS.vatDeductibleOnFixedAssets,
      'TVA déductible sur immobilisations',
      -vat.deductibleOnFixedAssets,
    ),
    // The credit of the return before is used up; what is left over is carried to the next one.
    ...line(
      POSTING_ACCOUNTS.vatCredit,
      vat.creditToCarry >= vat.creditCarried ? 'Crédit de TVA à reporter' : 'Crédit de TVA imputé',
      vat.creditToCarry - vat.creditCarried,
    ),
    ...line(POSTING_ACCOUNTS.vatDue, 'TVA due', -vat.due),
  ];
}

export const asEntryLines = (lines: SettlementLine[]): EntryLineInput[] =>
  lines.map((l) => ({ accountCode: l.accountCode, label: l.label, debit: l.debit, credit: l.credit }));
