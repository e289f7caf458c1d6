// The company form's fields and the rules that turn typed texts into a request body and merge what a
// scanned document yielded. Kept apart from the view so they can be checked without a DOM.

import type { CompanyCreateRequest } from '@orvane/contract/companies';
import type { FormRequest } from '../services/api_service';

export const fieldLabels = [
  ['name', 'Raison sociale *'],
  ['legal_form', 'Forme juridique (SARL, SA…)'],
  ['ice', 'ICE (15 chiffres)'],
  ['identifiant_fiscal', 'Identifiant fiscal (IF)'],
  ['rc', 'Registre de commerce (RC)'],
  ['cnss', 'N° CNSS'],
  ['taxe_professionnelle', 'N° Taxe professionnelle (patente)'],
  ['address', 'Adresse'],
  ['city', 'Ville'],
  ['phone', 'Téléphone (format 2126…)'],
  ['email', 'E-mail'],
] as const satisfies readonly (readonly [keyof CompanyCreateRequest, string])[];

export type CompanyFieldKey = (typeof fieldLabels)[number][0];
export type CompanyTexts = Record<CompanyFieldKey, string>;

const fieldKeys: ReadonlySet<string> = new Set(fieldLabels.map(([key]) => key));

export function emptyCompanyTexts(): CompanyTexts {
  return Object.fromEntries(fieldLabels.map(([key]) => [key, ''])) as CompanyTexts;
}

/** Trimmed values of the filled fields only, in form order: empty fields are not sent at all. */
export function buildCompanyBody(texts: CompanyTexts): FormRequest<CompanyCreateRequest> {
  const body: FormRequest<CompanyCreateRequest> = {};
  for (const [key] of fieldLabels) {
    const value = texts[key].trim();
    if (value !== '') body[key] = value;
  }
  return body;
}

/**
 * Fills the fields still empty (not even a space typed) from a scan's `extracted` member, in the order
 * received. What the user typed is never overwritten; unknown members and nulls are skipped. An
 * `extracted` that is neither absent nor an object is a malformed answer and throws.
 */
export function mergeExtracted(
  texts: CompanyTexts,
  extracted: unknown,
): { texts: CompanyTexts; filled: number } {
  const next = { ...texts };
  let filled = 0;
  if (extracted === null || extracted === undefined) return { texts: next, filled };
  if (typeof extracted !== 'object' || Array.isArray(extracted)) {
    throw new TypeError('extracted: objet attendu');
  }
  for (const [name, value] of Object.entries(extracted)) {
    if (value === null || value === undefined || !fieldKeys.has(name)) continue;
    const key = name as CompanyFieldKey;
    if (next[key] !== '') continue;
    next[key] = typeof value === 'object' ? JSON.stringify(value) : String(value);
    filled += 1;
  }
  return { texts: next, filled };
}

/** The status line after a scan: the count when fields were read, else the server's own words. */
export function scanMessage(answer: Record<string, unknown>, filled: number): string | undefined {
  if (answer.status === 'extrait') return `${filled} champ(s) rempli(s) automatiquement. Vérifiez-les.`;
  const message = answer.message;
  return typeof message === 'string' ? message : undefined;
}
