import type { Migration } from 'kysely';
import type { AnyDb } from './kit';

// Indexes behind the dashboard and the reports, each shaped after one query so it is answered from the
// index alone (SQLite has no INCLUDE, so the read columns are trailing key columns).
export const reportIndexes: Migration = {
  async up(db: AnyDb) {
    // Movements of a few days at a period's edges, every account at once.
    await db.schema
      .createIndex('entry_lines_company_date_cover_idx')
      .on('entry_lines')
      .columns(['company_id', 'date', 'account_code', 'debit', 'credit'])
      .execute();
    // The latest invoices of both kinds.
    await db.schema
      .createIndex('invoices_company_date_idx')
      .on('invoices')
      .columns(['company_id', 'date', 'id'])
      .execute();
    // A year of sales by customer and by status.
    await db.schema
      .createIndex('invoices_sales_cover_idx')
      .on('invoices')
      .columns(['company_id', 'type', 'date', 'status', 'third_party_id', 'total_ht'])
      .execute();
  },

  async down(db: AnyDb) {
    for (const name of [
      'invoices_sales_cover_idx',
      'invoices_company_date_idx',
      'entry_lines_company_date_cover_idx',
    ]) {
      await db.schema.dropIndex(name).execute();
    }
  },
};
