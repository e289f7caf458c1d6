import type { FixedAssetCategory } from '@orvane/contract/fixed_assets';

export interface CategoryAccounts {
  label: string;
  /** The CGNC account the asset is recorded on, and the one its depreciation accumulates on. */
  assetAccount: string;
  depreciationAccount: string;
  /** Straight-line duration usually admitted for it, in years: the default of an asset bought on an invoice. */
  usualYears: number;
}

// Durations are those the tax administration usually admits (constructions 5 %, equipment and
// furniture 10 %, vehicles and computers 20 %); the user may change an asset's before booking it.
export const CATEGORIES: Record<FixedAssetCategory, CategoryAccounts> = {
  constructions: {
    label: 'Constructions',
    assetAccount: '2321',
    depreciationAccount: '2832',
    usualYears: 20,
  },
  materiel_outillage: {
    label: 'Matériel et outillage',
    assetAccount: '2332',
    depreciationAccount: '2833',
    usualYears: 10,
  },
  materiel_transport: {
    label: 'Matériel de transport',
    assetAccount: '2340',
    depreciationAccount: '2834',
    usualYears: 5,
  },
  mobilier_bureau: {
    label: 'Mobilier de bureau',
    assetAccount: '2351',
    depreciationAccount: '28351',
    usualYears: 10,
  },
  materiel_bureau: {
    label: 'Matériel de bureau',
    assetAccount: '2352',
    depreciationAccount: '28352',
    usualYears: 10,
  },
  materiel_informatique: {
    label: 'Matériel informatique',
    assetAccount: '2355',
    depreciationAccount: '28355',
    usualYears: 5,
  },
  agencements: {
    label: 'Agencements et aménagements',
    assetAccount: '2356',
    depreciationAccount: '28356',
    usualYears: 10,
  },
  autres: {
    label: 'Autres immobilisations corporelles',
    assetAccount: '2380',
    depreciationAccount: '2838',
    usualYears: 5,
  },
};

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
