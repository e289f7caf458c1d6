import { z } from 'zod';
import { dirhams, dirhamsIn, id, isoDate } from './common';

// Closing a VAT return: what it will book, asked first (GET), then the closing itself (POST), which
// books the settlement once and freezes the return.

/** A return: a `year` with its `month` (monthly filing) or its `quarter` (quarterly filing). */
export const vatPeriodQuery = z.object({
  year: z.union([z.number(), z.string()]),
  month: z.union([z.number(), z.string()]).optional(),
  quarter: z.union([z.number(), z.string()]).optional(),
});
export type VatPeriodQuery = z.input<typeof vatPeriodQuery>;

export const settlementLine = z.object({
  account_code: z.string(),
  label: z.string(),
  debit: dirhams,
  credit: dirhams,
});
export type SettlementLine = z.infer<typeof settlementLine>;

/** The return's figures the user confirms: the closing is refused if they moved meanwhile. */
export const vatFigures = z.object({
  total_collected: dirhams,
  total_deductible: dirhams,
  credit_carried: dirhams,
  due: dirhams,
  credit_to_carry: dirhams,
});
export type VatFigures = z.infer<typeof vatFigures>;

/** GET /vat-periods/closing: the return, what closing it books, and whether it may be closed now. */
export const vatClosingAnswer = z.object({
  from: isoDate,
  to: isoDate,
  label: z.string(),
  figures: vatFigures,
  /** The settlement's date: the period's last day, or the first open day when that is locked. */
  entry_date: isoDate,
  lines: z.array(settlementLine),
  closed: z.boolean(),
  /** Set once closed: the settlement booked (null when there was nothing to book). */
  entry_id: id.nullable(),
  entry_reference: z.string().nullable(),
  /** Why it may not be closed now, in French; null when it may. */
  refusal: z.string().nullable(),
});
export type VatClosingAnswer = z.infer<typeof vatClosingAnswer>;

/** POST /vat-periods/close */
export const vatCloseRequest = vatPeriodQuery.extend({
  expected: z
    .object({
      total_collected: dirhamsIn,
      total_deductible: dirhamsIn,
      credit_carried: dirhamsIn,
      due: dirhamsIn,
      credit_to_carry: dirhamsIn,
    })
    .optional(),
});
export type VatCloseRequest = z.input<typeof vatCloseRequest>;
