import {
  type CategoryAccounts,
  FIXED_ASSET_CATEGORIES_BOOKING,
} from '@orvane/contract/fixed_asset_categories';
import type { FixedAssetCategory } from '@orvane/contract/fixed_assets';

/** Each category's label, accounts and usual duration, shared with the client. */
export const CATEGORIES: Record<FixedAssetCategory, CategoryAccounts> = FIXED_ASSET_CATEGORIES_BOOKING;

/**
 * The category of an asset account: the category whose account it is or falls under (23211 under
 * 2321), the longest match first. Null for class 2 accounts that are not depreciated (land, deposits,
 * goodwill): an invoice line on one of them is no entry of the register.
 */
export function categoryOfAccount(code: string): FixedAssetCategory | null {
  let best: { category: FixedAssetCategory; length: number } | null = null;
  for (const [category, accounts] of Object.entries(CATEGORIES) as [FixedAssetCategory, CategoryAccounts][]) {
    const prefix = accounts.assetAccount;
    if (code.startsWith(prefix) && (!best || prefix.length > best.length)) {
      best = { category, length: prefix.length };
    }
  }
  if (best) return best.category;
  // The rest of the tangible assets (233x, 234x, 235x, 238x) falls under the nearest family.
  if (code.startsWith('233')) return 'materiel_outillage';
  if (code.startsWith('234')) return 'materiel_transport';
  if (code.startsWith('235')) return 'mobilier_bureau';
  if (code.startsWith('232')) return 'constructions';
  if (code.startsWith('238')) return 'autres';
  return null;
}
