// What each category of fixed asset is booked on, with no dependency, so that the client bundles it
// without zod: its label, the CGNC asset account, its own depreciation account and the straight-line
// duration usually admitted (constructions 5 %, equipment and furniture 10 %, vehicles and computers
// 20 %), which an asset bought on an invoice starts with.

export const FIXED_ASSET_CATEGORY_KEYS = [
  'constructions',
  'materiel_outillage',
  'materiel_transport',
  'mobilier_bureau',
  'materiel_bureau',
  'materiel_informatique',
  'agencements',
  'autres',
] as const;
export type FixedAssetCategoryKey = (typeof FIXED_ASSET_CATEGORY_KEYS)[number];

export interface CategoryAccounts {
  label: string;
  assetAccount: string;
  depreciationAccount: string;
  usualYears: number;
}

export const FIXED_ASSET_CATEGORIES_BOOKING: Record<FixedAssetCategoryKey, CategoryAccounts> = {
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
