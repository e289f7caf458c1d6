import { z } from 'zod';

// The documents center: the catalogue of documents the server can produce for the current company,
// and the query of one document's PDF. The PDF itself is bytes, not JSON.

/** "modele" marks a template pre-filled with the company's identity; "donnees" one built from the ledger. */
export const documentNature = z.enum(['modele', 'donnees']);
export type DocumentNature = z.infer<typeof documentNature>;

export const catalogDocument = z.object({
  key: z.string(),
  titre: z.string(),
  description: z.string(),
  nature: documentNature,
  /** "employee": the document concerns one employee, chosen before the download. */
  param: z.literal('employee').optional(),
  /** "exercice": it covers a fiscal year, "tva": a VAT period; either may be chosen before the download. */
  period: z.enum(['exercice', 'tva']).optional(),
  /**
   * The spreadsheet files it also comes as, from `GET /documents-center/<key>/<format>` with the same
   * period query (`key` is that of the export, which a report's entry names apart from its own).
   */
  exports: z.object({ key: z.string(), formats: z.array(z.enum(['xlsx', 'csv'])) }).optional(),
  /** It also downloads as the tax office's XML file, from `GET /documents-center/<key>/xml`. */
  xml: z.boolean().optional(),
});
export type CatalogDocument = z.infer<typeof catalogDocument>;

export const catalogCategory = z.object({
  id: z.string(),
  titre: z.string(),
  description: z.string(),
  documents: z.array(catalogDocument),
});
export type CatalogCategory = z.infer<typeof catalogCategory>;

export const vatPeriodChoice = z.object({ from: z.string(), to: z.string(), label: z.string() });
export type VatPeriodChoice = z.infer<typeof vatPeriodChoice>;

/** The years the books hold and the company's VAT periods, newest first, with the defaults taken unasked. */
export const periodChoices = z.object({
  years: z.array(z.number().int()),
  default_year: z.number().int(),
  vat: z.array(vatPeriodChoice),
  default_vat: vatPeriodChoice.nullable(),
});
export type PeriodChoices = z.infer<typeof periodChoices>;

export const catalogAnswer = z.object({ categories: z.array(catalogCategory), periods: periodChoices });
export type CatalogAnswer = z.infer<typeof catalogAnswer>;

export const documentParams = z.object({ key: z.string().max(60) });
export type DocumentParams = z.infer<typeof documentParams>;

export const EXPORT_FORMATS = ['xlsx', 'csv'] as const;
export const exportParams = z.object({ key: z.string().max(60), format: z.enum(EXPORT_FORMATS) });
export type ExportParams = z.infer<typeof exportParams>;

const digits = (label: string, max: number) =>
  z
    .string()
    .regex(/^\d+$/, { error: `${label} : nombre entier attendu.` })
    .max(max, { error: `${label} : nombre entier attendu.` });

/**
 * Optional choices of another period; without them each document takes its default. The application
 * sends `year` for a fiscal year and `from`/`to` for a VAT period the user chose other than the default;
 * other users of the API may also send a `year` and `month` (1 to 12).
 */
export const documentQuery = z.object({
  employee_id: digits('employee_id', 10).optional(),
  from: z.string().max(10).optional(),
  to: z.string().max(10).optional(),
  year: digits('year', 4).optional(),
  month: digits('month', 2).optional(),
});
export type DocumentQuery = z.infer<typeof documentQuery>;

/**
 * GET /documents-center/corporate-tax?year= : the year's corporate income tax as the IS computation
 * gives it, and whether it is booked (an entry on 6701). While it is not, the annual statements show
 * the result before tax.
 */
export const corporateTaxQuery = z.object({ year: z.number().int() });
export type CorporateTaxQuery = z.input<typeof corporateTaxQuery>;

export const corporateTaxAnswer = z.object({
  year: z.number().int(),
  profit_before_tax: z.number(),
  /** The IS due: the tax on the profit or the cotisation minimale, the larger. */
  due: z.number(),
  minimum_applies: z.boolean(),
  booked: z.boolean(),
  /** The entry that booked it, when it was booked here. */
  entry: z.object({ reference: z.string(), date: z.string() }).nullable(),
  /** Why it cannot be booked now (a year still running, a locked period), or null. */
  blocked: z.string().nullable(),
});
export type CorporateTaxAnswer = z.infer<typeof corporateTaxAnswer>;

/** POST /documents-center/corporate-tax: books 6701 / 4453 on 31 December, once per year. */
export const corporateTaxBookingRequest = z.object({
  year: z.number().int(),
  /** The amount the user confirmed: a different computation now is refused rather than booked. */
  expected_due: z.union([z.number(), z.string()]),
});
export type CorporateTaxBookingRequest = z.input<typeof corporateTaxBookingRequest>;

export const corporateTaxBookingAnswer = corporateTaxAnswer.extend({ booked_now: z.boolean() });
export type CorporateTaxBookingAnswer = z.infer<typeof corporateTaxBookingAnswer>;
