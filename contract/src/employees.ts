import { z } from 'zod';
import { dirhams, dirhamsIn, id, isoDate, isoDateTime, listAnswer, listWindowQuery } from './common';

// The staff and their monthly payroll.

export const FAMILY_STATUSES = ['celibataire', 'marie', 'divorce', 'veuf'] as const;
export const familyStatus = z.enum(FAMILY_STATUSES);
export type FamilyStatus = z.infer<typeof familyStatus>;

export const employee = z.object({
  id,
  name: z.string(),
  position: z.string().nullable(),
  cin: z.string().nullable(),
  cnss_number: z.string().nullable(),
  hire_date: isoDate,
  /** Last day worked; null while employed. */
  leave_date: isoDate.nullable(),
  /** Monthly base salary, before the seniority bonus. */
  base_salary: dirhams,
  /** The same monthly salary, under the name the HR documents' callers have always read. */
  gross_salary: dirhams,
  dependents: z.number().int(),
  family_status: familyStatus,
});
export type Employee = z.infer<typeof employee>;

/** GET /employees?limit=&offset= : by name. */
export const employeesQuery = listWindowQuery;
export type EmployeesQuery = z.input<typeof employeesQuery>;

export const employeeListAnswer = listAnswer(employee);
export type EmployeeListAnswer = z.infer<typeof employeeListAnswer>;

/** POST /employees, and PUT /employees/:id with the whole file (a field left out is emptied). */
export const employeeRequest = z.object({
  name: z.string(),
  position: z.string().nullish(),
  cin: z.string().nullish(),
  cnss_number: z.string().nullish(),
  hire_date: z.string(),
  leave_date: z.string().nullish(),
  base_salary: dirhamsIn,
  dependents: z.number().int().nullish(),
  family_status: familyStatus.nullish(),
});
export type EmployeeRequest = z.input<typeof employeeRequest>;

/** The 201 of POST /employees and the answer of PUT /employees/:id */
export const employeeAnswer = employee;

/** A bonus or overtime paid with one month's salary, per employee. */
export const payrollExtraRequest = z.object({
  employee_id: z.number().int(),
  bonus: dirhamsIn.nullish(),
  overtime: dirhamsIn.nullish(),
});
export type PayrollExtraRequest = z.input<typeof payrollExtraRequest>;

/** POST /payroll-runs: runs and books one month, once. */
export const payrollRunRequest = z.object({
  year: z.number().int(),
  month: z.number().int(),
  extras: z.array(payrollExtraRequest).nullish(),
  /** The month's total net pay the user was shown: a run that would pay another is refused. */
  expected_net: dirhamsIn.optional(),
});
export type PayrollRunRequest = z.input<typeof payrollRunRequest>;

export const payslipSummary = z.object({
  employee_id: id,
  name: z.string(),
  days_worked: z.number().int(),
  declared_days: z.number().int(),
  seniority_rate: z.number(),
  gross: dirhams,
  income_tax: dirhams,
  net: dirhams,
});
export type PayslipSummary = z.infer<typeof payslipSummary>;

export const payrollRun = z.object({
  id,
  year: z.number().int(),
  month: z.number().int(),
  /** The payroll entry, dated the month's last day. */
  entry_reference: z.string(),
  entry_date: isoDate,
  created_at: isoDateTime,
  employee_count: z.number().int(),
  gross: dirhams,
  net: dirhams,
  income_tax: dirhams,
  /** What the CNSS bordereau declares: credited to 4441. */
  cnss_total: dirhams,
  employer_charges: dirhams,
});
export type PayrollRun = z.infer<typeof payrollRun>;

/** GET /payroll-runs: the latest month first. */
export const payrollRunListAnswer = listAnswer(payrollRun);
export type PayrollRunListAnswer = z.infer<typeof payrollRunListAnswer>;

/** The 201 of POST /payroll-runs: the run and its payslips by name. */
export const payrollRunAnswer = payrollRun.extend({ payslips: z.array(payslipSummary) });
export type PayrollRunAnswer = z.infer<typeof payrollRunAnswer>;

/**
 * POST /payroll-runs/preview, with the body of a run: what running the month would pay, each payslip's
 * figures as the run would compute them; nothing is stored or booked.
 */
export const payrollPreviewAnswer = z.object({
  year: z.number().int(),
  month: z.number().int(),
  employee_count: z.number().int(),
  gross: dirhams,
  net: dirhams,
  income_tax: dirhams,
  employer_charges: dirhams,
  payslips: z.array(payslipSummary.extend({ bonus: dirhams, overtime: dirhams })),
});
export type PayrollPreviewAnswer = z.infer<typeof payrollPreviewAnswer>;
