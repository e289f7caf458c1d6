import { z } from 'zod';
import { dirhams, dirhamsIn, id, isoDate, listAnswer, listWindowQuery } from './common';
import { vatRegime } from './reports';

// The chart of accounts, the journals and the journal entries.

export const account = z.object({ code: z.string(), label: z.string() });
export type Account = z.infer<typeof account>;

/** GET /accounts?search= : the first suggestions matching every word. */
export const accountsQuery = z.object({ search: z.string().optional() });
export type AccountsQuery = z.input<typeof accountsQuery>;

export const accountListAnswer = listAnswer(account);
export type AccountListAnswer = z.infer<typeof accountListAnswer>;

export const journal = z.object({ code: z.string(), label: z.string() });
export type Journal = z.infer<typeof journal>;

/** GET /journals */
export const journalListAnswer = listAnswer(journal);
export type JournalListAnswer = z.infer<typeof journalListAnswer>;

/** What wrote an entry. */
export const ENTRY_SOURCES = [
  'manual',
  'invoice',
  'payment',
  'cancellation',
  'credit_note',
  'payroll',
  'bank',
  'opening',
  'depreciation',
  'disposal',
  'corporate_tax',
  'vat',
] as const;
export const entrySource = z.enum(ENTRY_SOURCES);
export type EntrySource = z.infer<typeof entrySource>;

export const entrySummary = z.object({
  id,
  reference: z.string(),
  date: isoDate,
  description: z.string().nullable(),
  journal: journal,
  total_debit: dirhams,
  total_credit: dirhams,
  source: entrySource,
});
export type EntrySummary = z.infer<typeof entrySummary>;

export const entryLine = z.object({
  account_code: z.string(),
  account_label: z.string(),
  label: z.string().nullable(),
  debit: dirhams,
  credit: dirhams,
});
export type EntryLine = z.infer<typeof entryLine>;

/** GET /entries/:id, and the 201 of POST /entries */
export const entryDetail = entrySummary.extend({ lines: z.array(entryLine) });
export type EntryDetail = z.infer<typeof entryDetail>;

/**
 * GET /entries?journal=&search=&limit=&offset= : newest first. `search` finds an entry by the words of
 * its reference, description or lines' labels, by an account its lines move (digits a code starts
 * with) or by an amount of one of its lines ("12 480,50", "12480.5").
 */
export const entriesQuery = listWindowQuery.extend({
  journal: z.string().optional(),
  search: z.string().optional(),
});
export type EntriesQuery = z.input<typeof entriesQuery>;

/**
 * One window of the entries, and how many the filter holds (to page on, and to say so): counted to
 * the end of the window and at least to 500; past that, `total_exact` is false and there are more.
 */
export const entryListAnswer = listAnswer(entrySummary).extend({
  total: z.number().int().nonnegative(),
  total_exact: z.boolean(),
});
export type EntryListAnswer = z.infer<typeof entryListAnswer>;

export const entryLineRequest = z.object({
  account_code: z.string(),
  label: z.string().nullish(),
  /** Absent counts as zero; a line carries a debit or a credit, not both. */
  debit: dirhamsIn.nullish(),
  credit: dirhamsIn.nullish(),
});
export type EntryLineRequest = z.input<typeof entryLineRequest>;

/** POST /entries: a manual entry, balanced, at least two lines. */
export const entryCreateRequest = z.object({
  journal_code: z.string(),
  date: isoDate,
  description: z.string().nullish(),
  lines: z.array(entryLineRequest),
});
export type EntryCreateRequest = z.input<typeof entryCreateRequest>;

export const entryCreateAnswer = entryDetail;
export type EntryCreateAnswer = z.infer<typeof entryCreateAnswer>;

/** How often the VAT return is filed. */
export const VAT_PERIODS = ['mensuelle', 'trimestrielle'] as const;
export const vatPeriod = z.enum(VAT_PERIODS);
export type VatPeriod = z.infer<typeof vatPeriod>;

/** GET /ledger/settings: the company's VAT regime and period, and the date its books are locked to. */
export const ledgerSettingsAnswer = z.object({
  vat_regime: vatRegime,
  vat_period: vatPeriod,
  /** Nothing may be written on or before it; null when nothing is locked. */
  lock_date: isoDate.nullable(),
  /** The earliest lock date accepted: the end of the year before last, closed whatever is set. */
  lock_date_min: isoDate,
  /** The first day on which anything may be written, with the lock date and that bound together. */
  open_from: isoDate,
  /**
   * The first day the VAT regime and period apply from: a change takes effect from the first open
   * return and leaves the returns before it as they were. Null when they were never changed.
   */
  vat_terms_from: isoDate.nullable().optional(),
  /** The first day a change of VAT regime asked today would apply from: the first open return. */
  vat_change_from: isoDate.optional(),
});
export type LedgerSettingsAnswer = z.infer<typeof ledgerSettingsAnswer>;

/** PUT /ledger/settings: the fields to change; the answer is the settings as they now stand. */
export const ledgerSettingsRequest = z.object({
  vat_regime: vatRegime.optional(),
  vat_period: vatPeriod.optional(),
  lock_date: isoDate.nullable().optional(),
});
export type LedgerSettingsRequest = z.input<typeof ledgerSettingsRequest>;
