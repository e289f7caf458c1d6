import type { Db } from '../db/database';
import { notFound } from '../kernel/errors';
import * as repo from './repository';
import type { EmployeeInput } from './schemas';

export const EMPLOYEE_NOT_FOUND = 'Salarié introuvable.';

// The file keeps the salary under its historic column; the wire calls it the base salary.
const fileOf = (input: EmployeeInput): repo.EmployeeFile => ({
  name: input.name,
  position: input.position,
  cin: input.cin,
  cnss_number: input.cnss_number,
  hire_date: input.hire_date,
  leave_date: input.leave_date,
  gross_salary: input.base_salary,
  dependents: input.dependents,
  family_status: input.family_status,
});

export async function createEmployee(
  db: Db,
  companyId: number,
  input: EmployeeInput,
  at: string,
): Promise<repo.Employee> {
  const [created] = await repo.insertEmployees(db, companyId, [fileOf(input)], at);
  return created;
}

/** Rewrites the file. The months already run keep the payslips they stored. */
export async function updateEmployee(
  db: Db,
  companyId: number,
  id: number,
  input: EmployeeInput,
): Promise<repo.Employee> {
  if (!(await repo.updateEmployee(db, companyId, id, fileOf(input)))) throw notFound(EMPLOYEE_NOT_FOUND);
  const found = await repo.findEmployee(db, companyId, id);
  if (!found) throw notFound(EMPLOYEE_NOT_FOUND);
  return found;
}
