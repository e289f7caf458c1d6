import type { Migration } from 'kysely';
import type { AnyDb } from './kit';

// The VAT return's period and the lock date of each company's books; and sign-in attempts counted in
// the database, so every server process on one database shares the same count.
export const ledgerPeriodsAndLoginAttempts: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('ledger_settings')
      .addColumn('vat_period', 'varchar(20)', (c) => c.notNull().defaultTo('mensuelle'))
      .execute();
    // ISO date; nothing may be written on or before it. Null: nothing locked.
    await db.schema.alterTable('ledger_settings').addColumn('lock_date', 'varchar(10)').execute();

    await db.schema
      .createTable('login_attempts')
      .addColumn('key', 'varchar(400)', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('login_attempts').execute();
    await db.schema.alterTable('ledger_settings').dropColumn('lock_date').execute();
    await db.schema.alterTable('ledger_settings').dropColumn('vat_period').execute();
  },
};
