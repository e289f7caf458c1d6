import type { Db } from '../db/database';

export interface Employee {
  id: number;
  name: string;
  position: string | null;
  cin: string | null;
  cnss_number: string | null;
  hire_date: string;
  gross_salary: number;
  dependents: number;
}

export interface NewEmployee {
  name: string;
  position: string | null;
  cin: string | null;
  cnss_number: string | null;
  hire_date: string;
  gross_salary: number;
  dependents: number;
}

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

export async function findEmployee(db: Db, companyId: number, id: number): Promise<Employee | undefined> {
  return db
    .selectFrom('employees')
    .select(columns)
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
}
