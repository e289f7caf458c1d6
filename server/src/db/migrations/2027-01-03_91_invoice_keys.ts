import type { Migration } from 'kysely';
import type { AnyDb } from './kit';

// The key a client sends when it issues an invoice (Idempotency-Key), per company: a retried or
// doubled request finds the invoice its first try issued instead of taking another number. Written in
// the issuing transaction, so it exists exactly when the invoice does; its primary key makes a
// concurrent twin wait for the first and then fail, never issue a second invoice.
export const invoiceKeys: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('invoice_keys')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('key', 'varchar(200)', (c) => c.notNull())
      // What the request asked: the same key with other values is refused.
      .addColumn('request_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('invoice_id', 'integer', (c) => c.references('invoices.id').onDelete('cascade'))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('invoice_keys_pk', ['company_id', 'key'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('invoice_keys').execute();
  },
};
