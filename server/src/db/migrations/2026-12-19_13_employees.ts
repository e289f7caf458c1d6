/*
 * Creates the table of a company's employees, whose rows are deleted with the company, and the
 * index that lists them by name; rolling back drops the table and its index together.
 */
import type { Migration } from 'kysely';
import { type AnyDb, idColumn } from './kit';

// The staff of a company, for payroll and the HR documents.
export const employees: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('employees')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('position', 'varchar(100)')
      .addColumn('cin', 'varchar(20)')
      .addColumn('cnss_number', 'varchar(30)')
      .addColumn('hire_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('gross_salary', 'bigint', (c) => c.notNull())
      .addColumn('dependents', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    // Not unique, so namesakes in one company are accepted. Leading with company_id also lets the
    // cascade from companies find the rows without a full scan.
    await db.schema
      .createIndex('employees_company_idx')
      .on('employees')
      .columns(['company_id', 'name'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('employees').execute();
  },
};
