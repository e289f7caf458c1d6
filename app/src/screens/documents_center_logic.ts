import type { CatalogCategory, CatalogDocument } from '@orvane/contract/documents_center';
import { isJsonObject, type JsonValue } from '../services/api_service';

// The documents center's rules, apart from its views: reading the catalogue, the badge of a
// document, the download path and the saved file's name, the category styles.

/** A document as the screen reads it: `nature` and `param` may carry any text, or none. */
export type CenterDocument = Omit<CatalogDocument, 'nature' | 'param'> & { nature?: string; param?: string };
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
  return {
    key: requiredText(value.key, 'key'),
    titre: requiredText(value.titre, 'titre'),
    description: requiredText(value.description, 'description'),
    ...(nature !== undefined && { nature }),
    ...(param !== undefined && { param }),
  };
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

/** The download path; `employeeId` is the one chosen for an employee document. */
export function downloadPath(document: CenterDocument, employeeId?: number): string {
  const { key } = document;
  if (key.startsWith(REDIRECT)) return `/${key.slice(REDIRECT.length)}?format=pdf`;
  if (needsEmployee(document)) {
    if (employeeId === undefined) throw new Error('an employee document needs an employee');
    return `/documents-center/${key}/pdf?employee_id=${employeeId}`;
  }
  return `/documents-center/${key}/pdf`;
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
