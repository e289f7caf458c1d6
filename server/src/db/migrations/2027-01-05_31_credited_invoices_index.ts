import { type Migration, sql } from 'kysely';
import type { AnyDb } from './kit';

// The customers in credit are looked for among the invoices that have a credit note at all, which are
// few. The partial index on the credit itself (paid + credited beyond the total) is one SQLite's
// planner never chooses: it is replaced by one on the credited invoices.
export const creditedInvoicesIndex: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('invoices_customer_credit_idx').execute();
    await db.schema
      .createIndex('invoices_credited_idx')
      .on('invoices')
      .columns(['company_id', 'type', 'third_party_id'])
      .where(sql.ref('credited'), '>', sql<number>`0`)
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('invoices_credited_idx').execute();
    await db.schema
      .createIndex('invoices_customer_credit_idx')
      .on('invoices')
      .columns(['company_id', 'third_party_id'])
      .where(sql<boolean>`type = 'vente' and paid + credited > total_ttc`)
      .execute();
  },
};
