import type { Migration } from 'kysely';
import type { AnyDb } from './kit';

// The VAT returns a company closed: the return as it stood when its settlement was booked (JSON), so
// the filed figures are printed again as filed, and the settlement entry. Closing a return also locks
// the books up to its last day (read with the lock date). One row per return, keyed by its first
// month, so a second close of the same return finds the first.
export const vatClosings: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('vat_closings')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('first_month', 'varchar(7)', (c) => c.notNull())
      .addColumn('last_month', 'varchar(7)', (c) => c.notNull())
      .addColumn('entry_id', 'integer', (c) => c.references('journal_entries.id'))
      .addColumn('vat_return', 'text', (c) => c.notNull())
      .addColumn('closed_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('vat_closings_pk', ['company_id', 'first_month'])
      .execute();
    await db.schema
      .createIndex('vat_closings_last')
      .on('vat_closings')
      .columns(['company_id', 'last_month'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('vat_closings').execute();
  },
};
