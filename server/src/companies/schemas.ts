import { companyCreateRequest, companySwitchRequest, companyUpdateRequest } from '@orvane/contract/companies';
import { z } from 'zod';
import {
  bodyOf,
  optionalEmail,
  optionalIce,
  optionalText,
  requiredId,
  requiredText,
} from '../http/validation';
import { parseAmount } from '../kernel/money';

// The eleven fields of the company form, and the share capital. Texts are trimmed; a blank optional
// field is null.
const companyFields = {
  name: requiredText('Raison sociale', 200),
  legal_form: optionalText('Forme juridique', 50),
  ice: optionalIce(),
  identifiant_fiscal: optionalText('Identifiant fiscal', 30),
  rc: optionalText('Registre de commerce', 50),
  cnss: optionalText('N° CNSS', 30),
  taxe_professionnelle: optionalText('N° Taxe professionnelle', 30),
  address: optionalText('Adresse', 300),
  city: optionalText('Ville', 100),
  phone: optionalText('Téléphone', 30),
  email: optionalEmail(),
  // Not on the phone's form, but printed on invoices when known: dirhams in, centimes stored.
  capital: z
    .union([z.number(), z.string()], { error: 'Capital : montant attendu.' })
    .nullish()
    .transform((value, ctx) => {
      if (value === null || value === undefined || value === '') return null;
      const parsed = parseAmount(typeof value === 'string' ? value.trim() : value);
      if (!parsed.ok || parsed.centimes < 0) {
        ctx.addIssue({
          code: 'custom',
          message: 'Capital : montant positif en dirhams, deux décimales au plus.',
        });
        return z.NEVER;
      }
      return parsed.centimes;
    }),
};

export const companyBody = bodyOf(companyCreateRequest, companyFields);

// The manager signs the company's papers: name and quality ("Gérant", "Président du conseil").
export const companyUpdateBody = bodyOf(companyUpdateRequest, {
  ...companyFields,
  manager_name: optionalText('Nom du dirigeant', 200),
  manager_quality: optionalText('Qualité du dirigeant', 100),
});

export type CompanyUpdateInput = z.output<typeof companyUpdateBody>;

export type CompanyInput = z.output<typeof companyBody>;

export const switchBody = bodyOf(companySwitchRequest, {
  company_id: requiredId('Société'),
});
