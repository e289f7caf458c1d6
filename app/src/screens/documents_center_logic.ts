import type { CatalogCategory, CatalogDocument } from '@orvane/contract/documents_center';
import { isJsonObject, type JsonValue } from '../services/api_service';

// The documents center's rules, apart from its views: reading the catalogue, the badge of a
// document, the download path and the saved file's name, the category styles.

/** A document as the screen reads it: `nature`, `param` and `period` may carry any text, or none. */
export type CenterDocument = Omit<CatalogDocument, 'nature' | 'param' | 'period' | 'exports'> & {
  nature?: string;
  param?: string;
  period?: string;
  exports?: { key: string; formats: SheetFormat[] };
};

export type SheetFormat = 'xlsx' | 'csv';
const SHEET_FORMATS: readonly string[] = ['xlsx', 'csv'];
export type CenterCategory = Omit<CatalogCategory, 'id' | 'documents'> & {
  id?: string;
  documents: CenterDocument[];
};

export interface CenterEmployee {
  id: number;
  name: string;
}

const REDIRECT = 'redirect:';

function requiredText(value: JsonValue | undefined, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`Catalogue illisible : ${what} manquant.`);
  return value;
}

const optionalText = (value: JsonValue | undefined) => (typeof value === 'string' ? value : undefined);

function readDocument(value: JsonValue): CenterDocument {
  if (!isJsonObject(value)) throw new TypeError('Catalogue illisible : document attendu.');
  const nature = optionalText(value.nature);
  const param = optionalText(value.param);
  const period = optionalText(value.period);
  const exports = readExports(value.exports);
  return {
    ...(exports !== undefined && { exports }),
    ...(value.xml === true && { xml: true }),
    key: requiredText(value.key, 'key'),
    titre: requiredText(value.titre, 'titre'),
    description: requiredText(value.description, 'description'),
    ...(nature !== undefined && { nature }),
    ...(param !== undefined && { param }),
    ...(period !== undefined && { period }),
  };
}

/** The spreadsheet formats a document also comes in; what is unreadable is not offered. */
function readExports(value: JsonValue | undefined): CenterDocument['exports'] {
  if (!isJsonObject(value) || typeof value.key !== 'string' || !Array.isArray(value.formats))
    return undefined;
  const formats = value.formats.filter(
    (f): f is SheetFormat => typeof f === 'string' && SHEET_FORMATS.includes(f),
  );
  return formats.length > 0 ? { key: value.key, formats } : undefined;
}

/** The catalogue's categories, in order; a required text missing makes the whole answer unreadable. */
export function readCatalog(answer: JsonValue): CenterCategory[] {
  if (!isJsonObject(answer) || !Array.isArray(answer.categories)) {
    throw new TypeError('Catalogue illisible : categories attendu.');
  }
  return answer.categories.map((value) => {
    if (!isJsonObject(value) || !Array.isArray(value.documents)) {
      throw new TypeError('Catalogue illisible : catégorie attendue.');
    }
    const id = optionalText(value.id);
    return {
      ...(id !== undefined && { id }),
      titre: requiredText(value.titre, 'titre'),
      description: requiredText(value.description, 'description'),
      documents: value.documents.map(readDocument),
    };
  });
}

/** The employees of "/employees" that the chooser can offer: an integer id and a name each. */
export function readEmployees(answer: JsonValue): CenterEmployee[] {
  if (!isJsonObject(answer) || !Array.isArray(answer.data)) {
    throw new TypeError('Liste des salariés illisible.');
  }
  return answer.data.map((value) => {
    if (!isJsonObject(value) || typeof value.id !== 'number' || !Number.isInteger(value.id)) {
      throw new TypeError('Liste des salariés illisible.');
    }
    return { id: value.id, name: requiredText(value.name, 'name') };
  });
}

export const isTemplate = (document: CenterDocument) => document.nature === 'modele';

export function badgeOf(document: CenterDocument): { label: string; color: string; background: string } {
  return isTemplate(document)
    ? { label: 'Modèle', color: '#D97706', background: '#F59E0B' }
    : { label: 'Données réelles', color: '#059669', background: '#10B981' };
}

/** A "redirect:" key names a report's own path; it never asks for an employee, whatever its param. */
export const needsEmployee = (document: CenterDocument) =>
  !document.key.startsWith(REDIRECT) && document.param === 'employee';

export interface VatChoice {
  from: string;
  to: string;
  label: string;
}

/**
 * The periods the user may choose, each part absent when the answer offers none readable: an
 * older or stranger catalogue then downloads every document on the server's defaults.
 */
export interface CenterPeriods {
  year: { choices: number[]; default: number } | null;
  vat: { choices: VatChoice[]; default: VatChoice | null } | null;
}

/** What the user picked in the period selects; nothing picked leaves the defaults. */
export interface PeriodSelection {
  year?: number;
  vat?: VatChoice;
}

function readVatChoice(value: JsonValue | undefined): VatChoice | null {
  if (!isJsonObject(value)) return null;
  const { from, to, label } = value;
  return typeof from === 'string' && typeof to === 'string' && typeof label === 'string'
    ? { from, to, label }
    : null;
}

export const vatKeyOf = (choice: Pick<VatChoice, 'from' | 'to'>) => `${choice.from}/${choice.to}`;

function readYears(years: JsonValue | undefined, fallback: JsonValue | undefined): CenterPeriods['year'] {
  if (!Array.isArray(years) || years.length === 0) return null;
  if (!years.every((year): year is number => Number.isInteger(year))) return null;
  // A default the list does not hold could not be shown as the select's value.
  return typeof fallback === 'number' && years.includes(fallback)
    ? { choices: years, default: fallback }
    : null;
}

function readVat(periods: JsonValue | undefined, fallback: JsonValue | undefined): CenterPeriods['vat'] {
  if (!Array.isArray(periods) || periods.length === 0) return null;
  const choices = periods.map(readVatChoice);
  if (!choices.every((choice): choice is VatChoice => choice !== null)) return null;
  const wanted = readVatChoice(fallback);
  const found = wanted === null ? undefined : choices.find((c) => vatKeyOf(c) === vatKeyOf(wanted));
  return { choices, default: found ?? null };
}

/** The catalogue's `periods`, read leniently: what is missing or malformed is simply not offered. */
export function readPeriods(answer: JsonValue): CenterPeriods | null {
  if (!isJsonObject(answer) || !isJsonObject(answer.periods)) return null;
  const { years, default_year, vat, default_vat } = answer.periods;
  const periods = { year: readYears(years, default_year), vat: readVat(vat, default_vat) };
  return periods.year === null && periods.vat === null ? null : periods;
}

/**
 * The query a document's period adds to its path: only a pick that differs from the default, so
 * that without a choice the server prints the period it takes by default.
 */
function periodQuery(document: CenterDocument, periods: CenterPeriods | null, picked: PeriodSelection) {
  if (document.period === 'exercice' && periods?.year && picked.year !== undefined) {
    if (picked.year !== periods.year.default) return new URLSearchParams({ year: String(picked.year) });
  }
  if (document.period === 'tva' && periods?.vat && picked.vat !== undefined) {
    const fallback = periods.vat.default;
    if (fallback === null || vatKeyOf(picked.vat) !== vatKeyOf(fallback)) {
      return new URLSearchParams({ from: picked.vat.from, to: picked.vat.to });
    }
  }
  return null;
}

/**
 * The download path; `employeeId` is the one chosen for an employee document, `periods` and
 * `picked` the periods offered and those the user picked.
 */
export function downloadPath(
  document: CenterDocument,
  employeeId?: number,
  periods: CenterPeriods | null = null,
  picked: PeriodSelection = {},
): string {
  const { key } = document;
  if (key.startsWith(REDIRECT)) return `/${key.slice(REDIRECT.length)}?format=pdf`;
  let path = `/documents-center/${key}/pdf`;
  if (needsEmployee(document)) {
    if (employeeId === undefined) throw new Error('an employee document needs an employee');
    path += `?employee_id=${employeeId}`;
  }
  const query = periodQuery(document, periods, picked);
  return query === null ? path : `${path}${path.includes('?') ? '&' : '?'}${query}`;
}

export interface ExtraDownload {
  label: string;
  path: string;
  fileName: string;
}

/**
 * The other files a document comes as: its spreadsheets (for the year picked, like the annual PDFs)
 * and the tax office's XML (for the VAT period picked).
 */
export function extraDownloads(
  document: CenterDocument,
  periods: CenterPeriods | null = null,
  picked: PeriodSelection = {},
): ExtraDownload[] {
  const out: ExtraDownload[] = [];
  if (document.exports) {
    const query = periodQuery({ ...document, period: 'exercice' }, periods, picked);
    for (const format of document.exports.formats) {
      const path = `/documents-center/${document.exports.key}/${format}`;
      out.push({
        label: format.toUpperCase(),
        path: query === null ? path : `${path}?${query}`,
        fileName: `${document.exports.key}.${format}`,
      });
    }
  }
  if (document.xml && !document.key.startsWith(REDIRECT)) {
    const query = periodQuery(document, periods, picked);
    const path = `/documents-center/${document.key}/xml`;
    out.push({
      label: 'XML',
      path: query === null ? path : `${path}?${query}`,
      fileName: `${document.key}.xml`,
    });
  }
  return out;
}

/** The saved file's name: the key without its first "redirect:", then ".pdf". */
export const fileNameOf = (key: string) => `${key.replace(REDIRECT, '')}.pdf`;

export type CategoryIcon = 'gavel' | 'building' | 'pie' | 'people' | 'analytics' | 'folder';

export interface CategoryStyle {
  icon: CategoryIcon;
  color: string;
}

export const categoryStyles: readonly (readonly [string | null, CategoryStyle])[] = [
  ['juridique', { icon: 'gavel', color: '#6366F1' }],
  ['fiscal', { icon: 'building', color: '#DC2626' }],
  ['financier', { icon: 'pie', color: '#0EA5E9' }],
  ['social', { icon: 'people', color: '#10B981' }],
  ['gestion', { icon: 'analytics', color: '#F59E0B' }],
  [null, { icon: 'folder', color: '#9E9E9E' }],
];

/** The style of a category id; an unknown or missing id takes the last row. */
export function categoryStyleOf(id: string | undefined): CategoryStyle {
  const row = categoryStyles.find(([known]) => known !== null && known === id);
  return (row ?? categoryStyles[categoryStyles.length - 1])[1];
}
