import { type Migration, sql } from 'kysely';
import type { AnyDb } from './kit';

// A credit note on a paid invoice leaves the customer in credit until it is refunded. Those invoices
// are few among many, and the aged balance and the customers' statement read them on every answer:
// a partial index holds exactly them.
export const customerCredits: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('invoices_customer_credit_idx')
      .on('invoices')
      .columns(['company_id', 'third_party_id'])
      .where(sql<boolean>`type = 'vente' and paid + credited > total_ttc`)
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('invoices_customer_credit_idx').execute();
  },
};
