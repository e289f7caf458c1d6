import type { Migration } from 'kysely';
import type { AnyDb } from './kit';

// The key a client sends with a payment (Idempotency-Key), per company: a retried or doubled request
// finds the payment its first try recorded instead of recording another. The key is written in the
// payment's own transaction, so it exists exactly when the payment does; its primary key is what
// makes a concurrent duplicate wait for the first and then fail, never record a second payment.
export const paymentKeys: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('payment_keys')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('key', 'varchar(200)', (c) => c.notNull())
      // What the request asked (invoice, amount, date, method): the same key with other values is refused.
      .addColumn('request_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('payment_id', 'integer', (c) => c.references('payments.id').onDelete('cascade'))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('payment_keys_pk', ['company_id', 'key'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('payment_keys').execute();
  },
};
