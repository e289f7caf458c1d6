import { z } from 'zod';
import { dirhams, dirhamsIn, id, isoDate, listAnswer } from './common';
import { FIXED_ASSET_CATEGORY_KEYS } from './fixed_asset_categories';
import { vatRate } from './invoices';

// The register of fixed assets and the booking of a year's depreciation.

/** What an asset is: each category has its asset account, its depreciation account and a usual duration. */
export const FIXED_ASSET_CATEGORIES = FIXED_ASSET_CATEGORY_KEYS;
export const fixedAssetCategory = z.enum(FIXED_ASSET_CATEGORIES);
export type FixedAssetCategory = z.infer<typeof fixedAssetCategory>;

export const fixedAsset = z.object({
  id,
  label: z.string(),
  category: fixedAssetCategory,
  /** The asset account (class 2) and the depreciation account (28xx) it is booked on. */
  account_code: z.string(),
  depreciation_account_code: z.string(),
  acquisition_date: isoDate,
  /** Cost excluding VAT. */
  cost: dirhams,
  duration_years: z.number().int(),
  disposal_date: isoDate.nullable(),
  disposal_price: dirhams.nullable(),
  /** The entry that took it out of the books, once its disposal is booked. */
  disposal_entry: z.object({ reference: z.string(), kind: z.enum(['cession', 'rebut']) }).nullable(),
  /** A sale's price left owed on 3481 (VAT included): what it came to and what is still owed. */
  disposal_receivable: z.object({ total: dirhams, owed: dirhams }).nullable(),
  /** The purchase invoice it was bought on, when it was. */
  invoice: z.object({ id, number: z.string() }).nullable(),
  /** Depreciation up to the end of the last year booked for it. */
  booked_until_year: z.number().int().nullable(),
  /** What is depreciated at the end of the year asked (or of this year), and what remains. */
  accumulated: dirhams,
  net_value: dirhams,
});
export type FixedAsset = z.infer<typeof fixedAsset>;

/** GET /fixed-assets?year= : by acquisition date; the figures at the end of `year` (default this year). */
export const fixedAssetsQuery = z.object({ year: z.number().int().optional() });
export type FixedAssetsQuery = z.input<typeof fixedAssetsQuery>;

export const fixedAssetListAnswer = listAnswer(fixedAsset);
export type FixedAssetListAnswer = z.infer<typeof fixedAssetListAnswer>;

/** POST /fixed-assets: an asset entered by hand; the account defaults to the category's. */
export const fixedAssetCreateRequest = z.object({
  label: z.string(),
  category: fixedAssetCategory,
  account_code: z.string().nullish(),
  acquisition_date: isoDate,
  cost: dirhamsIn,
  duration_years: z.number().int(),
  disposal_date: isoDate.nullish(),
  disposal_price: dirhamsIn.nullish(),
});
export type FixedAssetCreateRequest = z.input<typeof fixedAssetCreateRequest>;

/**
 * PUT /fixed-assets/:id: its disposal (date and price, both null to undo one), and its duration while
 * no year of it is booked.
 */
export const fixedAssetUpdateRequest = z.object({
  disposal_date: isoDate.nullish(),
  disposal_price: dirhamsIn.nullish(),
  duration_years: z.number().int().optional(),
});
export type FixedAssetUpdateRequest = z.input<typeof fixedAssetUpdateRequest>;

export const fixedAssetAnswer = fixedAsset;
export type FixedAssetAnswer = z.infer<typeof fixedAssetAnswer>;

/** GET /fixed-assets/depreciation?year= : what booking the year would write, before the user confirms. */
export const depreciationPreviewQuery = z.object({ year: z.number().int() });
export type DepreciationPreviewQuery = z.input<typeof depreciationPreviewQuery>;

export const depreciationPreviewAnswer = z.object({
  year: z.number().int(),
  /** What is left to book for the year, by depreciation account. */
  to_book: dirhams,
  lines: z.array(z.object({ account_code: z.string(), label: z.string(), amount: dirhams })),
  /** What earlier bookings of the year already wrote. */
  already_booked: dirhams,
});
export type DepreciationPreviewAnswer = z.infer<typeof depreciationPreviewAnswer>;

/** POST /fixed-assets/depreciation: books the year's depreciation, dated 31 December of that year. */
export const depreciationRequest = z.object({
  year: z.number().int(),
  /** The total the user was shown: a booking that would differ (an asset added since) is refused. */
  expected_total: dirhamsIn.optional(),
});
export type DepreciationRequest = z.input<typeof depreciationRequest>;

export const depreciationAnswer = z.object({
  year: z.number().int(),
  /** Everything booked for the year, this request's booking included. */
  total: dirhams,
  /** The entries that booked it: one per booking (a later one books assets added since). */
  entries: z.array(z.object({ reference: z.string(), date: isoDate, total: dirhams })),
  /** False when everything was already booked and nothing was written. */
  booked_now: z.boolean(),
});
export type DepreciationAnswer = z.infer<typeof depreciationAnswer>;

/** How an asset leaves the books: sold (cession) or scrapped (mise au rebut). */
export const DISPOSAL_KINDS = ['cession', 'rebut'] as const;
export const disposalKind = z.enum(DISPOSAL_KINDS);
export type DisposalKind = z.infer<typeof disposalKind>;

/**
 * POST /fixed-assets/:id/disposal/preview answers the entry a disposal would book; POST
 * /fixed-assets/:id/disposal books it, once: the same disposal sent again answers the one booked.
 */
export const disposalRequest = z.object({
  kind: disposalKind,
  date: isoDate,
  /** The sale price excluding VAT; none for a scrapping. */
  price: dirhamsIn.nullish(),
  /** VAT on the price (20 % by default for a sale); 0 when the company is not liable. */
  vat_rate: vatRate.nullish(),
  /** Where the price is paid: a bank (514x) or cash (516x) account; 3481 while it is owed. */
  settlement_account_code: z.string().nullish(),
  /** The entry's total the user was shown: a booking that would differ is refused. */
  expected_total: dirhamsIn.optional(),
});
export type DisposalRequest = z.input<typeof disposalRequest>;

export const disposalAnswer = z.object({
  asset_id: id,
  kind: disposalKind,
  date: isoDate,
  price: dirhams,
  vat_rate: z.number().int(),
  vat: dirhams,
  /** The year's depreciation up to the day before the disposal, booked with it. */
  allowance: dirhams,
  /** Depreciation accumulated at the disposal, the year's included, and the net book value left. */
  accumulated: dirhams,
  net_value: dirhams,
  /** The price minus the net book value: a gain when positive. */
  result: dirhams,
  lines: z.array(z.object({ account_code: z.string(), label: z.string(), debit: dirhams, credit: dirhams })),
  total: dirhams,
  /** The entry booked; null in a preview. */
  entry: z.object({ reference: z.string(), date: isoDate }).nullable(),
  /** False for a preview, and when the same disposal was already booked and nothing was written. */
  booked_now: z.boolean(),
});
export type DisposalAnswer = z.infer<typeof disposalAnswer>;

/**
 * POST /fixed-assets/:id/disposal/receipt (with an Idempotency-Key header): a sum received on a sale's
 * price left owed on 3481, into a bank (514x) or cash (516x) account; the same key books it once.
 */
export const disposalReceiptRequest = z.object({
  date: isoDate,
  /** VAT included, at most what is still owed. */
  amount: dirhamsIn,
  account_code: z.string(),
});
export type DisposalReceiptRequest = z.input<typeof disposalReceiptRequest>;

export const disposalReceiptAnswer = z.object({
  receipt_id: id,
  asset_id: id,
  date: isoDate,
  amount: dirhams,
  /** The part of the sale's VAT it carries, collected when received under the encaissement regime. */
  vat: dirhams,
  account_code: z.string(),
  entry: z.object({ reference: z.string(), date: isoDate }),
  /** What is still owed on the price after it. */
  owed: dirhams,
  message: z.string(),
});
export type DisposalReceiptAnswer = z.infer<typeof disposalReceiptAnswer>;
