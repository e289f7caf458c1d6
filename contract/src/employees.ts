import { z } from 'zod';
import { dirhams, id, isoDate, listAnswer, listWindowQuery } from './common';

// The staff list.

export const employee = z.object({
  id,
  name: z.string(),
  position: z.string().nullable(),
  cin: z.string().nullable(),
  cnss_number: z.string().nullable(),
  hire_date: isoDate,
  /** Monthly gross salary. */
  gross_salary: dirhams,
  dependents: z.number().int(),
});
export type Employee = z.infer<typeof employee>;

/** GET /employees?limit=&offset= : by name. */
export const employeesQuery = listWindowQuery;
export type EmployeesQuery = z.input<typeof employeesQuery>;

export const employeeListAnswer = listAnswer(employee);
export type EmployeeListAnswer = z.infer<typeof employeeListAnswer>;
