/*
 * Reads and writes one company's employee rows through Kysely, and passes each row it returns
 * through one conversion. The shared column list feeds the selects, the insert's returning clause
 * and the Employee type, so they stay in step. Each query is tied to the company id it is given,
 * so another company's employee looks like a missing one.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { EmployeesTable } from '../db/schema';

/**
 * Built from the column list below, so adding a column there widens this type and the queries
 * together.
 */
export type Employee = Pick<Selectable<EmployeesTable>, (typeof columns)[number]>;

export type NewEmployee = Omit<Insertable<EmployeesTable>, 'id' | 'company_id' | 'created_at'>;

/**
 * Here family_status takes the type of the read row, so a rewrite has to supply it even where an
 * insert might not.
 */
export type EmployeeFile = Omit<NewEmployee, 'family_status'> & Pick<Employee, 'family_status'>;

const columns = [
  'id',
  'name',
  'position',
  'cin',
  'cnss_number',
  'hire_date',
  'leave_date',
  'gross_salary',
  'dependents',
  'family_status',
] as const;

// bigint columns come back as text from PostgreSQL.
const asEmployee = (r: Employee): Employee => ({
  ...r,
  gross_salary: Number(r.gross_salary),
  dependents: Number(r.dependents),
});

export async function insertEmployees(
  db: Db,
  companyId: number,
  rows: NewEmployee[],
  at: string,
): Promise<Employee[]> {
  // An insert with no value rows is not valid SQL, so an empty list returns before the database is
  // reached.
  if (rows.length === 0) return [];
  const inserted = await db
    .insertInto('employees')
    .values(rows.map((r) => ({ ...r, company_id: companyId, created_at: at })))
    .returning(columns)
    .execute();
  return inserted.map(asEmployee);
}

/** Rewrites an employee's file; false when the company has no such employee. */
export async function updateEmployee(
  db: Db,
  companyId: number,
  id: number,
  file: EmployeeFile,
): Promise<boolean> {
  const result = await db
    .updateTable('employees')
    .set(file)
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion before comparing.
  return Number(result.numUpdatedRows) > 0;
}

export async function findEmployee(db: Db, companyId: number, id: number): Promise<Employee | undefined> {
  const row = await db
    .selectFrom('employees')
    .select(columns)
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? asEmployee(row) : undefined;
}

export async function listEmployees(
  db: Db,
  companyId: number,
  window: { limit: number; offset: number },
): Promise<Employee[]> {
  // Names can repeat; the id breaks ties, so pages cut by limit and offset keep one order between
  // requests.
  const rows = await db
    .selectFrom('employees')
    .select(columns)
    .where('company_id', '=', companyId)
    .orderBy('name')
    .orderBy('id')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return rows.map(asEmployee);
}

/** Who may be paid in a month: hired by its last day and not gone before its first. */
export async function employedDuring(
  db: Db,
  companyId: number,
  first: string,
  last: string,
): Promise<Employee[]> {
  // For March 2026, a hire on 2026-03-31 or a departure on 2026-03-01 counts, while a departure on
  // 2026-02-28 does not. The null test is needed because SQL never finds null >= first true.
  const rows = await db
    .selectFrom('employees')
    .select(columns)
    .where('company_id', '=', companyId)
    .where('hire_date', '<=', last)
    .where((w) => w.or([w('leave_date', 'is', null), w('leave_date', '>=', first)]))
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map(asEmployee);
}
