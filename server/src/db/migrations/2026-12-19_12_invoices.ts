/*
 * Stores invoices with their lines, payments and reminders, and ties invoices and payments to the
 * ledger. Both require an entry_id, so the journal entry has to be inserted first and its id
 * passed on. Lines, payments and reminders refer to the invoice without cascade, so an invoice
 * that has any of them cannot be deleted on its own. Later migrations put triggers on invoices and
 * payments that read these columns by name, so a change to a column has to take them into account.
 */
import type { Migration } from 'kysely';
import { type AnyDb, idColumn } from './kit';

// Sales and purchase invoices, their lines, payments and reminders.
export const invoices: Migration = {
  async up(db: AnyDb) {
    // The number is unique per company and type, so a sale and a purchase may both carry number
    // 12. paid is the amount settled so far: with total_ttc at 120000 and paid at 50000, the
    // open-invoice sums count 70000 as remaining. cancel_entry_id is null as long as no cancelling
    // entry is linked.
    await db.schema
      .createTable('invoices')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('type', 'varchar(10)', (c) => c.notNull())
      .addColumn('number', 'varchar(30)', (c) => c.notNull())
      .addColumn('third_party_id', 'integer', (c) => c.notNull().references('third_parties.id'))
      .addColumn('date', 'varchar(10)', (c) => c.notNull())
      .addColumn('due_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('status', 'varchar(12)', (c) => c.notNull())
      .addColumn('total_ht', 'bigint', (c) => c.notNull())
      .addColumn('total_tva', 'bigint', (c) => c.notNull())
      .addColumn('total_ttc', 'bigint', (c) => c.notNull())
      .addColumn('paid', 'bigint', (c) => c.notNull())
      .addColumn('vat_paid', 'bigint', (c) => c.notNull())
      .addColumn('payment_terms', 'varchar(300)')
      .addColumn('supplier_reference', 'varchar(60)')
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('journal_entries.id'))
      .addColumn('cancel_entry_id', 'integer', (c) => c.references('journal_entries.id'))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addUniqueConstraint('invoices_number_unique', ['company_id', 'type', 'number'])
      .execute();
    // Fixing company_id and type leaves the rows in date order, so one type's list needs no sort;
    // id separates invoices of the same day.
    await db.schema
      .createIndex('invoices_list_idx')
      .on('invoices')
      .columns(['company_id', 'type', 'date', 'id'])
      .execute();
    // Finds a party's invoices whatever their type or date, which the list index cannot narrow
    // down because it lacks third_party_id.
    await db.schema
      .createIndex('invoices_third_party_idx')
      .on('invoices')
      .columns(['company_id', 'third_party_id'])
      .execute();

    await db.schema
      .createTable('invoice_lines')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
      .addColumn('line_no', 'integer', (c) => c.notNull())
      .addColumn('label', 'varchar(300)', (c) => c.notNull())
      .addColumn('quantity_milli', 'bigint', (c) => c.notNull())
      .addColumn('unit_price', 'bigint', (c) => c.notNull())
      .addColumn('vat_rate', 'integer', (c) => c.notNull())
      .addColumn('total_ht', 'bigint', (c) => c.notNull())
      .addColumn('account_code', 'varchar(20)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('invoice_lines_invoice_idx')
      .on('invoice_lines')
      .column('invoice_id')
      .execute();

    // Several rows may share one invoice, which is what allows part payments. company_id is held
    // here as well, so a company's payments over a range of dates can be found without joining
    // invoices.
    await db.schema
      .createTable('payments')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('date', 'varchar(10)', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('vat_amount', 'bigint', (c) => c.notNull())
      .addColumn('method', 'varchar(12)', (c) => c.notNull())
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('journal_entries.id'))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('payments_invoice_idx').on('payments').column('invoice_id').execute();
    await db.schema.createIndex('payments_date_idx').on('payments').columns(['company_id', 'date']).execute();

    // The phone, amount and message are stored with the reminder itself, so later changes to the
    // invoice or the customer leave the row as it was written.
    await db.schema
      .createTable('invoice_reminders')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('channel', 'varchar(20)', (c) => c.notNull())
      .addColumn('phone', 'varchar(30)', (c) => c.notNull())
      .addColumn('amount_due', 'bigint', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('invoice_reminders_invoice_idx')
      .on('invoice_reminders')
      .column('invoice_id')
      .execute();
  },

  async down(db: AnyDb) {
    // invoices goes last because the other three refer to it. It refers in turn to journal_entries
    // and third_parties, so this migration has to be rolled back before theirs.
    for (const table of ['invoice_reminders', 'payments', 'invoice_lines', 'invoices']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
