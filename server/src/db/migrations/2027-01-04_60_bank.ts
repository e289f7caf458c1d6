import type { Migration } from 'kysely';
import { type AnyDb, idColumn } from './kit';

// Bank accounts (each on a 514x account of the chart), the statements imported for them and their
// lines, the rules the user wrote for recurring labels. A line's fingerprint is unique per account:
// the same line in an overlapping statement is found and skipped, even by a concurrent import.
export const bank: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('bank_accounts')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('account_code', 'varchar(20)', (c) => c.notNull())
      .addColumn('name', 'varchar(120)', (c) => c.notNull())
      .addColumn('bank', 'varchar(120)')
      .addColumn('iban', 'varchar(40)')
      // The column profile of the spreadsheet last imported (JSON), keyed by its header.
      .addColumn('column_profile', 'text')
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addUniqueConstraint('bank_accounts_code_unique', ['company_id', 'account_code'])
      .execute();

    await db.schema
      .createTable('bank_statements')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('bank_account_id', 'integer', (c) =>
        c.notNull().references('bank_accounts.id').onDelete('cascade'),
      )
      .addColumn('format', 'varchar(20)', (c) => c.notNull())
      .addColumn('file_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('start_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('end_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('opening_balance', 'bigint', (c) => c.notNull())
      .addColumn('closing_balance', 'bigint', (c) => c.notNull())
      .addColumn('imported', 'integer', (c) => c.notNull())
      .addColumn('skipped', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('bank_statements_account')
      .on('bank_statements')
      .columns(['bank_account_id', 'end_date'])
      .execute();

    await db.schema
      .createTable('bank_lines')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('bank_account_id', 'integer', (c) =>
        c.notNull().references('bank_accounts.id').onDelete('cascade'),
      )
      .addColumn('statement_id', 'integer', (c) =>
        c.notNull().references('bank_statements.id').onDelete('cascade'),
      )
      .addColumn('date', 'varchar(10)', (c) => c.notNull())
      .addColumn('label', 'varchar(300)', (c) => c.notNull())
      .addColumn('reference', 'varchar(100)')
      // Signed centimes: money in is positive.
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
      .addColumn('status', 'varchar(20)', (c) => c.notNull())
      // What reconciled it, in words, once it is.
      .addColumn('matched', 'varchar(300)')
      .addColumn('matched_at', 'varchar(32)')
      .addUniqueConstraint('bank_lines_fingerprint_unique', ['bank_account_id', 'fingerprint'])
      .execute();
    await db.schema
      .createIndex('bank_lines_account_status')
      .on('bank_lines')
      .columns(['bank_account_id', 'status', 'date'])
      .execute();

    // The entries that reconcile a line: a payment's, a booking's, or an entry typed before.
    await db.schema
      .createTable('bank_line_entries')
      .addColumn('bank_line_id', 'integer', (c) =>
        c.notNull().references('bank_lines.id').onDelete('cascade'),
      )
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('entry_id', 'integer', (c) =>
        c.notNull().references('journal_entries.id').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint('bank_line_entries_pk', ['bank_line_id', 'entry_id'])
      .execute();
    // One entry reconciles one line at most.
    await db.schema
      .createIndex('bank_line_entries_entry')
      .on('bank_line_entries')
      .columns(['company_id', 'entry_id'])
      .unique()
      .execute();

    await db.schema
      .createTable('bank_rules')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      // The line's label folded: capitals, no accents, no digits.
      .addColumn('label_key', 'varchar(300)', (c) => c.notNull())
      .addColumn('account_code', 'varchar(20)', (c) => c.notNull())
      .addColumn('label', 'varchar(200)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addUniqueConstraint('bank_rules_key_unique', ['company_id', 'label_key'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('bank_rules').execute();
    await db.schema.dropTable('bank_line_entries').execute();
    await db.schema.dropTable('bank_lines').execute();
    await db.schema.dropTable('bank_statements').execute();
    await db.schema.dropTable('bank_accounts').execute();
  },
};
