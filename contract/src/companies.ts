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
  /** Who manages the company and signs its papers, and as what ("Gérant"). */
  manager_name: z.string().nullable(),
  manager_quality: z.string().nullable(),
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

/**
 * PUT /companies/:id: the company's whole identity as it should now read (an absent or blank optional
 * field is cleared). It applies to documents issued from now on; an issued invoice keeps its copy.
 */
export const companyUpdateRequest = companyCreateRequest.extend({
  manager_name: z.string().nullish(),
  manager_quality: z.string().nullish(),
});
export type CompanyUpdateRequest = z.input<typeof companyUpdateRequest>;

/** 201 of POST /companies */
export const companyCreateAnswer = company;
export type CompanyCreateAnswer = z.infer<typeof companyCreateAnswer>;

/** POST /companies/switch */
export const companySwitchRequest = z.object({ company_id: z.number().int() });
export type CompanySwitchRequest = z.input<typeof companySwitchRequest>;

export const companySwitchAnswer = z.object({ message: z.string(), company });
export type CompanySwitchAnswer = z.infer<typeof companySwitchAnswer>;
