import type { Migration } from 'kysely';
import type { AnyDb } from './kit';

// The corporate income tax booked from the documents center, once per company and year: the primary
// key makes a doubled or concurrent booking fail instead of booking the year's tax twice.
export const corporateTaxBookings: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('corporate_tax_bookings')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('journal_entries.id'))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('corporate_tax_bookings_pk', ['company_id', 'year'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('corporate_tax_bookings').execute();
  },
};
