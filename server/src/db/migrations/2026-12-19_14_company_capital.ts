import type { Migration } from 'kysely';
import type { AnyDb } from './kit';

// The share capital, in centimes: an SARL's or SA's invoices must state it beside the legal form.
export const companyCapital: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('companies').addColumn('capital', 'bigint').execute();
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('companies').dropColumn('capital').execute();
  },
};
