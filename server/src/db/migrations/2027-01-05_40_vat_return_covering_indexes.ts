import type { Migration } from 'kysely';
import type { AnyDb } from './kit';

// A VAT return reads every payment of its period (thousands on a busy month) and the lines of every
// invoice they pay, by rate. These indexes hold what it reads, so it walks them without fetching a
// table row each time. Each replaces an index that was its prefix, so writes pay for one index, not
// two.
export const vatReturnCoveringIndexes: Migration = {
  async up(db: AnyDb) {
    // The id third: a period's payments come in date and id order, as the relevé lists them.
    await db.schema
      .createIndex('payments_date_cover_idx')
      .on('payments')
      .columns(['company_id', 'date', 'id', 'invoice_id', 'amount', 'vat_amount', 'method'])
      .execute();
    await db.schema.dropIndex('payments_date_idx').execute();
    await db.schema
      .createIndex('invoice_lines_rate_cover_idx')
      .on('invoice_lines')
      .columns(['invoice_id', 'vat_rate', 'account_code', 'total_ht'])
      .execute();
    await db.schema.dropIndex('invoice_lines_invoice_idx').execute();
  },

  async down(db: AnyDb) {
    await db.schema
      .createIndex('invoice_lines_invoice_idx')
      .on('invoice_lines')
      .column('invoice_id')
      .execute();
    await db.schema.dropIndex('invoice_lines_rate_cover_idx').execute();
    await db.schema.createIndex('payments_date_idx').on('payments').columns(['company_id', 'date']).execute();
    await db.schema.dropIndex('payments_date_cover_idx').execute();
  },
};
