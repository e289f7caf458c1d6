import { z } from 'zod';
import { dirhams, dirhamsIn, id, isoDate, isoDateTime } from './common';

// The company's bank accounts, their imported statements, the lines matched to the books, and the
// reconciliation of the bank's balance with the ledger's.

export const bankAccount = z.object({
  id,
  account_code: z.string(),
  name: z.string(),
  bank: z.string().nullable(),
  iban: z.string().nullable(),
  /** The date of the last imported line, null before the first import. */
  last_import: isoDate.nullable(),
  /** The balance at the bank after the last imported line. */
  statement_balance: dirhams,
  /** The ledger's balance of the account on that same date (today before the first import). */
  ledger_balance: dirhams,
  /** Statement minus ledger: zero once everything is reconciled. */
  difference: dirhams,
  lines_to_reconcile: z.number().int(),
});
export type BankAccount = z.infer<typeof bankAccount>;

export const bankAccountListAnswer = z.object({ data: z.array(bankAccount) });
export type BankAccountListAnswer = z.infer<typeof bankAccountListAnswer>;

/** POST /bank-accounts: a 514x account of the chart, created there when new. */
export const bankAccountCreateRequest = z.object({
  account_code: z.string(),
  name: z.string(),
  bank: z.string().nullish(),
  iban: z.string().nullish(),
});
export type BankAccountCreateRequest = z.input<typeof bankAccountCreateRequest>;

/** The answer of POST /bank-accounts/:id/statements. */
export const statementImportAnswer = z.object({
  message: z.string(),
  statement_id: id.nullable(),
  format: z.string(),
  imported: z.number().int(),
  skipped: z.number().int(),
  /** Lines booked at once by a rule the user wrote. */
  booked_by_rule: z.number().int(),
  opening_balance: dirhams,
  closing_balance: dirhams,
});
export type StatementImportAnswer = z.infer<typeof statementImportAnswer>;

export const BANK_LINE_STATUSES = ['a_rapprocher', 'propose', 'rapproche'] as const;
export const bankLineStatus = z.enum(BANK_LINE_STATUSES);
export type BankLineStatus = z.infer<typeof bankLineStatus>;

export const CANDIDATE_KINDS = ['facture', 'factures', 'ecriture', 'compte'] as const;
export type CandidateKind = (typeof CANDIDATE_KINDS)[number];

/** One share of a line paid over several invoices. */
export const splitShare = z.object({ invoice_id: id, amount: dirhams });
export type SplitShare = z.infer<typeof splitShare>;

export const bankCandidate = z.object({
  kind: z.enum(CANDIDATE_KINDS),
  /** The invoice or entry; null for a booking on an account. */
  id: id.nullable(),
  label: z.string(),
  amount: dirhams,
  reason: z.string(),
  /** 0 to 1. */
  confidence: z.number(),
  account_code: z.string().optional(),
  split: z.array(splitShare).optional(),
});
export type BankCandidate = z.infer<typeof bankCandidate>;

export const bankLine = z.object({
  id,
  date: isoDate,
  label: z.string(),
  reference: z.string().nullable(),
  /** Money in is positive, money out negative. */
  amount: dirhams,
  status: bankLineStatus,
  /** What booked it, once reconciled ("Règlement FA-2026-00003", "6147 Frais de tenue de compte"). */
  matched: z.string().nullable(),
  candidates: z.array(bankCandidate),
});
export type BankLine = z.infer<typeof bankLine>;

export const bankLinesQuery = z.object({ status: bankLineStatus.optional() });
export type BankLinesQuery = z.input<typeof bankLinesQuery>;

export const bankLineListAnswer = z.object({ data: z.array(bankLine) });
export type BankLineListAnswer = z.infer<typeof bankLineListAnswer>;

/** POST /bank-lines/:id/confirm: one of invoice_id, split, entry_id, or account_code with label. */
export const bankLineConfirmRequest = z.object({
  invoice_id: z.number().nullish(),
  split: z.array(z.object({ invoice_id: z.number(), amount: dirhamsIn })).nullish(),
  entry_id: z.number().nullish(),
  account_code: z.string().nullish(),
  label: z.string().nullish(),
  /** Remember the label: later lines like it are booked the same way ("Toujours ainsi"). */
  rule: z.boolean().nullish(),
});
export type BankLineConfirmRequest = z.input<typeof bankLineConfirmRequest>;

export const bankLineConfirmAnswer = z.object({
  message: z.string(),
  line: bankLine,
  /** Other lines of the same label booked at once by the new rule. */
  booked_by_rule: z.number().int(),
});
export type BankLineConfirmAnswer = z.infer<typeof bankLineConfirmAnswer>;

export const reconciliationQuery = z.object({ date: z.string().optional() });
export type ReconciliationQuery = z.input<typeof reconciliationQuery>;

export const reconciliationItem = z.object({ date: isoDate, label: z.string(), amount: dirhams });
export type ReconciliationItem = z.infer<typeof reconciliationItem>;

/** GET /bank-accounts/:id/reconciliation?date= */
export const reconciliationAnswer = z.object({
  date: isoDate,
  account_code: z.string(),
  name: z.string(),
  statement_balance: dirhams,
  ledger_balance: dirhams,
  difference: dirhams,
  /** At the bank, not yet in the books. */
  not_in_ledger: z.array(reconciliationItem),
  /** In the books, not yet at the bank. */
  not_at_bank: z.array(reconciliationItem),
  generated_at: isoDateTime,
});
export type ReconciliationAnswer = z.infer<typeof reconciliationAnswer>;
