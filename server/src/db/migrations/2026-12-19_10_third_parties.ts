/*
 * Creates one table for both kinds of third party, told apart by type and deleted with their
 * company, together with the index that lists them; ledger lines and invoices refer to its ids in
 * later migrations.
 */
import type { Migration } from 'kysely';
import { type AnyDb, idColumn } from './kit';

// Customers and suppliers of a company.
export const thirdParties: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('third_parties')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('type', 'varchar(12)', (c) => c.notNull())
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('ice', 'varchar(15)')
      .addColumn('identifiant_fiscal', 'varchar(30)')
      .addColumn('rc', 'varchar(50)')
      .addColumn('address', 'varchar(300)')
      .addColumn('city', 'varchar(100)')
      .addColumn('phone', 'varchar(30)')
      .addColumn('email', 'varchar(254)')
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    // With company_id and type fixed, the index yields names already sorted. It is not unique, so
    // two parties may bear the same name.
    await db.schema
      .createIndex('third_parties_company_type_idx')
      .on('third_parties')
      .columns(['company_id', 'type', 'name'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('third_parties').execute();
  },
};
