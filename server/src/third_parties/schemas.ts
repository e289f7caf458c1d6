import { z } from 'zod';
import { body, optionalText, requiredText } from '../http/validation';

export const THIRD_PARTY_TYPES = ['client', 'fournisseur'] as const;
export type ThirdPartyType = (typeof THIRD_PARTY_TYPES)[number];

const typeField = z.enum(THIRD_PARTY_TYPES, { error: 'Type : « client » ou « fournisseur » attendu.' });

export const thirdPartyBody = body({
  type: typeField,
  name: requiredText('Nom', 200),
  ice: optionalText('ICE', 32)
    .transform((v) => (v === null ? null : v.replace(/\s+/g, '')))
    .refine((v) => v === null || /^\d{15}$/.test(v), {
      error: "L'ICE doit comporter exactement 15 chiffres.",
    }),
  identifiant_fiscal: optionalText('Identifiant fiscal', 30),
  rc: optionalText('Registre de commerce', 50),
  address: optionalText('Adresse', 300),
  city: optionalText('Ville', 100),
  phone: optionalText('Téléphone', 30).refine((v) => v === null || /^[+\d][\d\s.()-]*$/.test(v), {
    error: 'Téléphone : chiffres, espaces et « + » seulement.',
  }),
  email: optionalText('E-mail', 254).refine((v) => v === null || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v), {
    error: 'E-mail : adresse invalide.',
  }),
});

export type ThirdPartyInput = z.output<typeof thirdPartyBody>;

export const thirdPartyQuery = z.object({
  type: typeField.optional(),
  search: z.string().max(100).optional(),
});
