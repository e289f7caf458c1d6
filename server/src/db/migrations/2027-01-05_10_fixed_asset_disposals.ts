import type { Migration } from 'kysely';
import type { AnyDb } from './kit';

// The booked disposal of a fixed asset (sold or scrapped), with the entry that took it out of the
// books. The asset is its primary key: an asset leaves once, and a doubled or concurrent booking fails
// instead of writing a second exit. Amounts are centimes, as booked.
//
// Existing companies also receive the two accounts a disposal posts to beside 7513.

const ACCOUNTS: readonly { code: string; label: string }[] = [
  { code: '3481', label: "Créances sur cessions d'immobilisations" },
  { code: '6513', label: 'VNA des immobilisations corporelles cédées' },
];

// The same folding as account search uses at run time, written out here so this migration never changes.
const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

export const fixedAssetDisposals: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('fixed_asset_disposals')
      .addColumn('asset_id', 'integer', (c) =>
        c.primaryKey().references('fixed_assets.id').onDelete('cascade'),
      )
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('kind', 'varchar(10)', (c) => c.notNull())
      .addColumn('date', 'varchar(10)', (c) => c.notNull())
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('vat_rate', 'integer', (c) => c.notNull())
      .addColumn('vat', 'bigint', (c) => c.notNull())
      .addColumn('settlement_account_code', 'varchar(20)')
      .addColumn('allowance', 'bigint', (c) => c.notNull())
      .addColumn('accumulated', 'bigint', (c) => c.notNull())
      .addColumn('net_value', 'bigint', (c) => c.notNull())
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('journal_entries.id'))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('fixed_asset_disposals_company_idx')
      .on('fixed_asset_disposals')
      .columns(['company_id', 'date'])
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
    await db.schema.dropTable('fixed_asset_disposals').execute();
  },
};
