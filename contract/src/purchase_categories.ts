// What a purchase is, as the user picks it on a captured invoice's review when the supplier has no
// earlier invoice to follow: each category and the CGNC account it is booked on. Plain data, so the
// client bundles it without zod.

export const PURCHASE_CATEGORY_KEYS = [
  'marchandises',
  'fournitures',
  'telephone_internet',
  'loyer',
  'carburant',
  'honoraires',
  'entretien',
  'assurances',
  'immobilisation_informatique',
  'immobilisation_mobilier',
  'immobilisation_vehicule',
] as const;
export type PurchaseCategory = (typeof PURCHASE_CATEGORY_KEYS)[number];

export const PURCHASE_CATEGORIES: Record<PurchaseCategory, { label: string; account: string }> = {
  marchandises: { label: 'Marchandises', account: '6111' },
  fournitures: { label: 'Fournitures', account: '6122' },
  telephone_internet: { label: 'Téléphone et internet', account: '6145' },
  loyer: { label: 'Loyer', account: '6131' },
  carburant: { label: 'Carburant', account: '6125' },
  honoraires: { label: 'Honoraires', account: '6136' },
  entretien: { label: 'Entretien et réparations', account: '6133' },
  assurances: { label: 'Assurances', account: '6134' },
  immobilisation_informatique: { label: 'Immobilisation : matériel informatique', account: '2355' },
  immobilisation_mobilier: { label: 'Immobilisation : mobilier de bureau', account: '2351' },
  immobilisation_vehicule: { label: 'Immobilisation : véhicule', account: '2340' },
};
