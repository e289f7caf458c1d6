/*
 * Turns the bodies and queries of the fixed asset routes into the typed inputs the domain
 * functions take. Each schema pairs a contract request with field rules that carry the French
 * messages, and the exported types are the outputs after the transforms: amounts in centimes, and
 * null where an optional disposal field was left out. Only the shape and range of single fields
 * are judged here; rules that need the database or today's date belong to the services.
 */
import {
  DISPOSAL_KINDS,
  depreciationPreviewQuery,
  depreciationRequest,
  disposalReceiptRequest,
  disposalRequest,
  FIXED_ASSET_CATEGORIES,
  fixedAssetCreateRequest,
  fixedAssetsQuery,
  fixedAssetUpdateRequest,
} from '@orvane/contract/fixed_assets';
import { z } from 'zod';
import { bodyOf, fiscalYear, fiscalYearQuery, optionalText, queryOf, requiredText } from '../http/validation';
import { isoDate, scaled, vatRateField } from '../invoices/schemas';
import { MAX_AMOUNT_CENTIMES } from '../kernel/money';

/**
 * Upper bound in years; the message below quotes it, so both change together.
 */
export const MAX_DURATION_YEARS = 50;

const categoryField = z.enum(FIXED_ASSET_CATEGORIES, {
  error: `Catégorie inconnue : ${FIXED_ASSET_CATEGORIES.join(', ')}.`,
});

const durationMessage = `Durée d'amortissement : nombre entier d'années, de 1 à ${MAX_DURATION_YEARS}.`;
/**
 * The same message goes with each check, so a text, a fraction and a number out of range read
 * alike to the user.
 */
const duration = z
  .number({ error: durationMessage })
  .int({ error: durationMessage })
  .min(1, { error: durationMessage })
  .max(MAX_DURATION_YEARS, { error: durationMessage });

/**
 * Zero is a valid price and is not the same as null, which means that no price was given.
 */
const disposalPrice = scaled('Le prix de cession', 2, MAX_AMOUNT_CENTIMES)
  .refine((p) => p >= 0, { error: 'Le prix de cession ne peut pas être négatif.' })
  .nullish()
  .transform((p) => p ?? null);

/**
 * Shared by creation and update. An absent field becomes null, which updateFixedAsset writes as it
 * is, clearing the stored value.
 */
const disposal = {
  disposal_date: isoDate('Date de cession')
    .nullish()
    .transform((d) => d ?? null),
  disposal_price: disposalPrice,
};

export const fixedAssetBody = bodyOf(fixedAssetCreateRequest, {
  label: requiredText('Désignation', 300),
  category: categoryField,
  account_code: optionalText('Compte', 20),
  acquisition_date: isoDate("Date d'acquisition"),
  cost: scaled('Le coût', 2, MAX_AMOUNT_CENTIMES).refine((c) => c > 0, {
    error: 'Le coût hors taxe doit être supérieur à zéro.',
  }),
  duration_years: duration,
  ...disposal,
});
export type FixedAssetInput = z.output<typeof fixedAssetBody>;

/**
 * Here an absent duration stays undefined, and updateFixedAsset then keeps the one on the row.
 */
export const fixedAssetUpdateBody = bodyOf(fixedAssetUpdateRequest, {
  ...disposal,
  duration_years: duration.optional(),
});
export type FixedAssetUpdate = z.output<typeof fixedAssetUpdateBody>;

export const fixedAssetsListQuery = queryOf(fixedAssetsQuery, {
  year: fiscalYearQuery().optional(),
});

/**
 * A null expected_total skips the comparison with the plan in bookDepreciation.
 */
export const depreciationBody = bodyOf(depreciationRequest, {
  year: fiscalYear(),
  expected_total: scaled('Le total attendu', 2, MAX_AMOUNT_CENTIMES)
    .optional()
    .transform((t) => t ?? null),
});
export type DepreciationInput = z.output<typeof depreciationBody>;

export const depreciationPreviewQueryOf = queryOf(depreciationPreviewQuery, {
  year: fiscalYearQuery(),
});

export const disposalBody = bodyOf(disposalRequest, {
  kind: z.enum(DISPOSAL_KINDS, { error: 'Type de sortie : « cession » ou « rebut ».' }),
  date: isoDate('Date de sortie'),
  price: disposalPrice,
  vat_rate: vatRateField.nullish().transform((r) => r ?? null),
  settlement_account_code: optionalText('Compte de règlement', 20),
  expected_total: scaled("Le total de l'écriture attendu", 2, MAX_AMOUNT_CENTIMES)
    .optional()
    .transform((t) => t ?? null),
});
export type DisposalInput = z.output<typeof disposalBody>;

/**
 * The amount must be above zero, as addReceived adds it unconditionally below the price and a
 * negative one would lower what was received. Whether the account is a bank or cash one is checked
 * later, in disposal_receipt.ts.
 */
export const disposalReceiptBody = bodyOf(disposalReceiptRequest, {
  date: isoDate("Date d'encaissement"),
  amount: scaled('Le montant encaissé', 2, MAX_AMOUNT_CENTIMES).refine((a) => a > 0, {
    error: 'Le montant encaissé doit être supérieur à zéro.',
  }),
  account_code: requiredText('Compte de banque ou de caisse', 20),
});
export type DisposalReceiptInput = z.output<typeof disposalReceiptBody>;
