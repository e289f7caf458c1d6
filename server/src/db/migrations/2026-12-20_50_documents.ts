import { type Migration, sql } from 'kysely';
import { type AnyDb, idColumn, isSqlite } from './kit';

// Captured supplier documents. The original file is kept in the database itself, beside its reading,
// so that several server processes on one PostgreSQL share it and one backup holds everything (the
// law asks supporting documents to be kept ten years).
export const documents: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('documents')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('original_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('sha256', 'varchar(64)', (c) => c.notNull())
      .addColumn('status', 'varchar(12)', (c) => c.notNull())
      .addColumn('source', 'varchar(12)')
      .addColumn('review_status', 'varchar(12)', (c) => c.notNull())
      .addColumn('text_read', 'text', (c) => c.notNull())
      .addColumn('extracted', 'text', (c) => c.notNull())
      .addColumn('fields', 'text', (c) => c.notNull())
      .addColumn('confidence', 'text', (c) => c.notNull())
      .addColumn('message', 'text')
      .addColumn('number_key', 'varchar(60)')
      .addColumn('supplier_key', 'varchar(200)')
      .addColumn('duplicate_key', 'varchar(270)')
      .addColumn('third_party_id', 'integer', (c) => c.references('third_parties.id'))
      .addColumn('invoice_id', 'integer', (c) => c.references('invoices.id'))
      .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('validated_at', 'varchar(32)')
      .addUniqueConstraint('documents_file_unique', ['company_id', 'sha256'])
      // Set only once validated: two validations of one supplier invoice cannot both stand.
      .addUniqueConstraint('documents_duplicate_unique', ['company_id', 'duplicate_key'])
      .execute();
    await db.schema
      .createIndex('documents_number_idx')
      .on('documents')
      .columns(['company_id', 'number_key'])
      .execute();

    await db.schema
      .createTable('document_files')
      .addColumn('document_id', 'integer', (c) =>
        c.primaryKey().references('documents.id').onDelete('cascade'),
      )
      .addColumn('content', isSqlite(db) ? 'blob' : sql`bytea`, (c) => c.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('document_files').execute();
    await db.schema.dropTable('documents').execute();
  },
};
