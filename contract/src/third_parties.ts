import { z } from 'zod';
import { id, listAnswer, listWindowQuery } from './common';

// Customers and suppliers.

export const THIRD_PARTY_TYPES = ['client', 'fournisseur'] as const;
export const thirdPartyType = z.enum(THIRD_PARTY_TYPES);
export type ThirdPartyType = z.infer<typeof thirdPartyType>;

export const thirdParty = z.object({
  id,
  type: thirdPartyType,
  name: z.string(),
  ice: z.string().nullable(),
  identifiant_fiscal: z.string().nullable(),
  rc: z.string().nullable(),
  address: z.string().nullable(),
  city: z.string().nullable(),
  phone: z.string().nullable(),
  email: z.string().nullable(),
});
export type ThirdParty = z.infer<typeof thirdParty>;

/** GET /third-parties?type=&limit=&offset= : by name. */
export const thirdPartiesQuery = listWindowQuery.extend({ type: thirdPartyType.optional() });
export type ThirdPartiesQuery = z.input<typeof thirdPartiesQuery>;

export const thirdPartyListAnswer = listAnswer(thirdParty);
export type ThirdPartyListAnswer = z.infer<typeof thirdPartyListAnswer>;

/** POST /third-parties */
export const thirdPartyCreateRequest = z.object({
  type: thirdPartyType,
  name: z.string(),
  ice: z.string().nullish(),
  identifiant_fiscal: z.string().nullish(),
  rc: z.string().nullish(),
  address: z.string().nullish(),
  city: z.string().nullish(),
  phone: z.string().nullish(),
  email: z.string().nullish(),
});
export type ThirdPartyCreateRequest = z.input<typeof thirdPartyCreateRequest>;

/** GET /third-parties/:id, and the 201 of POST /third-parties */
export const thirdPartyAnswer = thirdParty;
export type ThirdPartyAnswer = z.infer<typeof thirdPartyAnswer>;
