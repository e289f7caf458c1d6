/*
 * Validates what the third-party routes receive, pairing each contract schema with field rules
 * that carry French messages. Creation and update share the same card fields; only creation adds
 * the type. The repository and service take their input types from here, so a changed rule also
 * changes what they accept.
 */
import {
  partyStatementQuery,
  THIRD_PARTY_TYPES,
  type ThirdPartyType,
  thirdPartiesQuery,
  thirdPartyCreateRequest,
  thirdPartyUpdateRequest,
} from '@orvane/contract/third_parties';
import { z } from 'zod';
import { bodyOf, optionalEmail, optionalIce, optionalText, queryOf, requiredText } from '../http/validation';
import { isoDate } from '../invoices/schemas';
import { listWindowQuery } from '../kernel/list_window';

export { THIRD_PARTY_TYPES, type ThirdPartyType };

/** Payment terms may be agreed up to 120 days; past that the law forbids them. */
export const MAX_PAYMENT_TERMS_DAYS = 120;

const typeField = z.enum(THIRD_PARTY_TYPES, { error: 'Type : « client » ou « fournisseur » attendu.' });

/**
 * One sentence serves every check on the field: 12.5, -1 and 121 all get the same message.
 */
const termsMessage = `Délai de paiement : nombre entier de jours, de 0 à ${MAX_PAYMENT_TERMS_DAYS}.`;

// The card of a customer or supplier as the app types it.
const cardFields = {
  name: requiredText('Nom', 200),
  ice: optionalIce(),
  identifiant_fiscal: optionalText('Identifiant fiscal', 30),
  rc: optionalText('Registre de commerce', 50),
  address: optionalText('Adresse', 300),
  city: optionalText('Ville', 100),
  phone: optionalText('Téléphone', 30).refine((v) => v === null || /^[+\d][\d\s.()-]*$/.test(v), {
    error: 'Téléphone : chiffres, espaces et « + » seulement.',
  }),
  email: optionalEmail(),
  payment_terms_days: z
    .number({ error: termsMessage })
    .int({ error: termsMessage })
    .min(0, { error: termsMessage })
    .max(MAX_PAYMENT_TERMS_DAYS, { error: termsMessage })
    .nullish()
    .transform((v) => v ?? null),
};

export const thirdPartyBody = bodyOf(thirdPartyCreateRequest, { type: typeField, ...cardFields });

/**
 * This is the type after the transforms: payment_terms_days is a number or null, since a missing
 * value becomes null.
 */
export type ThirdPartyInput = z.output<typeof thirdPartyBody>;

/**
 * Without a type field, an update has no way to turn a customer into a supplier.
 */
export const thirdPartyUpdateBody = bodyOf(thirdPartyUpdateRequest, cardFields);

export type ThirdPartyCard = z.output<typeof thirdPartyUpdateBody>;

export const thirdPartyListQuery = queryOf(thirdPartiesQuery, {
  type: z.enum(THIRD_PARTY_TYPES, { error: 'type : « client » ou « fournisseur » attendu.' }).optional(),
  ...listWindowQuery,
});

/**
 * Both ends may be missing; partyStatement fills them in and refuses a start later than the end.
 */
export const statementQuery = queryOf(partyStatementQuery, {
  from: isoDate('Du').optional(),
  to: isoDate('Au').optional(),
});
