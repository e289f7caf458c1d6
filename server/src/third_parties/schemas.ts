/*
 * Builds the validators for the creation body and the list query of third parties, pairing the
 * shared contract with field rules and French messages. The input type is inferred from the body
 * validator, so the repository receives what validation puts out, not the raw request.
 */
import {
  THIRD_PARTY_TYPES,
  type ThirdPartyType,
  thirdPartiesQuery,
  thirdPartyCreateRequest,
} from '@orvane/contract/third_parties';
import { z } from 'zod';
import { bodyOf, optionalEmail, optionalIce, optionalText, queryOf, requiredText } from '../http/validation';
import { listWindowQuery } from '../kernel/list_window';

export { THIRD_PARTY_TYPES, type ThirdPartyType };

const typeField = z.enum(THIRD_PARTY_TYPES, { error: 'Type : « client » ou « fournisseur » attendu.' });

/**
 * The phone check runs on the output of optionalText, hence the null case. The first character
 * must be a digit or a plus: « +212 5.22 » passes, « (0522) » does not.
 */
export const thirdPartyBody = bodyOf(thirdPartyCreateRequest, {
  type: typeField,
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
});

export type ThirdPartyInput = z.output<typeof thirdPartyBody>;

export const thirdPartyListQuery = queryOf(thirdPartiesQuery, {
  type: z.enum(THIRD_PARTY_TYPES, { error: 'type : « client » ou « fournisseur » attendu.' }).optional(),
  ...listWindowQuery,
});
