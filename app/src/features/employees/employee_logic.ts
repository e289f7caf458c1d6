/*
 * Turns an employee into form texts and back into a request, reads the staff and payroll answers,
 * and names and picks payroll months. The readers share a few small helpers: a missing number or
 * list throws, while most optional texts fall back to null. Reading stops at the first bad value,
 * so a caller gets a whole result or an exception. The month functions count months from 1, as the
 * contract does, and build on one another: defaultMonth takes its two candidates from
 * runnableMonths.
 */
import type {
  Employee,
  EmployeeRequest,
  FamilyStatus,
  PayrollPreviewAnswer,
  PayrollRun,
  PayrollRunAnswer,
} from '@orvane/contract/employees';
import { parseTypedAmount } from '../../format';
import { isJsonObject, type JsonValue } from '../../services/api_service';

// The staff file as the form types it, and the answers of the staff and payroll calls read into the
// contract's types (an answer of the wrong shape is a failure, not an empty list).

export const FAMILY_STATUS_LABELS: Record<FamilyStatus, string> = {
  celibataire: 'Célibataire',
  marie: 'Marié(e)',
  divorce: 'Divorcé(e)',
  veuf: 'Veuf (veuve)',
};

/**
 * The amounts, counts and dates are strings so that a half-typed or wrong value can stay in its
 * field.
 */
export interface EmployeeTexts {
  name: string;
  position: string;
  cin: string;
  cnss_number: string;
  hire_date: string;
  leave_date: string;
  base_salary: string;
  dependents: string;
  family_status: FamilyStatus;
}

/**
 * A new file starts with blanks, 0 dependents and 'celibataire'. For an existing one the salary
 * takes a decimal comma, so 8000.5 becomes '8000,5', which the form can read back.
 */
export function employeeTextsOf(employee: Employee | null): EmployeeTexts {
  return {
    name: employee?.name ?? '',
    position: employee?.position ?? '',
    cin: employee?.cin ?? '',
    cnss_number: employee?.cnss_number ?? '',
    hire_date: employee?.hire_date ?? '',
    leave_date: employee?.leave_date ?? '',
    base_salary: employee ? String(employee.base_salary).replace('.', ',') : '',
    dependents: employee ? String(employee.dependents) : '0',
    family_status: employee?.family_status ?? 'celibataire',
  };
}

/** The whole file as sent; what the server checks anyway is only shaped here (an amount, a count). */
export function employeeRequestOf(
  texts: EmployeeTexts,
): { body: EmployeeRequest } | { errors: Record<string, string> } {
  const errors: Record<string, string> = {};
  // Both checks run before returning, so a bad salary and a bad count are reported together.
  const salary = parseTypedAmount(texts.base_salary);
  if (!salary.ok)
    errors.base_salary = `Salaire de base : ${salary.message.charAt(0).toLowerCase()}${salary.message.slice(1)}`;
  const dependents = texts.dependents.trim();
  // One or two digits and nothing else: '2' passes, while '', '-1', '1,5' and 'deux' are refused.
  if (!/^\d{1,2}$/.test(dependents)) errors.dependents = 'Personnes à charge : nombre entier de 0 à 20.';
  // A refused salary has already added an error; testing it again lets the compiler know that its
  // value exists below.
  if (Object.keys(errors).length > 0 || !salary.ok) return { errors };
  const optional = (value: string) => (value.trim() === '' ? null : value.trim());
  return {
    body: {
      name: texts.name.trim(),
      position: optional(texts.position),
      cin: optional(texts.cin),
      cnss_number: optional(texts.cnss_number),
      hire_date: texts.hire_date.trim(),
      leave_date: optional(texts.leave_date),
      base_salary: salary.value,
      dependents: Number(dependents),
      family_status: texts.family_status,
    },
  };
}

/**
 * The never return type lets the guards below narrow a value without a return, and lets the call
 * stand where a value is expected.
 */
function fail(what: string): never {
  throw new TypeError(`réponse inattendue pour ${what}`);
}

/**
 * A text of the wrong type becomes null, while a number of the wrong type throws: no amount is
 * replaced by a default.
 */
const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : null);
const num = (value: JsonValue | undefined, what: string) => (typeof value === 'number' ? value : fail(what));

function readList(answer: JsonValue, what: string): JsonValue[] {
  if (!isJsonObject(answer) || !Array.isArray(answer.data)) fail(what);
  return answer.data;
}

/**
 * Name, hire date and the numbers are required. An unknown family status does not fail the read
 * but becomes 'celibataire'.
 */
export function readEmployee(value: JsonValue): Employee {
  if (!isJsonObject(value) || typeof value.name !== 'string' || typeof value.hire_date !== 'string') {
    fail('un salarié');
  }
  const status = value.family_status;
  return {
    id: num(value.id, 'un salarié'),
    name: value.name,
    position: text(value.position),
    cin: text(value.cin),
    cnss_number: text(value.cnss_number),
    hire_date: value.hire_date,
    leave_date: text(value.leave_date),
    base_salary: num(value.base_salary, 'un salarié'),
    gross_salary: num(value.gross_salary, 'un salarié'),
    dependents: num(value.dependents, 'un salarié'),
    family_status:
      typeof status === 'string' && status in FAMILY_STATUS_LABELS ? (status as FamilyStatus) : 'celibataire',
  };
}

/**
 * One unreadable employee fails the whole list.
 */
export const readEmployees = (answer: JsonValue) => readList(answer, '/employees').map(readEmployee);

/**
 * The entry's reference and date are required, but a missing creation time is read as an empty
 * string.
 */
export function readRun(value: JsonValue): PayrollRun {
  if (!isJsonObject(value) || typeof value.entry_reference !== 'string') fail('une paie');
  const n = (key: string) => num(value[key], 'une paie');
  return {
    id: n('id'),
    year: n('year'),
    month: n('month'),
    entry_reference: value.entry_reference,
    entry_date: text(value.entry_date) ?? fail('une paie'),
    created_at: text(value.created_at) ?? '',
    employee_count: n('employee_count'),
    gross: n('gross'),
    net: n('net'),
    income_tax: n('income_tax'),
    cnss_total: n('cnss_total'),
    employer_charges: n('employer_charges'),
  };
}

export const readRuns = (answer: JsonValue) => readList(answer, '/payroll-runs').map(readRun);

export function readRunAnswer(value: JsonValue): PayrollRunAnswer {
  const run = readRun(value);
  // readRun has already refused a value that is not an object; the test is repeated here so the
  // compiler accepts the access.
  const slips = isJsonObject(value) && Array.isArray(value.payslips) ? value.payslips : fail('une paie');
  return {
    ...run,
    payslips: slips.map((s) => {
      if (!isJsonObject(s) || typeof s.name !== 'string') fail('un bulletin');
      const n = (key: string) => num(s[key], 'un bulletin');
      return {
        employee_id: n('employee_id'),
        name: s.name,
        days_worked: n('days_worked'),
        declared_days: n('declared_days'),
        seniority_rate: n('seniority_rate'),
        gross: n('gross'),
        income_tax: n('income_tax'),
        net: n('net'),
      };
    }),
  };
}

/** The month as a run would pay it, read from POST /payroll-runs/preview. */
export function readPayrollPreview(value: JsonValue): PayrollPreviewAnswer {
  // A preview has no id, entry or CNSS total to read, which is why readRun is not reused. Its
  // payslips carry a bonus and an overtime amount that those of a run lack.
  if (!isJsonObject(value) || !Array.isArray(value.payslips)) fail('un aperçu de paie');
  // Takes the value and not a key, because it serves both the totals and the payslips.
  const n = (from: JsonValue | undefined) => num(from, 'un aperçu de paie');
  return {
    year: n(value.year),
    month: n(value.month),
    employee_count: n(value.employee_count),
    gross: n(value.gross),
    net: n(value.net),
    income_tax: n(value.income_tax),
    employer_charges: n(value.employer_charges),
    payslips: value.payslips.map((s) => {
      if (!isJsonObject(s) || typeof s.name !== 'string') fail('un bulletin');
      return {
        employee_id: n(s.employee_id),
        name: s.name,
        days_worked: n(s.days_worked),
        declared_days: n(s.declared_days),
        seniority_rate: n(s.seniority_rate),
        bonus: n(s.bonus),
        overtime: n(s.overtime),
        gross: n(s.gross),
        income_tax: n(s.income_tax),
        net: n(s.net),
      };
    }),
  };
}

/**
 * The UTC zone must match Date.UTC below. In a zone behind UTC, midnight on 1 April would
 * otherwise be formatted as March.
 */
const monthFormat = new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric', timeZone: 'UTC' });

export function monthName(year: number, month: number): string {
  return monthFormat.format(Date.UTC(year, month - 1, 1));
}

/** "d'avril 2027", "de mai 2027". */
export function ofMonth(year: number, month: number): string {
  // The vowel test covers avril, août and octobre, the French months that need the elision.
  const name = monthName(year, month);
  return /^[aeiou]/.test(name) ? `d'${name}` : `de ${name}`;
}

/** The months one may run, latest first: this month and the 23 before it. */
export function runnableMonths(today: Date): { year: number; month: number }[] {
  const months: { year: number; month: number }[] = [];
  // Read in the local time zone, so the current month is the one on the user's calendar.
  let year = today.getFullYear();
  let month = today.getMonth() + 1;
  for (let i = 0; i < 24; i += 1) {
    months.push({ year, month });
    month -= 1;
    // Steps back over the new year. From January 2026 the list goes on with December 2025 and ends
    // at February 2024.
    if (month === 0) {
      month = 12;
      year -= 1;
    }
  }
  return months;
}

/** The month offered first: the one before this, unless it was run already and this one was not. */
export function defaultMonth(today: Date, runs: PayrollRun[]): { year: number; month: number } {
  const [current, previous] = runnableMonths(today);
  const ran = (m: { year: number; month: number }) =>
    runs.some((r) => r.year === m.year && r.month === m.month);
  // This month is chosen only when the previous one alone was run. With neither, both, or only
  // this one run, the previous month is offered.
  return ran(previous) && !ran(current) ? current : previous;
}
