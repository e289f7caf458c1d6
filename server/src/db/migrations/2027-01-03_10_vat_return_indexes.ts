import { type Migration, sql } from 'kysely';
import type { AnyDb } from './kit';

// The VAT return carries the credit of every return before it, so it reads the company's whole VAT
// history. The monthly sums already hold most of it; the two exceptions are few rows among many: cash
// payments (some may not be deducted) and cancelled invoices (counted on their reversal's date).
// Each gets a small partial index that covers what the return reads of it.
export const vatReturnIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('payments_cash_idx')
      .on('payments')
      .columns(['company_id', 'date', 'invoice_id', 'vat_amount'])
      .where(sql.ref('method'), '=', sql`'especes'`)
      .execute();
    await db.schema
      .createIndex('invoices_cancelled_idx')
      .on('invoices')
      .columns(['company_id', 'type', 'cancel_entry_id', 'total_tva'])
      .where(sql.ref('status'), '=', sql`'annulee'`)
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('invoices_cancelled_idx').execute();
    await db.schema.dropIndex('payments_cash_idx').execute();
  },
};
