import type { Employee, PayrollExtraRequest } from '@orvane/contract/employees';
import { parseTypedAmount } from '../../format';

// The month's variable pay as the run screen types it, per employee: a bonus (prime) and an overtime
// amount, both in dirhams as the server takes them. Blank fields pay nothing; a field that is not an
// amount stops the run before anything is sent.

export interface ExtraTexts {
  bonus: string;
  overtime: string;
}

export type ExtrasTyped = Record<number, ExtraTexts>;

export const noExtra: ExtraTexts = { bonus: '', overtime: '' };

const pad = (n: number) => String(n).padStart(2, '0');

/** The employees who worked at least a day of the month: hired by its end, not gone before its start. */
export function paidInMonth(employees: Employee[], year: number, month: number): Employee[] {
  const first = `${year}-${pad(month)}-01`;
  const last = `${year}-${pad(month)}-${pad(new Date(Date.UTC(year, month, 0)).getUTCDate())}`;
  return employees.filter((e) => e.hire_date <= last && (e.leave_date === null || e.leave_date >= first));
}

export type ExtraErrors = Record<number, Partial<Record<keyof ExtraTexts, string>>>;

export interface ExtrasRead {
  extras: PayrollExtraRequest[];
  errors: ExtraErrors;
  bonusTotal: number;
  overtimeTotal: number;
}

function amountOf(text: string): { value: number } | { error: string } {
  if (text.trim() === '') return { value: 0 };
  const read = parseTypedAmount(text);
  if (!read.ok) return { error: read.message };
  if (read.value < 0) return { error: 'Un montant négatif ne se paie pas : saisissez 0 ou plus.' };
  return { value: read.value };
}

/** The extras of the employees paid this month (what is typed for others is kept, not sent). */
export function readExtras(typed: ExtrasTyped, paid: Employee[]): ExtrasRead {
  const extras: PayrollExtraRequest[] = [];
  const errors: ExtraErrors = {};
  let bonusTotal = 0;
  let overtimeTotal = 0;
  for (const employee of paid) {
    const texts = typed[employee.id] ?? noExtra;
    const bonus = amountOf(texts.bonus);
    const overtime = amountOf(texts.overtime);
    if ('error' in bonus || 'error' in overtime) {
      errors[employee.id] = {
        ...('error' in bonus ? { bonus: bonus.error } : {}),
        ...('error' in overtime ? { overtime: overtime.error } : {}),
      };
      continue;
    }
    if (bonus.value === 0 && overtime.value === 0) continue;
    extras.push({
      employee_id: employee.id,
      ...(bonus.value > 0 ? { bonus: bonus.value } : {}),
      ...(overtime.value > 0 ? { overtime: overtime.value } : {}),
    });
    // Cents, so that the totals shown add up exactly.
    bonusTotal += Math.round(bonus.value * 100);
    overtimeTotal += Math.round(overtime.value * 100);
  }
  return { extras, errors, bonusTotal: bonusTotal / 100, overtimeTotal: overtimeTotal / 100 };
}
