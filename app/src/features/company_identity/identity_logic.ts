import type { CompanyUpdateRequest } from '@orvane/contract/companies';
import { fieldLabels } from '../../screens/company_form_logic';
import type { FormRequest, JsonObject, JsonValue } from '../../services/api_service';

// The company's identity as Paramètres edits it: the creation form's fields, the share capital and
// the manager who signs the papers. Every field is sent, a blank one as null, so the server stores
// exactly what the form shows.

export const identityFields = [
  ...fieldLabels,
  ['capital', 'Capital social (MAD)'],
  ['manager_name', 'Nom du dirigeant'],
  ['manager_quality', 'Qualité du dirigeant (Gérant, Gérante…)'],
] as const satisfies readonly (readonly [keyof CompanyUpdateRequest, string])[];

export type IdentityKey = (typeof identityFields)[number][0];
export type IdentityTexts = Record<IdentityKey, string>;

/** The form's texts from the company as the server answers it. */
export function identityTextsOf(company: JsonObject): IdentityTexts {
  const text = (value: JsonValue | undefined) =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return Object.fromEntries(identityFields.map(([key]) => [key, text(company[key])])) as IdentityTexts;
}

/** What is sent: every field trimmed, a blank one as null; the capital as typed, with a point. */
export function identityBody(texts: IdentityTexts): FormRequest<CompanyUpdateRequest> {
  const body: FormRequest<CompanyUpdateRequest> = {};
  for (const [key] of identityFields) {
    const value = texts[key].trim();
    body[key] = value === '' ? null : key === 'capital' ? value.replace(/\s/g, '').replace(',', '.') : value;
  }
  return body;
}
