import { busy, DomainError } from '../../kernel/errors';
import { type CompanyKey, readCompanyLines } from './company';
import { parseEInvoice } from './einvoice';
import { extractFields } from './extract';
import { addressedIce, placesOf } from './places';
import { ReadingFailed, readingPool } from './pool';
import { linesText } from './text';
import {
  emptyFields,
  type FileKind,
  type RawReading,
  type ReadingContext,
  type ReadingOptions,
  type ReadingResult,
} from './types';

// Reading a document: the bytes go to a worker thread that answers positioned text (an embedded
// e-invoice's XML, the PDF's own text, or OCR of its images); the nine fields are then taken from
// it here, by one extraction whatever the source.

export type { CompanyKey } from './company';
export { sniffFileKind } from './kinds';
export type {
  CaptureFields,
  Cell,
  Confidence,
  EarlierDocument,
  FieldKey,
  FileKind,
  KnownSupplier,
  Line,
  Place,
  Places,
  ReadingContext,
  ReadingOptions,
  ReadingResult,
} from './types';
export { FIELD_KEYS } from './types';

/** Only the first pages of a long PDF are read: the totals of an invoice are on them. */
export const MAX_PAGES = 3;
export const DEFAULT_TIMEOUT_MS = 30_000;

/** Answered (503) when a document could not be read in time because of the others: not kept. */
export const READING_BUSY = 'Trop de documents sont en cours de lecture : réessayez dans quelques instants.';
const BUSY_RETRY_SECONDS = 15;

const FAILURE_MESSAGES: Record<ReadingFailed['code'], string> = {
  encrypted:
    'Ce PDF est protégé par un mot de passe : il n’a pas pu être lu. Saisissez les valeurs à la main.',
  malformed: 'Ce fichier est endommagé ou illisible : saisissez les valeurs à la main.',
  too_large: 'Cette image dépasse 50 mégapixels : elle n’a pas été lue. Saisissez les valeurs à la main.',
  unreadable: 'Ce document n’a pas pu être lu : saisissez les valeurs à la main.',
  ocr_unavailable: 'La lecture des images est indisponible sur ce serveur : saisissez les valeurs à la main.',
  timeout: 'La lecture de ce document a pris trop de temps : saisissez les valeurs à la main.',
  busy: READING_BUSY,
};

function failure(code: ReadingFailed['code'], text = ''): ReadingResult {
  return {
    status: 'echec',
    source: null,
    fields: emptyFields(),
    confidence: {},
    message: FAILURE_MESSAGES[code],
    text,
  };
}

/** The pool's answer; a document that others kept from being read in time is a refusal (503). */
async function readRaw(bytes: Uint8Array, kind: FileKind, opts?: ReadingOptions) {
  try {
    return await readingPool.read(
      opts?.queue ?? '',
      bytes,
      kind,
      MAX_PAGES,
      opts?.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
  } catch (error) {
    if (error instanceof ReadingFailed && error.code === 'busy') throw busy(READING_BUSY, BUSY_RETRY_SECONDS);
    throw error;
  }
}

/**
 * Reads a supplier's invoice or receipt. Never throws for a bad file: its status is then "echec".
 * Throws a "busy" refusal when the other documents waiting kept it from being read in time.
 */
export async function readSupplierDocument(
  bytes: Uint8Array,
  kind: FileKind,
  ctx: ReadingContext,
  opts?: ReadingOptions,
): Promise<ReadingResult> {
  let raw: RawReading;
  try {
    raw = await readRaw(bytes, kind, opts);
  } catch (error) {
    if (error instanceof DomainError) throw error;
    if (error instanceof ReadingFailed) return failure(error.code);
    return failure('unreadable');
  }
  let result: ReadingResult;
  try {
    result = interpret(raw, ctx);
  } catch {
    // A page laid out in a way the extraction trips over is typed by hand, not a server error.
    return failure('unreadable', linesText(raw.lines));
  }
  if (result.status !== 'extrait') return result;
  return { ...result, ...whereRead(raw, result, ctx), pageCount: raw.pageCount };
}

/** Where the values were read and whom the page is addressed to; a fault here never costs the reading. */
function whereRead(
  raw: RawReading,
  result: ReadingResult,
  ctx: ReadingContext,
): Pick<ReadingResult, 'places' | 'addressedIce'> {
  try {
    return {
      places: placesOf(raw.lines, raw.pageHeights, result.fields),
      addressedIce: addressedIce(raw.lines, result.fields.ice, ctx.ownCompany.ice),
    };
  } catch {
    return { places: {}, addressedIce: null };
  }
}

function interpret(raw: RawReading, ctx: ReadingContext): ReadingResult {
  const text = linesText(raw.lines);
  if (raw.xml) {
    const einvoice = parseEInvoice(raw.xml, ctx);
    if (einvoice) {
      return {
        status: 'extrait',
        source: 'einvoice',
        fields: einvoice.fields,
        confidence: einvoice.confidence,
        message: 'Facture électronique lue (données structurées jointes au PDF).',
        text,
      };
    }
  }
  const { fields, confidence } = extractFields(raw.lines, ctx);
  const found = Object.values(fields).filter((v) => v !== null).length;
  if (found === 0) {
    return {
      ...failure('unreadable', text),
      message: 'Aucune valeur n’a pu être lue sur ce document : saisissez-les à la main.',
    };
  }
  const source = raw.xml ? 'pdf_text' : raw.source;
  const missing = 9 - found;
  const how = source === 'ocr' ? 'Document lu par reconnaissance de caractères' : 'Texte du PDF lu';
  return {
    status: 'extrait',
    source,
    fields,
    confidence,
    message:
      missing === 0
        ? `${how} : vérifiez les valeurs extraites.`
        : `${how} : ${missing} valeur${missing > 1 ? 's' : ''} à compléter, vérifiez les autres.`,
    text,
  };
}

/** Reads a company's own paper (ICE certificate, register extract, letterhead) for its form. Throws
 * the "busy" refusal as the supplier documents do; any other failure finds nothing. */
export async function readCompanyPaper(
  bytes: Uint8Array,
  kind: FileKind,
  opts?: ReadingOptions,
): Promise<{ found: Partial<Record<CompanyKey, string>>; text: string }> {
  try {
    const raw = await readRaw(bytes, kind, opts);
    return { found: readCompanyLines(raw.lines), text: linesText(raw.lines) };
  } catch (error) {
    if (error instanceof DomainError) throw error;
    return { found: {}, text: '' };
  }
}

/** Ends the reading worker threads (at shutdown). */
export function closeReaders(): Promise<void> {
  return readingPool.close();
}
