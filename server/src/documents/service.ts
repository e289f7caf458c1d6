import { createHash } from 'node:crypto';
import type {
  DocumentAnswer,
  DocumentListAnswer,
  DocumentListQuery,
  DocumentPlace,
  UpdateDocumentBody,
  ValidateDocumentBody,
} from '@orvane/contract/documents';
import { lateBookingNote } from '../accounting/periods';
import type { BusinessClock } from '../clock';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import type { Moment } from '../invoices/service';
import { companyIdentity } from '../kernel/company';
import { conflict, DomainError, notFound, refuse, refuseWhole } from '../kernel/errors';
import {
  bookableFields,
  bookPurchaseInvoice,
  breakdownLinesOf,
  purchaseAccountOf,
  rateLinesOf,
  resolveSupplier,
} from './booking';
import { type Alerts, checkFields, type DuplicateHit, hasErrors } from './checks';
import {
  emptyStoredFields,
  type Fields,
  fieldsFromReading,
  fieldsFromWire,
  fieldsToWire,
  keepBreakdown,
  nameKey,
  numberKey,
  parseStoredFields,
  supplierKey,
} from './fields';
import { PageImageFailed, pageImage } from './page_images';
import type {
  CaptureFields,
  FileKind,
  KnownSupplier,
  ReadingContext,
  ReadingOptions,
  ReadingResult,
} from './reading';
import * as repo from './repository';

export const DOCUMENT_NOT_FOUND = 'Document introuvable.';
export const DOCUMENT_LOCKED = 'Ce document est validé : il ne peut plus être modifié.';

/** The reading, behind the two calls the documents domain makes of it. */
export interface DocumentReader {
  readSupplierDocument(
    bytes: Uint8Array,
    kind: FileKind,
    ctx: ReadingContext,
    opts?: ReadingOptions,
  ): Promise<ReadingResult>;
}

export interface DocumentDeps {
  db: Db;
  clock: BusinessClock;
  reader: DocumentReader;
  /** Time a document may take from its arrival, waiting for its turn included. */
  readingTimeoutMs?: number;
}

export interface Upload {
  name: string;
  kind: FileKind;
  bytes: Uint8Array;
}

/** "Today" is the business's calendar day, whatever the host's time zone. */
function momentOf(clock: BusinessClock): Moment {
  const now = clock.now();
  return { today: clock.today(), at: now.toISOString() };
}

const EARLIER_PER_SUPPLIER = 5;

/** Who the buyer is, and what is known of its suppliers and of the corrections made on their papers. */
async function readingContext(db: Db, companyId: number): Promise<ReadingContext> {
  const [company, suppliers, validated] = await Promise.all([
    companyIdentity(db, companyId),
    repo.suppliersOf(db, companyId),
    repo.validatedDocuments(db, companyId, 200),
  ]);
  const known = new Map<string, KnownSupplier>();
  for (const s of suppliers) {
    const key = supplierKey({ ice: s.ice, fournisseur: s.name });
    if (key && !known.has(key)) {
      known.set(key, { name: s.name, ice: s.ice, identifiant_fiscal: s.identifiant_fiscal, earlier: [] });
    }
  }
  for (const doc of validated) {
    if (!doc.supplier_key) continue;
    const corrected = captureFields(parseStoredFields(doc.fields));
    let supplier = known.get(doc.supplier_key);
    if (!supplier) {
      // A supplier met only on validated documents (not booked) is known all the same.
      supplier = {
        name: corrected.fournisseur ?? '',
        ice: corrected.ice,
        identifiant_fiscal: corrected.identifiant_fiscal,
        earlier: [],
      };
      known.set(doc.supplier_key, supplier);
    }
    const earlier = supplier.earlier ?? [];
    if (earlier.length < EARLIER_PER_SUPPLIER) {
      earlier.push({
        extracted: captureFields(parseStoredFields(doc.extracted)),
        corrected,
        text: doc.text_read,
      });
    }
    supplier.earlier = earlier;
  }
  return {
    ownCompany: {
      name: company?.name ?? '',
      ice: company?.ice ?? null,
      identifiant_fiscal: company?.identifiantFiscal ?? null,
    },
    knownSuppliers: [...known.values()],
  };
}

/** The reading's shape (dirhams), for what the reading learns from. */
function captureFields(fields: Fields): CaptureFields {
  return fieldsToWire(fields);
}

/** Earlier records of the same supplier invoice: validated or pending documents, booked invoices. */
async function findDuplicates(
  db: Db,
  companyId: number,
  id: number | null,
  fields: Fields,
): Promise<DuplicateHit[]> {
  const number = numberKey(fields.numero_facture);
  const supplier = supplierKey(fields);
  if (number === null || supplier === null) return [];
  // A booking is named first: it says where the earlier one stands in the books.
  const hits: DuplicateHit[] = [];
  const name = nameKey(fields.fournisseur);
  const parties = (await repo.suppliersOf(db, companyId))
    .filter((s) => (fields.ice && s.ice === fields.ice) || (name !== null && nameKey(s.name) === name))
    .map((s) => s.id);
  for (const invoice of await repo.purchaseInvoicesOf(db, companyId, parties)) {
    if (numberKey(invoice.supplier_reference) === number) {
      hits.push({ kind: 'invoice', number: invoice.number, date: invoice.date });
    }
  }
  for (const doc of await repo.documentsWithNumber(db, companyId, number, id)) {
    if (doc.supplier_key === supplier) {
      hits.push({
        kind: 'document',
        id: doc.id,
        originalName: doc.original_name,
        validated: doc.review_status === 'valide',
      });
    }
  }
  return hits;
}

async function alertsFor(
  db: Db,
  companyId: number,
  id: number | null,
  fields: Fields,
  today: string,
  addressedIce: string | null,
): Promise<Alerts> {
  const [company, duplicates] = await Promise.all([
    companyIdentity(db, companyId),
    findDuplicates(db, companyId, id, fields),
  ]);
  return checkFields(fields, { today, ownIce: company?.ice ?? null, addressedIce, duplicates });
}

function placesOf(json: string): Record<string, DocumentPlace | null> {
  try {
    const value: unknown = JSON.parse(json);
    if (typeof value !== 'object' || value === null) return {};
    const places: Record<string, DocumentPlace | null> = {};
    for (const [key, place] of Object.entries(value)) {
      if (place === null) places[key] = null;
      else if (isPlace(place)) places[key] = place;
    }
    return places;
  } catch {
    return {};
  }
}

function isPlace(value: unknown): value is DocumentPlace {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    Number.isInteger(p.page) &&
    Number(p.page) >= 1 &&
    ['x', 'y', 'w', 'h'].every((k) => typeof p[k] === 'number' && Number.isFinite(p[k]))
  );
}

function confidenceOf(json: string): Record<string, number> {
  try {
    const value: unknown = JSON.parse(json);
    if (typeof value !== 'object' || value === null) return {};
    return Object.fromEntries(
      Object.entries(value).filter(
        (e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1]),
      ),
    );
  } catch {
    return {};
  }
}

async function present(
  db: Db,
  row: repo.DocumentRow,
  today: string,
  message?: string,
): Promise<DocumentAnswer> {
  const fields = parseStoredFields(row.fields);
  const validated = row.review_status === 'valide';
  // Once validated the checks have passed; they are not replayed against later documents.
  const validation = validated
    ? {}
    : await alertsFor(db, row.company_id, row.id, fields, today, row.addressed_ice);
  return {
    id: row.id,
    original_name: row.original_name,
    status: row.status === 'echec' ? 'echec' : 'extrait',
    source:
      row.source === 'einvoice' || row.source === 'pdf_text' || row.source === 'ocr' ? row.source : null,
    review_status: validated ? 'valide' : 'a_verifier',
    fields: fieldsToWire(fields),
    extracted: fieldsToWire(parseStoredFields(row.extracted)),
    confidence: confidenceOf(row.confidence),
    validation,
    message: message ?? row.message,
    third_party_id: row.third_party_id,
    invoice_id: row.invoice_id,
    invoice_number: row.invoice_number,
    booking_note:
      row.invoice_date && row.entry_date ? lateBookingNote(row.invoice_date, row.entry_date) : null,
    created_at: row.created_at,
    validated_at: row.validated_at,
    places: placesOf(row.places),
    page_count: Math.max(1, row.page_count ?? 1),
  };
}

async function findOrFail(db: Db, companyId: number, id: number): Promise<repo.DocumentRow> {
  const row = await repo.findDocument(db, companyId, id);
  if (!row) throw notFound(DOCUMENT_NOT_FOUND);
  return row;
}

/** The reading, or null when it failed unexpectedly; a refusal (too busy) is passed on, nothing kept. */
async function readSafely(
  deps: DocumentDeps,
  companyId: number,
  upload: Upload,
  ctx: ReadingContext,
): Promise<ReadingResult | null> {
  try {
    return await deps.reader.readSupplierDocument(upload.bytes, upload.kind, ctx, {
      queue: `company:${companyId}`,
      timeoutMs: deps.readingTimeoutMs,
    });
  } catch (error) {
    if (error instanceof DomainError) throw error;
    return null;
  }
}

const READING_FAILED = "Ce document n'a pas pu être lu : saisissez les valeurs à la main.";

/**
 * Reads and keeps a new document. The same file sent again (same bytes, same company) is not read
 * twice: the document made from it the first time is answered, and `created` is false.
 */
export async function uploadDocument(
  deps: DocumentDeps,
  companyId: number,
  userId: number | null,
  upload: Upload,
): Promise<{ document: DocumentAnswer; created: boolean }> {
  const moment = momentOf(deps.clock);
  const sha256 = createHash('sha256').update(upload.bytes).digest('hex');
  const again = async () => {
    const existing = await repo.findDocumentBySha(deps.db, companyId, sha256);
    if (!existing) return null;
    const message = `Ce fichier a déjà été importé (document n° ${existing.id}) : le voici tel qu'il a été enregistré.`;
    return { document: await present(deps.db, existing, moment.today, message), created: false };
  };
  const known = await again();
  if (known) return known;

  const result = await readSafely(deps, companyId, upload, await readingContext(deps.db, companyId));
  const extracted = result ? fieldsFromReading(result.fields) : emptyStoredFields();
  const row: repo.NewDocument = {
    company_id: companyId,
    original_name: upload.name,
    kind: upload.kind,
    size: upload.bytes.byteLength,
    sha256,
    status: result?.status === 'extrait' ? 'extrait' : 'echec',
    source: result?.status === 'extrait' ? result.source : null,
    text_read: result?.text ?? '',
    extracted: JSON.stringify(extracted),
    fields: JSON.stringify(extracted),
    confidence: JSON.stringify(result?.confidence ?? {}),
    places: JSON.stringify(result?.places ?? {}),
    page_count: result?.pageCount ?? (upload.kind === 'application/pdf' ? null : 1),
    addressed_ice: result?.addressedIce ?? null,
    message: result?.message ?? READING_FAILED,
    number_key: numberKey(extracted.numero_facture),
    supplier_key: supplierKey(extracted),
    created_by: userId,
    created_at: moment.at,
  };
  let id: number;
  try {
    id = await deps.db.transaction().execute((trx) => repo.insertDocument(trx, row, upload.bytes));
  } catch (error) {
    // The same file sent twice at once: the other upload won, answer its document.
    if (isUniqueViolation(error)) {
      const raced = await again();
      if (raced) return raced;
    }
    throw error;
  }
  return {
    document: await present(deps.db, await findOrFail(deps.db, companyId, id), moment.today),
    created: true,
  };
}

export async function getDocument(
  deps: DocumentDeps,
  companyId: number,
  id: number,
): Promise<DocumentAnswer> {
  return present(deps.db, await findOrFail(deps.db, companyId, id), momentOf(deps.clock).today);
}

export async function getDocumentFile(
  deps: DocumentDeps,
  companyId: number,
  id: number,
): Promise<{ original_name: string; kind: string; content: Uint8Array }> {
  const file = await repo.findFile(deps.db, companyId, id);
  if (!file) throw notFound(DOCUMENT_NOT_FOUND);
  return file;
}

export const PAGE_NOT_FOUND = 'Page introuvable dans ce document.';

/** A page of the stored file as a JPEG, for the review; another company's document is not found. */
export async function getDocumentPage(
  deps: DocumentDeps,
  companyId: number,
  id: number,
  page: number,
): Promise<Buffer> {
  const file = await repo.findFile(deps.db, companyId, id);
  if (!file) throw notFound(DOCUMENT_NOT_FOUND);
  if (file.page_count !== null && page > file.page_count) throw notFound(PAGE_NOT_FOUND);
  let image: Awaited<ReturnType<typeof pageImage>>;
  try {
    image = await pageImage(file.kind, file.content, page);
  } catch (error) {
    if (error instanceof PageImageFailed) {
      throw refuseWhole("Cette page n'a pas pu être affichée : le fichier est endommagé ou illisible.");
    }
    throw error;
  }
  if (image.kind === 'no_page') throw notFound(PAGE_NOT_FOUND);
  return image.jpeg;
}

const LIST_LIMIT = 100;

/** The company's documents, newest first: to resume one left to review, or to find an invoice's. */
export async function listDocuments(
  deps: DocumentDeps,
  companyId: number,
  query: DocumentListQuery,
): Promise<DocumentListAnswer> {
  const rows = await repo.listDocuments(deps.db, companyId, {
    toReview: query.review_status === 'a_verifier',
    invoiceId: query.invoice_id ?? null,
    limit: query.limit ?? LIST_LIMIT,
  });
  return {
    data: rows.map((row) => {
      const fields = fieldsToWire(parseStoredFields(row.fields));
      return {
        id: row.id,
        original_name: row.original_name,
        status: row.status === 'echec' ? 'echec' : 'extrait',
        review_status: row.review_status === 'valide' ? 'valide' : 'a_verifier',
        fournisseur: fields.fournisseur,
        date: fields.date,
        total_ttc: fields.total_ttc,
        invoice_id: row.invoice_id,
        invoice_number: row.invoice_number,
        created_at: row.created_at,
      };
    }),
  };
}

function countErrors(alerts: Alerts): number {
  return Object.values(alerts).filter((a) => a.level === 'erreur').length;
}

/** The values the user sent; left without a breakdown, the stored one is kept while it still holds. */
function reviewedFields(body: UpdateDocumentBody, storedJson: string): Fields {
  const fields = fieldsFromWire(body);
  return body.tva_breakdown === undefined ? keepBreakdown(fields, parseStoredFields(storedJson)) : fields;
}

/** Stores the user's values and answers the document with its checks run again on them. */
export async function updateDocument(
  deps: DocumentDeps,
  companyId: number,
  id: number,
  body: UpdateDocumentBody,
): Promise<DocumentAnswer> {
  const moment = momentOf(deps.clock);
  const row = await findOrFail(deps.db, companyId, id);
  if (row.review_status === 'valide') throw conflict(DOCUMENT_LOCKED);
  const fields = reviewedFields(body, row.fields);
  const errors = countErrors(
    await alertsFor(deps.db, companyId, id, fields, moment.today, row.addressed_ice),
  );
  const message =
    errors === 0
      ? 'Corrections enregistrées : le document peut être validé.'
      : `Corrections enregistrées : ${errors} erreur${errors > 1 ? 's' : ''} à corriger avant de valider.`;
  const stored = await repo.updateFields(deps.db, companyId, id, {
    fields: JSON.stringify(fields),
    number_key: numberKey(fields.numero_facture),
    supplier_key: supplierKey(fields),
    message,
    at: moment.at,
  });
  if (!stored) throw conflict(DOCUMENT_LOCKED);
  return getDocument(deps, companyId, id);
}

const DUPLICATE_RACE =
  'Doublon : cette facture du même fournisseur vient d’être validée dans un autre document.';

/**
 * Validates the values the request carries, stored in the same transaction, or else what was last
 * stored, and, when asked, books them as a purchase invoice: the values, the invoice, its entry and
 * the document's new state stand or fall together. Carried values are what the user saw, whatever
 * another save did meanwhile; values that fail their checks are refused and nothing of them is kept.
 */
export async function validateDocument(
  deps: DocumentDeps,
  companyId: number,
  id: number,
  body: ValidateDocumentBody,
): Promise<DocumentAnswer> {
  const moment = momentOf(deps.clock);
  try {
    await deps.db.transaction().execute(async (trx) => {
      const row = await findOrFail(trx, companyId, id);
      if (row.review_status === 'valide') throw conflict('Ce document est déjà validé.');
      const fields = body.fields ? reviewedFields(body.fields, row.fields) : parseStoredFields(row.fields);
      const sentLines = body.rate_lines ? rateLinesOf(body.rate_lines, fields) : null;
      const alerts = await alertsFor(trx, companyId, id, fields, moment.today, row.addressed_ice);
      // A breakdown by rate stands for the single rate: its own checks have passed. The one sent
      // with the validation is what is booked, whatever the document held.
      if (sentLines) {
        if (fields.tva_rate === null) delete alerts.tva_rate;
        for (const key of Object.keys(alerts)) if (key.startsWith('tva_breakdown')) delete alerts[key];
      }
      const breakdown = sentLines ?? (hasErrors(alerts) ? null : breakdownLinesOf(fields));
      if (hasErrors(alerts)) throw refusal(alerts);
      if (body.fields) {
        await repo.updateFields(trx, companyId, id, {
          fields: JSON.stringify(fields),
          number_key: numberKey(fields.numero_facture),
          supplier_key: supplierKey(fields),
          message: 'Corrections enregistrées : le document peut être validé.',
          at: moment.at,
        });
      }

      let supplierId: number | null = null;
      let invoice: { id: number; number: string; bookingNote: string | null } | null = null;
      if (body.create_invoice) {
        const bookable = await bookableFields(trx, companyId, fields, moment.today, breakdown);
        const supplier = await resolveSupplier(trx, companyId, fields, {
          chosenId: body.third_party_id ?? null,
          announcedName: body.new_supplier ?? null,
          at: moment.at,
        });
        supplierId = supplier.id;
        const account = await purchaseAccountOf(trx, companyId, supplier.id, body.category ?? null);
        invoice = await bookPurchaseInvoice(trx, companyId, bookable, supplier, account, moment);
      }
      const supplier = supplierKey(fields);
      const number = numberKey(fields.numero_facture);
      const done = await repo.markValidated(trx, companyId, id, {
        duplicate_key: supplier !== null && number !== null ? `${supplier}|${number}` : null,
        third_party_id: supplierId,
        invoice_id: invoice?.id ?? null,
        message: invoice
          ? `Document validé et comptabilisé : facture d'achat ${invoice.number}.${invoice.bookingNote ? ` ${invoice.bookingNote}.` : ''}`
          : 'Document validé.',
        at: moment.at,
      });
      if (!done) throw conflict('Ce document est déjà validé.');
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse({ numero_facture: DUPLICATE_RACE });
    throw error;
  }
  return getDocument(deps, companyId, id);
}

function refusal(alerts: Alerts): DomainError {
  const errors: Record<string, string> = {};
  for (const [key, alert] of Object.entries(alerts))
    if (alert.level === 'erreur') errors[key] = alert.message;
  const first = Object.values(errors).slice(0, 2).join(' ');
  const more = Object.keys(errors).length > 2 ? ` (et ${Object.keys(errors).length - 2} autre(s))` : '';
  return refuse(errors, `Validation impossible : ${first}${more}`);
}
