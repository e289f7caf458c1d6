/*
 * Builds the ledger tables in dependency order: accounts and journals first, then the entries that
 * name a journal, then the lines that name an entry, an account and optionally a third party. The
 * third_parties table must therefore exist already. Accounts and journals are keyed by company and
 * code, and the composite foreign keys carry company_id along, so an entry or a line cannot use a
 * journal or account that exists only in another company.
 */
import type { Migration } from 'kysely';
import { type AnyDb, idColumn } from './kit';

// The double-entry ledger: chart of accounts, journals, entries with their lines, per-account monthly
// balances kept in step with every entry, and the counters behind references and invoice numbers.
export const ledger: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('accounts')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('code', 'varchar(20)', (c) => c.notNull())
      .addColumn('label', 'varchar(200)', (c) => c.notNull())
      .addColumn('search_label', 'varchar(200)', (c) => c.notNull())
      .addPrimaryKeyConstraint('accounts_pk', ['company_id', 'code'])
      .execute();

    await db.schema
      .createTable('journals')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('code', 'varchar(10)', (c) => c.notNull())
      .addColumn('label', 'varchar(100)', (c) => c.notNull())
      .addPrimaryKeyConstraint('journals_pk', ['company_id', 'code'])
      .execute();

    // The year is part of the key, so a series has a separate counter for each year: it can stand
    // at 57 for 2026 and at 1 for 2027, in two rows.
    await db.schema
      .createTable('number_sequences')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('series', 'varchar(30)', (c) => c.notNull())
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('last_value', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('number_sequences_pk', ['company_id', 'series', 'year'])
      .execute();

    // A reference is unique within its company, not across companies. The totals are bigint
    // because PostgreSQL's integer stops at 2,147,483,647, which in centimes is only
    // 21,474,836.47.
    await db.schema
      .createTable('journal_entries')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('journal_code', 'varchar(10)', (c) => c.notNull())
      .addColumn('reference', 'varchar(40)', (c) => c.notNull())
      .addColumn('date', 'varchar(10)', (c) => c.notNull())
      .addColumn('description', 'varchar(500)')
      .addColumn('total_debit', 'bigint', (c) => c.notNull())
      .addColumn('total_credit', 'bigint', (c) => c.notNull())
      .addColumn('source', 'varchar(20)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addUniqueConstraint('journal_entries_reference_unique', ['company_id', 'reference'])
      .addForeignKeyConstraint('journal_entries_journal_fk', ['company_id', 'journal_code'], 'journals', [
        'company_id',
        'code',
      ])
      .execute();
    // The trailing id settles the order of entries that share a date, so a list paged by date and
    // id stays stable.
    await db.schema
      .createIndex('journal_entries_date_idx')
      .on('journal_entries')
      .columns(['company_id', 'date', 'id'])
      .execute();
    // The previous index cannot narrow by journal, since journal_code is not among its columns;
    // this one puts it ahead of the date.
    await db.schema
      .createIndex('journal_entries_journal_date_idx')
      .on('journal_entries')
      .columns(['company_id', 'journal_code', 'date', 'id'])
      .execute();

    // entry_id has no cascade, so an entry cannot be deleted while lines still point at it: the
    // lines go first. company_id is repeated here because the foreign key to accounts needs both
    // columns.
    await db.schema
      .createTable('entry_lines')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('journal_entries.id'))
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('line_no', 'integer', (c) => c.notNull())
      .addColumn('account_code', 'varchar(20)', (c) => c.notNull())
      .addColumn('label', 'varchar(200)')
      .addColumn('debit', 'bigint', (c) => c.notNull())
      .addColumn('credit', 'bigint', (c) => c.notNull())
      // Copied from the entry so that an account's ledger reads in date order from one index.
      .addColumn('date', 'varchar(10)', (c) => c.notNull())
      .addColumn('third_party_id', 'integer', (c) => c.references('third_parties.id'))
      .addForeignKeyConstraint('entry_lines_account_fk', ['company_id', 'account_code'], 'accounts', [
        'company_id',
        'code',
      ])
      .execute();
    await db.schema.createIndex('entry_lines_entry_idx').on('entry_lines').column('entry_id').execute();
    await db.schema
      .createIndex('entry_lines_account_idx')
      .on('entry_lines')
      .columns(['company_id', 'account_code', 'date'])
      .execute();

    // One row holds an account's debit and credit for one period, a text of up to seven characters
    // such as 2026-03. No trigger is created here to maintain it, so code that writes entries has
    // to move these sums in the same transaction.
    await db.schema
      .createTable('account_balances')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('account_code', 'varchar(20)', (c) => c.notNull())
      .addColumn('period', 'varchar(7)', (c) => c.notNull())
      .addColumn('debit', 'bigint', (c) => c.notNull())
      .addColumn('credit', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('account_balances_pk', ['company_id', 'account_code', 'period'])
      .execute();
    // In the primary key account_code stands before period, so reading one period over every
    // account would walk the company's other periods too; this index goes straight to it.
    await db.schema
      .createIndex('account_balances_period_idx')
      .on('account_balances')
      .columns(['company_id', 'period'])
      .execute();

    // company_id is both primary key and foreign key, hence at most one row per company. This
    // migration inserts no rows; the default fills vat_regime when an insert leaves it out.
    await db.schema
      .createTable('ledger_settings')
      .addColumn('company_id', 'integer', (c) =>
        c.primaryKey().references('companies.id').onDelete('cascade'),
      )
      .addColumn('vat_regime', 'varchar(20)', (c) => c.notNull().defaultTo('encaissement'))
      .execute();
  },

  // Lines are dropped before the entries and accounts they refer to, and entries before journals;
  // PostgreSQL refuses a plain drop of a table that another still references.
  async down(db: AnyDb) {
    for (const table of [
      'ledger_settings',
      'account_balances',
      'entry_lines',
      'journal_entries',
      'number_sequences',
      'journals',
      'accounts',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
