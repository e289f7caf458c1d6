import { z } from 'zod';
import { dirhams, dirhamsIn, id, isoDate, listAnswer } from './common';
import { FIXED_ASSET_CATEGORY_KEYS } from './fixed_asset_categories';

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
