import type { BankCandidate, BankLineConfirmRequest } from '@orvane/contract/bank';

// What tapping a candidate sends: an invoice, a split over several, or an entry typed before. A
// booking on an account opens the booking dialog instead, where "Toujours ainsi" can be ticked.

export function confirmationOf(candidate: BankCandidate): BankLineConfirmRequest | null {
  switch (candidate.kind) {
    case 'facture':
      return candidate.id === null ? null : { invoice_id: candidate.id };
    case 'factures':
      return candidate.split
        ? { split: candidate.split.map((s) => ({ invoice_id: s.invoice_id, amount: s.amount })) }
        : null;
    case 'ecriture':
      return candidate.id === null ? null : { entry_id: candidate.id };
    case 'compte':
      return null;
  }
}

/** 2026-03-05 → 05/03/2026. */
export const dayText = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** The account and label a booking dialog starts from: the line's account candidate, else bank fees. */
export function bookingDefaults(candidates: readonly BankCandidate[]): {
  account_code: string;
  label: string;
} {
  const onAccount = candidates.find((c) => c.kind === 'compte' && c.account_code);
  return onAccount
    ? { account_code: onAccount.account_code as string, label: onAccount.label }
    : { account_code: '6147', label: 'Frais bancaires' };
}

export const STATEMENT_EXTENSIONS = ['csv', 'txt', 'xlsx', 'sta', 'mt940', '940', 'xml', 'ofx'] as const;
