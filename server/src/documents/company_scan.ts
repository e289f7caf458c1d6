import { COMPANY_PAPER_KEYS, type CompanyScanAnswer } from '@orvane/contract/documents';
import { DomainError } from '../kernel/errors';
import type { FileKind, ReadingOptions } from './reading';

// Reading a company's own paper for the company form. Nothing of it is kept: the form fills its
// empty fields with what was found and the user checks them before creating the company.

export type CompanyPaperReader = (
  bytes: Uint8Array,
  kind: FileKind,
  opts?: ReadingOptions,
) => Promise<{ found: Partial<Record<string, string>>; text: string }>;

export const NOTHING_FOUND =
  "Aucune information de société n'a été trouvée sur ce document : saisissez les champs à la main.";

export async function scanCompanyPaper(
  read: CompanyPaperReader,
  file: { bytes: Uint8Array; kind: FileKind },
  opts?: ReadingOptions,
): Promise<CompanyScanAnswer> {
  let found: Partial<Record<string, string>> = {};
  try {
    found = (await read(file.bytes, file.kind, opts)).found;
  } catch (error) {
    // Too busy to read it now: the user is asked to send it again.
    if (error instanceof DomainError) throw error;
    found = {};
  }
  const extracted: Record<string, string> = {};
  for (const key of COMPANY_PAPER_KEYS) {
    const value = found[key]?.trim();
    if (value) extracted[key] = value;
  }
  const count = Object.keys(extracted).length;
  if (count === 0) return { status: 'vide', extracted: {}, message: NOTHING_FOUND };
  return {
    status: 'extrait',
    extracted,
    message: `${count} information${count > 1 ? 's' : ''} trouvée${count > 1 ? 's' : ''} sur le document : vérifiez-les.`,
  };
}
