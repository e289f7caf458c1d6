import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { DocumentsTable } from '../db/schema';

// Every query of captured documents; each one is filtered by the company it runs for.

export type DocumentRow = Pick<
  Selectable<DocumentsTable>,
  | 'id'
  | 'company_id'
  | 'original_name'
  | 'kind'
  | 'size'
  | 'sha256'
  | 'status'
  | 'source'
  | 'review_status'
  | 'extracted'
  | 'fields'
  | 'confidence'
  | 'message'
  | 'number_key'
  | 'supplier_key'
  | 'third_party_id'
  | 'invoice_id'
  | 'created_at'
  | 'validated_at'
  | 'places'
  | 'page_count'
  | 'addressed_ice'
> & { invoice_number: string | null; invoice_date: string | null; entry_date: string | null };

function documentQuery(db: Db, companyId: number) {
  return db
    .selectFrom('documents as d')
    .leftJoin('invoices as i', 'i.id', 'd.invoice_id')
    .leftJoin('journal_entries as e', 'e.id', 'i.entry_id')
    .select([
      'd.id',
      'd.company_id',
      'd.original_name',
      'd.kind',
      'd.size',
      'd.sha256',
      'd.status',
      'd.source',
      'd.review_status',
      'd.extracted',
      'd.fields',
      'd.confidence',
      'd.message',
      'd.number_key',
      'd.supplier_key',
      'd.third_party_id',
      'd.invoice_id',
      'i.number as invoice_number',
      'i.date as invoice_date',
      'e.date as entry_date',
      'd.created_at',
      'd.validated_at',
      'd.places',
      'd.page_count',
      'd.addressed_ice',
    ])
    .where('d.company_id', '=', companyId);
}

export interface DocumentListRow {
  id: number;
  original_name: string;
  status: string;
  review_status: string;
  fields: string;
  invoice_id: number | null;
  invoice_number: string | null;
  created_at: string;
}

/**
 * The company's documents, newest first, those still to review or all; `invoiceId` finds the one an
 * invoice was booked from.
 */
export function listDocuments(
  db: Db,
  companyId: number,
  filter: { toReview: boolean; invoiceId: number | null; limit: number },
): Promise<DocumentListRow[]> {
  let query = db
    .selectFrom('documents as d')
    .leftJoin('invoices as i', 'i.id', 'd.invoice_id')
    .select([
      'd.id',
      'd.original_name',
      'd.status',
      'd.review_status',
      'd.fields',
      'd.invoice_id',
      'i.number as invoice_number',
      'd.created_at',
    ])
    .where('d.company_id', '=', companyId);
  if (filter.toReview) query = query.where('d.review_status', '!=', 'valide');
  if (filter.invoiceId !== null) query = query.where('d.invoice_id', '=', filter.invoiceId);
  return query.orderBy('d.id', 'desc').limit(filter.limit).execute();
}

export function findDocument(db: Db, companyId: number, id: number): Promise<DocumentRow | undefined> {
  return documentQuery(db, companyId).where('d.id', '=', id).executeTakeFirst();
}

export function findDocumentBySha(
  db: Db,
  companyId: number,
  sha256: string,
): Promise<DocumentRow | undefined> {
  return documentQuery(db, companyId).where('d.sha256', '=', sha256).executeTakeFirst();
}

/** A new document as read: not yet reviewed, booked or compared. */
export type NewDocument = Omit<
  Insertable<DocumentsTable>,
  'id' | 'review_status' | 'duplicate_key' | 'third_party_id' | 'invoice_id' | 'updated_at' | 'validated_at'
>;

/** The document and its file, together or not at all. */
export async function insertDocument(trx: Db, row: NewDocument, content: Uint8Array): Promise<number> {
  const inserted = await trx
    .insertInto('documents')
    .values({
      ...row,
      review_status: 'a_verifier',
      duplicate_key: null,
      third_party_id: null,
      invoice_id: null,
      updated_at: row.created_at,
      validated_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.insertInto('document_files').values({ document_id: inserted.id, content }).execute();
  return inserted.id;
}

export async function findFile(
  db: Db,
  companyId: number,
  id: number,
): Promise<
  { original_name: string; kind: string; page_count: number | null; content: Uint8Array } | undefined
> {
  return db
    .selectFrom('documents as d')
    .innerJoin('document_files as f', 'f.document_id', 'd.id')
    .select(['d.original_name', 'd.kind', 'd.page_count', 'f.content'])
    .where('d.company_id', '=', companyId)
    .where('d.id', '=', id)
    .executeTakeFirst();
}

/** Stores corrections only while the document is under review; answers whether it did. */
export async function updateFields(
  db: Db,
  companyId: number,
  id: number,
  values: {
    fields: string;
    number_key: string | null;
    supplier_key: string | null;
    message: string;
    at: string;
  },
): Promise<boolean> {
  const result = await db
    .updateTable('documents')
    .set({
      fields: values.fields,
      number_key: values.number_key,
      supplier_key: values.supplier_key,
      message: values.message,
      updated_at: values.at,
    })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('review_status', '!=', 'valide')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Marks validated once: a second, concurrent validation finds nothing to update. */
export async function markValidated(
  db: Db,
  companyId: number,
  id: number,
  values: {
    duplicate_key: string | null;
    third_party_id: number | null;
    invoice_id: number | null;
    message: string;
    at: string;
  },
): Promise<boolean> {
  const result = await db
    .updateTable('documents')
    .set({
      review_status: 'valide',
      duplicate_key: values.duplicate_key,
      third_party_id: values.third_party_id,
      invoice_id: values.invoice_id,
      message: values.message,
      validated_at: values.at,
      updated_at: values.at,
    })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('review_status', '!=', 'valide')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Other documents of the company carrying the same invoice number (the caller compares suppliers). */
export function documentsWithNumber(
  db: Db,
  companyId: number,
  numberKey: string,
  exceptId: number | null,
): Promise<{ id: number; original_name: string; review_status: string; supplier_key: string | null }[]> {
  let query = db
    .selectFrom('documents')
    .select(['id', 'original_name', 'review_status', 'supplier_key'])
    .where('company_id', '=', companyId)
    .where('number_key', '=', numberKey);
  if (exceptId !== null) query = query.where('id', '!=', exceptId);
  return query.orderBy('id').limit(20).execute();
}

/** Purchase invoices (not cancelled) of these suppliers that carry the supplier's own number. */
export function purchaseInvoicesOf(
  db: Db,
  companyId: number,
  thirdPartyIds: number[],
): Promise<{ id: number; number: string; date: string; supplier_reference: string | null }[]> {
  if (thirdPartyIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('invoices')
    .select(['id', 'number', 'date', 'supplier_reference'])
    .where('company_id', '=', companyId)
    .where('type', '=', 'achat')
    .where('status', '!=', 'annulee')
    .where('supplier_reference', 'is not', null)
    .where('third_party_id', 'in', thirdPartyIds)
    .orderBy('id')
    .limit(5000)
    .execute();
}

export interface EarlierCorrection {
  supplier_key: string | null;
  extracted: string;
  fields: string;
  text_read: string;
}

/** What was validated on this company's earlier documents, newest first, for the reading to learn. */
export function validatedDocuments(db: Db, companyId: number, limit: number): Promise<EarlierCorrection[]> {
  return db
    .selectFrom('documents')
    .select(['supplier_key', 'extracted', 'fields', 'text_read'])
    .where('company_id', '=', companyId)
    .where('review_status', '=', 'valide')
    .orderBy('validated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function suppliersOf(
  db: Db,
  companyId: number,
): Promise<{ id: number; name: string; ice: string | null; identifiant_fiscal: string | null }[]> {
  return db
    .selectFrom('third_parties')
    .select(['id', 'name', 'ice', 'identifiant_fiscal'])
    .where('company_id', '=', companyId)
    .where('type', '=', 'fournisseur')
    .orderBy('id')
    .limit(2000)
    .execute();
}

/** The account of the supplier's latest purchase invoice still standing, or null when it has none. */
export async function lastPurchaseAccount(
  db: Db,
  companyId: number,
  supplierId: number,
): Promise<string | null> {
  const row = await db
    .selectFrom('invoice_lines as l')
    .innerJoin('invoices as i', 'i.id', 'l.invoice_id')
    .select('l.account_code')
    .where('i.company_id', '=', companyId)
    .where('i.third_party_id', '=', supplierId)
    .where('i.type', '=', 'achat')
    .where('i.status', '!=', 'annulee')
    .orderBy('i.date', 'desc')
    .orderBy('i.id', 'desc')
    .orderBy('l.line_no')
    .limit(1)
    .executeTakeFirst();
  return row?.account_code ?? null;
}
