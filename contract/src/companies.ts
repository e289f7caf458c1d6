import { z } from 'zod';
import { dirhams, dirhamsIn, id, listAnswer } from './common';

// The user's companies: list, creation, and the session's current company.

export const company = z.object({
  id,
  name: z.string(),
  legal_form: z.string().nullable(),
  city: z.string().nullable(),
  ice: z.string().nullable(),
  identifiant_fiscal: z.string().nullable(),
  rc: z.string().nullable(),
  cnss: z.string().nullable(),
  taxe_professionnelle: z.string().nullable(),
  address: z.string().nullable(),
  phone: z.string().nullable(),
  email: z.string().nullable(),
  /** Share capital, or null when not stated. */
  capital: dirhams.nullable(),
});
export type Company = z.infer<typeof company>;

/** GET /companies */
export const companyListAnswer = listAnswer(company);
export type CompanyListAnswer = z.infer<typeof companyListAnswer>;

/** POST /companies: blank optional texts count as absent. */
export const companyCreateRequest = z.object({
  name: z.string(),
  legal_form: z.string().nullish(),
  ice: z.string().nullish(),
  identifiant_fiscal: z.string().nullish(),
  rc: z.string().nullish(),
  cnss: z.string().nullish(),
  taxe_professionnelle: z.string().nullish(),
  address: z.string().nullish(),
  city: z.string().nullish(),
  phone: z.string().nullish(),
  email: z.string().nullish(),
  capital: dirhamsIn.nullish(),
});
export type CompanyCreateRequest = z.input<typeof companyCreateRequest>;

/** 201 of POST /companies */
export const companyCreateAnswer = company;
export type CompanyCreateAnswer = z.infer<typeof companyCreateAnswer>;

/** POST /companies/switch */
export const companySwitchRequest = z.object({ company_id: z.number().int() });
export type CompanySwitchRequest = z.input<typeof companySwitchRequest>;

export const companySwitchAnswer = z.object({ message: z.string(), company });
export type CompanySwitchAnswer = z.infer<typeof companySwitchAnswer>;
