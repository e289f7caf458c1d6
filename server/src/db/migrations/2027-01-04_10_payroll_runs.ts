import type { Migration } from 'kysely';
import { type AnyDb, idColumn } from './kit';

// A payroll that happened: each month run once per company, its payslips kept as they were computed
// (the employee's file at the time, every figure to the centime), so the documents of a month never
// change when the file does. The employee's file gains what a payslip needs: a leave date and a
// family status. `gross_salary` stays the monthly base salary it has always held.
export const payrollRuns: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('employees').addColumn('leave_date', 'varchar(10)').execute();
    await db.schema
      .alterTable('employees')
      .addColumn('family_status', 'varchar(20)', (c) => c.notNull().defaultTo('celibataire'))
      .execute();

    await db.schema
      .createTable('payroll_runs')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      // YYYY-MM: unique per company, so a month is run (and booked) once whatever the client sends.
      .addColumn('period', 'varchar(7)', (c) => c.notNull())
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('journal_entries.id'))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addUniqueConstraint('payroll_runs_company_period_uq', ['company_id', 'period'])
      .execute();

    await db.schema
      .createTable('payslips')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('run_id', 'integer', (c) => c.notNull().references('payroll_runs.id').onDelete('cascade'))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
      // The file as it stood when the month was run.
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('position', 'varchar(100)')
      .addColumn('cin', 'varchar(20)')
      .addColumn('cnss_number', 'varchar(30)')
      .addColumn('hire_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('leave_date', 'varchar(10)')
      .addColumn('family_status', 'varchar(20)', (c) => c.notNull())
      .addColumn('dependents', 'integer', (c) => c.notNull())
      .addColumn('base_salary', 'bigint', (c) => c.notNull())
      // Time worked: calendar days of the month, and the days declared to the CNSS (26 a full month).
      .addColumn('days_worked', 'integer', (c) => c.notNull())
      .addColumn('days_in_month', 'integer', (c) => c.notNull())
      .addColumn('declared_days', 'integer', (c) => c.notNull())
      .addColumn('base_earned', 'bigint', (c) => c.notNull())
      .addColumn('seniority_years', 'integer', (c) => c.notNull())
      .addColumn('seniority_rate', 'integer', (c) => c.notNull())
      .addColumn('seniority_bonus', 'bigint', (c) => c.notNull())
      .addColumn('bonus', 'bigint', (c) => c.notNull())
      .addColumn('overtime', 'bigint', (c) => c.notNull())
      .addColumn('gross', 'bigint', (c) => c.notNull())
      .addColumn('cnss_base', 'bigint', (c) => c.notNull())
      .addColumn('employee_cnss', 'bigint', (c) => c.notNull())
      .addColumn('employee_amo', 'bigint', (c) => c.notNull())
      .addColumn('professional_expenses_rate', 'integer', (c) => c.notNull())
      .addColumn('professional_expenses', 'bigint', (c) => c.notNull())
      .addColumn('net_taxable', 'bigint', (c) => c.notNull())
      .addColumn('income_tax', 'bigint', (c) => c.notNull())
      .addColumn('net', 'bigint', (c) => c.notNull())
      .addColumn('employer_cnss', 'bigint', (c) => c.notNull())
      .addColumn('family_allowances', 'bigint', (c) => c.notNull())
      .addColumn('employer_amo', 'bigint', (c) => c.notNull())
      .addColumn('training', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('payslips_run_employee_uq', ['run_id', 'employee_id'])
      .execute();
    await db.schema
      .createIndex('payslips_company_employee_idx')
      .on('payslips')
      .columns(['company_id', 'employee_id'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('payslips').execute();
    await db.schema.dropTable('payroll_runs').execute();
    await db.schema.alterTable('employees').dropColumn('family_status').execute();
    await db.schema.alterTable('employees').dropColumn('leave_date').execute();
  },
};
