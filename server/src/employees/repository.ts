/*
 * Reads and inserts employees, always under the company id the caller passes, and returns both
 * through the same column list.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { EmployeesTable } from '../db/schema';

export type Employee = Pick<Selectable<EmployeesTable>, (typeof columns)[number]>;

export type NewEmployee = Omit<Insertable<EmployeesTable>, 'id' | 'company_id' | 'created_at'>;

/**
 * The Employee type is derived from this list, so adding a column here changes both the queries
 * and the type.
 */
const columns = [
  'id',
  'name',
  'position',
  'cin',
  'cnss_number',
  'hire_date',
  'gross_salary',
  'dependents',
] as const;

export async function insertEmployees(
  db: Db,
  companyId: number,
  rows: NewEmployee[],
  at: string,
): Promise<Employee[]> {
  // An INSERT without any row is not valid SQL.
  if (rows.length === 0) return [];
  return db
    .insertInto('employees')
    .values(rows.map((r) => ({ ...r, company_id: companyId, created_at: at })))
    .returning(columns)
    .execute();
}

export async function listEmployees(
  db: Db,
  companyId: number,
  window: { limit: number; offset: number },
): Promise<Employee[]> {
  // Names can repeat; the id settles ties so that pages neither skip nor repeat an employee.
  return db
    .selectFrom('employees')
    .select(columns)
    .where('company_id', '=', companyId)
    .orderBy('name')
    .orderBy('id')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
}
