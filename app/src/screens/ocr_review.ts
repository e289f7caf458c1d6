// The review rules of the capture screen, apart from the view so they can be checked without a DOM:
// the nine fields, how a document's values become editable texts and back, and how its alerts read.

import type { DocumentFieldKey } from '@orvane/contract/documents';
import {
  amountText,
  dayText,
  identifierDigits,
  parseReviewAmount,
  parseTypedDay,
  parseTypedRate,
  rateText,
} from '../features/capture_review/review_values';
import { isJsonObject, type JsonObject, type JsonValue } from '../services/api_service';

export const reviewFields = [
  { key: 'date', label: 'Date de la facture (JJ/MM/AAAA)', numeric: false },
  { key: 'numero_facture', label: 'N° de facture', numeric: false },
  { key: 'fournisseur', label: 'Fournisseur', numeric: false },
  { key: 'ice', label: 'ICE (15 chiffres)', numeric: false },
  { key: 'identifiant_fiscal', label: 'Identifiant fiscal (7 à 9 chiffres)', numeric: false },
  { key: 'total_ht', label: 'Total HT (MAD)', numeric: true },
  { key: 'tva', label: 'TVA (MAD)', numeric: true },
  { key: 'total_ttc', label: 'Total TTC (MAD)', numeric: true },
  { key: 'tva_rate', label: 'Taux de TVA (0, 7, 10, 14 ou 20 %)', numeric: true },
] as const satisfies readonly { key: DocumentFieldKey; label: string; numeric: boolean }[];

export type ReviewKey = (typeof reviewFields)[number]['key'];
export type ReviewTexts = Record<ReviewKey, string>;

export const PICK_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png'] as const;

export function emptyTexts(): ReviewTexts {
  return Object.fromEntries(reviewFields.map((f) => [f.key, ''])) as ReviewTexts;
}

/**
 * A document's values as the texts of the fields, as people write them: the date "02/01/2027", the
 * amounts "12 480,50", the rate "20 %".
 */
export function textsOf(document: JsonObject): ReviewTexts {
  const fields = isJsonObject(document.fields) ? document.fields : {};
  const texts = emptyTexts();
  for (const { key } of reviewFields) {
    const value = fields[key];
    if (typeof value === 'string') texts[key] = key === 'date' ? dayText(value) : value;
    else if (typeof value === 'number' && Number.isFinite(value)) {
      texts[key] = key === 'tva_rate' ? rateText(value) : amountText(value);
    }
  }
  return texts;
}

export type FieldErrors = Partial<Record<ReviewKey, string>>;

/**
 * The object a save sends, all nine keys (null for an empty field), and what cannot be read: a text
 * that is not a date, an amount or a rate is refused with its message rather than sent as null.
 */
export function readFields(texts: ReviewTexts): { fields: JsonObject; errors: FieldErrors } {
  const fields: JsonObject = {};
  const errors: FieldErrors = {};
  for (const { key, label } of reviewFields) {
    const text = texts[key].trim();
    const read =
      key === 'date'
        ? parseTypedDay(text)
        : key === 'tva_rate'
          ? parseTypedRate(text)
          : key === 'total_ht' || key === 'tva' || key === 'total_ttc'
            ? parseReviewAmount(text, label.replace(/ \(MAD\)$/, ''))
            : {
                ok: true as const,
                value: text === '' ? null : key === 'ice' ? identifierDigits(text) : text,
              };
    if (read.ok) fields[key] = read.value;
    else {
      fields[key] = null;
      errors[key] = read.message;
    }
  }
  return { fields, errors };
}

export interface Alert {
  level: string | null;
  message: string;
}

export function validationOf(document: JsonObject | null): JsonObject {
  const validation = document?.validation;
  return isJsonObject(validation) ? validation : {};
}

export function alertOf(document: JsonObject | null, key: string): Alert | null {
  const entry = validationOf(document)[key];
  if (!isJsonObject(entry)) return null;
  return {
    level: typeof entry.level === 'string' ? entry.level : null,
    message: typeof entry.message === 'string' ? entry.message : '',
  };
}

/** An "erreur" under any key blocks validation, shown beside a field or not. */
export function hasErrors(document: JsonObject | null): boolean {
  return Object.values(validationOf(document)).some(
    (entry) => isJsonObject(entry) && entry.level === 'erreur',
  );
}

export function isValidated(document: JsonObject | null): boolean {
  return document !== null && document.review_status === 'valide';
}

export const levelColors = { erreur: '#D32F2F', avertissement: '#EF6C00', info: '#1976D2' } as const;

export function levelOf(level: string | null): keyof typeof levelColors {
  return level === 'erreur' || level === 'avertissement' ? level : 'info';
}

/** "87%" for 86.5: rounded to the nearest whole, halves away from zero; nothing without a number. */
export function confidenceSuffix(document: JsonObject | null, key: string): string | null {
  const confidence = document?.confidence;
  if (!isJsonObject(confidence)) return null;
  const value: JsonValue | undefined = confidence[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return `${Math.sign(value) * Math.round(Math.abs(value))}%`;
}

export function chipOf(document: JsonObject): { label: string; validated: boolean } {
  if (isValidated(document)) return { label: 'Validé', validated: true };
  return { label: document.status === 'echec' ? 'Saisie manuelle' : 'À vérifier', validated: false };
}

export function linkedInvoice(document: JsonObject | null): string | null {
  const id = document?.invoice_id;
  if (id === undefined || id === null) return null;
  return typeof id === 'string' ? id : JSON.stringify(id);
}

/** Suppliers for the picker: entries without a whole-number id cannot be chosen and are left out. */
export function supplierOptions(list: JsonValue[]): { id: number; name: string }[] {
  const options: { id: number; name: string }[] = [];
  for (const item of list) {
    if (!isJsonObject(item) || typeof item.id !== 'number' || !Number.isSafeInteger(item.id)) continue;
    options.push({ id: item.id, name: typeof item.name === 'string' ? item.name : '' });
  }
  return options;
}
