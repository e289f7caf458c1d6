import type { Migration } from 'kysely';
import type { AnyDb } from './kit';

// The VAT terms a company filed on, and from which month: a change of regime or of period takes
// effect from the first open return, so the returns before it keep the terms they were filed on. A
// company that never changed has no row and files on its ledger settings throughout; the first
// change writes the terms it had until then from '0000-01'. `vat_period` null: as the year before's
// turnover sets it. Written only with ledger_settings, in the same transaction, whose update moves
// the company's counter for the kept answers.
export const vatTerms: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('vat_terms')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('from_month', 'varchar(7)', (c) => c.notNull())
      .addColumn('vat_regime', 'varchar(12)', (c) => c.notNull())
      .addColumn('vat_period', 'varchar(13)')
      .addPrimaryKeyConstraint('vat_terms_pk', ['company_id', 'from_month'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('vat_terms').execute();
  },
};
