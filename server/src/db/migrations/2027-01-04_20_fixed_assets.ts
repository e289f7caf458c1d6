import type { Migration } from 'kysely';
import { type AnyDb, idColumn } from './kit';

// The register of fixed assets and what of their depreciation was booked, year by year.
//
// An asset bought on a purchase invoice keeps the invoice line it came from: the pair is unique, so
// the same line never becomes two assets. A year's depreciation of an asset is written once, with the
// entry that booked it: its primary key makes a doubled or concurrent booking fail instead of booking
// the year twice.
//
// Existing companies also receive the fixed-asset and depreciation accounts the register posts to:
// until now their chart had one depreciation account, that of transport equipment.

const ACCOUNTS: readonly { code: string; label: string }[] = [
  { code: '2352', label: 'Matériel de bureau' },
  { code: '2356', label: 'Agencements, installations et aménagements divers' },
  { code: '2380', label: 'Autres immobilisations corporelles' },
  { code: '2832', label: 'Amortissements des constructions' },
  { code: '2833', label: 'Amortissements des installations techniques, matériel et outillage' },
  { code: '28351', label: 'Amortissements du mobilier de bureau' },
  { code: '28352', label: 'Amortissements du matériel de bureau' },
  { code: '28355', label: 'Amortissements du matériel informatique' },
  { code: '28356', label: 'Amortissements des agencements, installations et aménagements divers' },
  { code: '2838', label: 'Amortissements des autres immobilisations corporelles' },
];

// The same folding as account search uses at run time, written out here so this migration never changes.
const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

export const fixedAssets: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('fixed_assets')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('label', 'varchar(300)', (c) => c.notNull())
      .addColumn('category', 'varchar(40)', (c) => c.notNull())
      .addColumn('account_code', 'varchar(20)', (c) => c.notNull())
      .addColumn('acquisition_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('cost', 'bigint', (c) => c.notNull())
      .addColumn('duration_years', 'integer', (c) => c.notNull())
      .addColumn('disposal_date', 'varchar(10)')
      .addColumn('disposal_price', 'bigint')
      .addColumn('invoice_id', 'integer', (c) => c.references('invoices.id').onDelete('cascade'))
      .addColumn('invoice_line_no', 'integer')
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('fixed_assets_company_idx')
      .on('fixed_assets')
      .columns(['company_id', 'acquisition_date'])
      .execute();
    await db.schema
      .createIndex('fixed_assets_invoice_line_uq')
      .on('fixed_assets')
      .columns(['invoice_id', 'invoice_line_no'])
      .unique()
      .execute();

    await db.schema
      .createTable('fixed_asset_depreciations')
      .addColumn('asset_id', 'integer', (c) => c.notNull().references('fixed_assets.id').onDelete('cascade'))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('journal_entries.id'))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('fixed_asset_depreciations_pk', ['asset_id', 'year'])
      .execute();
    await db.schema
      .createIndex('fixed_asset_depreciations_year_idx')
      .on('fixed_asset_depreciations')
      .columns(['company_id', 'year'])
      .execute();

    const companies: { id: number }[] = await db.selectFrom('companies').select('id').execute();
    for (const { id } of companies) {
      const existing = new Set(
        (
          await db
            .selectFrom('accounts')
            .select('code')
            .where('company_id', '=', id)
            .where(
              'code',
              'in',
              ACCOUNTS.map((a) => a.code),
            )
            .execute()
        ).map((r: { code: string }) => r.code),
      );
      const missing = ACCOUNTS.filter((a) => !existing.has(a.code));
      if (missing.length === 0) continue;
      await db
        .insertInto('accounts')
        .values(
          missing.map((a) => ({ company_id: id, code: a.code, label: a.label, search_label: fold(a.label) })),
        )
        .execute();
    }
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('fixed_asset_depreciations').execute();
    await db.schema.dropTable('fixed_assets').execute();
  },
};
