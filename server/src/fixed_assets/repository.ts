import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type {
  FixedAssetDepreciationsTable,
  FixedAssetDisposalReceiptsTable,
  FixedAssetDisposalsTable,
  FixedAssetsTable,
} from '../db/schema';
import type { KeyStore } from '../kernel/once_by_key';

export type FixedAssetRow = Selectable<FixedAssetsTable> & { invoice_number: string | null };
export type NewFixedAsset = Omit<Insertable<FixedAssetsTable>, 'id'>;
export type DepreciationRow = Selectable<FixedAssetDepreciationsTable>;

/** The class 2 lines of a company's purchase invoices that are not in the register yet. */
export async function unregisteredAssetLines(db: Db, companyId: number) {
  return db
    .selectFrom('invoice_lines as l')
    .innerJoin('invoices as i', 'i.id', 'l.invoice_id')
    .leftJoin('fixed_assets as a', (join) =>
      join.onRef('a.invoice_id', '=', 'l.invoice_id').onRef('a.invoice_line_no', '=', 'l.line_no'),
    )
    .select(['l.invoice_id', 'l.line_no', 'l.label', 'l.account_code', 'l.total_ht', 'i.date'])
    .where('i.company_id', '=', companyId)
    .where('i.type', '=', 'achat')
    .where('i.status', '!=', 'annulee')
    .where('l.account_code', 'like', '23%')
    .where('l.total_ht', '>', 0)
    .where('a.id', 'is', null)
    .orderBy('l.invoice_id')
    .orderBy('l.line_no')
    .execute();
}

/** Adds assets; one already made from the same invoice line (by a concurrent request) is kept as it is. */
export async function insertAssets(db: Db, rows: NewFixedAsset[]): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('fixed_assets')
    .values(rows)
    .onConflict((oc) => oc.columns(['invoice_id', 'invoice_line_no']).doNothing())
    .execute();
}

export async function insertAsset(db: Db, row: NewFixedAsset): Promise<number> {
  const { id } = await db.insertInto('fixed_assets').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

function assets(db: Db, companyId: number) {
  return (
    db
      .selectFrom('fixed_assets as a')
      .leftJoin('invoices as i', 'i.id', 'a.invoice_id')
      .selectAll('a')
      .select('i.number as invoice_number')
      .where('a.company_id', '=', companyId)
      // An asset whose purchase was cancelled was never bought.
      .where((eb) => eb.or([eb('a.invoice_id', 'is', null), eb('i.status', '!=', 'annulee')]))
  );
}

/** The register, by acquisition date; those acquired on or before `until` when given. */
export async function listAssets(db: Db, companyId: number, until?: string): Promise<FixedAssetRow[]> {
  let query = assets(db, companyId);
  if (until) query = query.where('a.acquisition_date', '<=', until);
  return query.orderBy('a.acquisition_date').orderBy('a.id').execute();
}

export async function findAsset(db: Db, companyId: number, id: number): Promise<FixedAssetRow | undefined> {
  return assets(db, companyId).where('a.id', '=', id).executeTakeFirst();
}

export async function updateAsset(
  db: Db,
  companyId: number,
  id: number,
  changes: Pick<FixedAssetsTable, 'disposal_date' | 'disposal_price' | 'duration_years'>,
): Promise<void> {
  await db
    .updateTable('fixed_assets')
    .set(changes)
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .execute();
}

/** The last year booked of each asset of the company (assets never booked are absent). */
export async function lastBookedYears(
  db: Db,
  companyId: number,
  assetId?: number,
): Promise<Map<number, number>> {
  let query = db
    .selectFrom('fixed_asset_depreciations')
    .select(['asset_id', (eb) => eb.fn.max('year').as('year')])
    .where('company_id', '=', companyId)
    .groupBy('asset_id');
  if (assetId !== undefined) query = query.where('asset_id', '=', assetId);
  const rows = await query.execute();
  return new Map(rows.map((r) => [r.asset_id, Number(r.year)]));
}

export async function depreciationsOfYear(
  db: Db,
  companyId: number,
  year: number,
): Promise<DepreciationRow[]> {
  return db
    .selectFrom('fixed_asset_depreciations')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('year', '=', year)
    .execute();
}

export async function insertDepreciations(db: Db, rows: DepreciationRow[]): Promise<void> {
  // In slices: one statement carries a bounded number of parameters on both dialects.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('fixed_asset_depreciations')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

export async function entriesByIds(db: Db, companyId: number, ids: number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('journal_entries')
    .select(['id', 'reference', 'date', 'total_debit'])
    .where('company_id', '=', companyId)
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
}

export type DisposalRow = Selectable<FixedAssetDisposalsTable>;

// Amount columns are bigint: PostgreSQL answers them as text.
const asDisposal = (r: DisposalRow): DisposalRow => ({
  ...r,
  price: Number(r.price),
  vat: Number(r.vat),
  allowance: Number(r.allowance),
  accumulated: Number(r.accumulated),
  net_value: Number(r.net_value),
  received: Number(r.received),
});

/** The booked disposals of a company's assets, with the reference of the entry that booked each. */
export async function disposalsOf(
  db: Db,
  companyId: number,
  assetId?: number,
): Promise<(DisposalRow & { reference: string })[]> {
  let query = db
    .selectFrom('fixed_asset_disposals as d')
    .innerJoin('journal_entries as e', 'e.id', 'd.entry_id')
    .selectAll('d')
    .select('e.reference')
    .where('d.company_id', '=', companyId);
  if (assetId !== undefined) query = query.where('d.asset_id', '=', assetId);
  const rows = await query.execute();
  return rows.map((r) => ({ ...asDisposal(r), reference: r.reference }));
}

export async function insertDisposal(db: Db, row: Insertable<FixedAssetDisposalsTable>): Promise<void> {
  await db.insertInto('fixed_asset_disposals').values(row).execute();
}

/** The years of an asset's depreciation booked so far. */
export async function bookedYearsOf(db: Db, companyId: number, assetId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('fixed_asset_depreciations')
    .select('year')
    .where('company_id', '=', companyId)
    .where('asset_id', '=', assetId)
    .execute();
  return new Set(rows.map((r) => Number(r.year)));
}

/**
 * Adds a receipt to what a disposal's price has received, only while it stays within the price and
 * its VAT: false when it would exceed it. The row it updates is locked until the commit, so receipts
 * of one disposal are taken one after the other.
 */
export async function addReceived(
  db: Db,
  companyId: number,
  assetId: number,
  amount: number,
): Promise<boolean> {
  const result = await db
    .updateTable('fixed_asset_disposals')
    .set((eb) => ({ received: eb('received', '+', amount) }))
    .where('company_id', '=', companyId)
    .where('asset_id', '=', assetId)
    .where((eb) => eb(eb('received', '+', amount), '<=', eb('price', '+', eb.ref('vat'))))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export type DisposalReceiptRow = Selectable<FixedAssetDisposalReceiptsTable> & { reference: string };

export async function insertReceipt(
  db: Db,
  row: Omit<Insertable<FixedAssetDisposalReceiptsTable>, 'id'>,
): Promise<number> {
  const { id } = await db
    .insertInto('fixed_asset_disposal_receipts')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/** The receipts on an asset's price, oldest first, each with its entry's reference. */
export async function receiptsOf(db: Db, companyId: number, assetId: number): Promise<DisposalReceiptRow[]> {
  const rows = await db
    .selectFrom('fixed_asset_disposal_receipts as r')
    .innerJoin('journal_entries as e', 'e.id', 'r.entry_id')
    .selectAll('r')
    .select('e.reference')
    .where('r.company_id', '=', companyId)
    .where('r.asset_id', '=', assetId)
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({ ...r, amount: Number(r.amount), vat_amount: Number(r.vat_amount) }));
}

export const receiptKeys: KeyStore = {
  find: async (trx, companyId, key) => {
    const row = await trx
      .selectFrom('disposal_receipt_keys')
      .select(['request_hash', 'receipt_id'])
      .where('company_id', '=', companyId)
      .where('key', '=', key)
      .executeTakeFirst();
    return row && { hash: row.request_hash, madeId: row.receipt_id === null ? null : Number(row.receipt_id) };
  },
  claim: async (trx, companyId, key, hash, at) => {
    await trx
      .insertInto('disposal_receipt_keys')
      .values({ company_id: companyId, key, request_hash: hash, created_at: at })
      .execute();
  },
  bind: async (trx, companyId, key, receiptId) => {
    await trx
      .updateTable('disposal_receipt_keys')
      .set({ receipt_id: receiptId })
      .where('company_id', '=', companyId)
      .where('key', '=', key)
      .execute();
  },
};
